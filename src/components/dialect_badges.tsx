// The dialect marks of articles and books, and the dialects' names.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { AppDialect } from '../data/settings/dialect_setting';
import { inlineText } from '../i18n/inline_text';
import { useTranslations } from '../i18n/translation_provider';

const MARKS: Record<AppDialect, { en: string; zh: string; zhHant: string }> = {
  [AppDialect.mandarin]: { en: 'ZH', zh: '普', zhHant: '普' },
  [AppDialect.cantonese]: { en: 'YUE', zh: '粤', zhHant: '粵' },
  [AppDialect.taiwan]: { en: 'TW', zh: '台', zhHant: '台' },
};

const NAMES: Record<AppDialect, { en: string; zh: string; zhHant: string }> = {
  [AppDialect.mandarin]: { en: 'Mandarin', zh: '普通话', zhHant: '普通話' },
  [AppDialect.cantonese]: { en: 'Cantonese', zh: '粤语', zhHant: '粵語' },
  [AppDialect.taiwan]: { en: 'Taiwanese Mandarin', zh: '台湾国语', zhHant: '台灣國語' },
};

/** The dialect's short mark. */
export function appDialectBadgeText(dialect: AppDialect): string {
  return inlineText(MARKS[dialect]);
}

export function appDialectDisplayName(dialect: AppDialect): string {
  return inlineText(NAMES[dialect]);
}

/** A small pill read aloud as its label alone. */
function Pill({ text, label, color }: { text: string; label: string; color: string }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        bgcolor: alpha(color, 0.12),
        borderRadius: '100px',
        px: '5px',
        py: '1px',
      }}
    >
      <Box aria-hidden component="span" sx={{ typography: 'labelSmall', fontWeight: 800, color }}>
        {text}
      </Box>
    </Box>
  );
}

/** The mark of a dialect the article or book reads in; the caller composes the label. */
export function DialectSupportBadge({ dialect, label }: { dialect: AppDialect; label: string }) {
  useTranslations(); // the marks are inline texts: redraw when the app language changes
  const { scheme } = useTheme();
  return <Pill text={appDialectBadgeText(dialect)} label={label} color={scheme.primary} />;
}

/** The article reads in Mandarin: its book lacks the chosen dialect. */
export function DialectFallbackBadge() {
  useTranslations(); // the mark and label are inline texts: redraw when the app language changes
  const { scheme } = useTheme();
  const label = inlineText({
    en: "This book doesn't support the selected dialect; this article reads in Mandarin",
    zh: '本书未支持所选方言，本篇将以普通话朗读',
    zhHant: '本書未支援所選方言，本篇將以普通話朗讀',
  });
  return (
    <Pill text={appDialectBadgeText(AppDialect.mandarin)} label={label} color={scheme.onSurfaceVariant} />
  );
}

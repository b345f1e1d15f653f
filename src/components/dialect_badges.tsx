// Stand-in for the reading screen's dialect badges until that part arrives.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { AppDialect } from '../data/settings/dialect_setting';
import { useTranslations } from '../i18n/translation_provider';
import type { Translations } from '../i18n/translations';

export function appDialectDisplayName(dialect: AppDialect, t: Translations): string {
  if (dialect === AppDialect.cantonese) return t.settingsDialectCantonese;
  if (dialect === AppDialect.taiwan) return t.settingsDialectTaiwan;
  return t.settingsDialectMandarin;
}

function Pill({ text, label, color }: { text: string; label: string; color: string }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        bgcolor: alpha(color, 0.14),
        borderRadius: '100px',
        px: '6px',
      }}
    >
      <Box aria-hidden component="span" sx={{ typography: 'labelSmall', fontWeight: 800, color }}>
        {text}
      </Box>
    </Box>
  );
}

export function DialectSupportBadge({ dialect, label }: { dialect: AppDialect; label: string }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const text =
    dialect === AppDialect.cantonese ? t.dialectSupportBadgeCantonese : t.dialectSupportBadgeTaiwan;
  return <Pill text={text} label={label} color={scheme.primary} />;
}

export function DialectFallbackBadge() {
  const t = useTranslations();
  return <Pill text={t.dialectFallbackBadge} label={t.dialectFallbackSemantics} color={grey[600]} />;
}

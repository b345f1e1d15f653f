import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';

const SHOWN = 4;

/** The chunks the row shows (the newest four) with their opacities, the newest at 0.95. */
export function chainRowItems(chunks: readonly string[]): { text: string; opacity: number }[] {
  const shown = chunks.length > SHOWN ? chunks.slice(chunks.length - SHOWN) : chunks;
  const n = shown.length;
  return shown.map((text, i) => ({ text, opacity: 0.35 + (0.6 * (i + 1)) / n }));
}

/** The chunks linked so far, fading into the past, and how many there are. */
export const ChainRow = memo(function ChainRow({
  chunks,
  lang,
}: {
  chunks: readonly string[];
  lang: string;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  if (chunks.length === 0) return null;
  const font = cssFontFamily(AppFonts.instance.body({}, lang));
  return (
    <Box data-testid="chain-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5, minWidth: 0 }}>
      <Box sx={{ display: 'flex', gap: 1, flex: '1 1 auto', minWidth: 0 }}>
        {chainRowItems(chunks).map(({ text, opacity }, i) => (
          <Box
            key={chunks.length - i}
            component="span"
            lang={lang}
            sx={{
              typography: 'bodySmall',
              fontFamily: font,
              flex: '0 1 auto',
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              opacity,
              color: scheme.onSurface,
            }}
          >
            {text}
          </Box>
        ))}
      </Box>
      <Box
        component="span"
        data-testid="chain-count"
        sx={{ typography: 'labelSmall', fontWeight: 700, color: scheme.primary, whiteSpace: 'nowrap' }}
      >
        {t.studyChainCount({ count: chunks.length })}
      </Box>
    </Box>
  );
});

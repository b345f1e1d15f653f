import { useTheme } from '@mui/material/styles';
import { memo, useMemo, type CSSProperties } from 'react';
import { useAfterPaint } from '../../hooks/use_after_paint';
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
  chunks: linked,
  lang,
}: {
  chunks: readonly string[];
  lang: string;
}) {
  const t = useTranslations();
  const theme = useTheme();
  // A newly linked chunk joins the row a frame after the answer that linked it.
  const count = useAfterPaint(linked.length);
  const chunks = count === linked.length ? linked : linked.slice(0, count);
  // Plain styles, made once per theme and language: the row renders again at every linked chunk.
  const styles = useMemo(() => {
    const { scheme, typography } = theme;
    return {
      row: { display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px', minWidth: 0 },
      chunks: { display: 'flex', gap: 8, flex: '1 1 auto', minWidth: 0 },
      chunk: {
        ...typography.bodySmall,
        fontFamily: cssFontFamily(AppFonts.instance.body({}, lang)),
        flex: '0 1 auto',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        color: scheme.onSurface,
      },
      count: { ...typography.labelSmall, fontWeight: 700, color: scheme.primary, whiteSpace: 'nowrap' },
    } as const satisfies Record<string, CSSProperties>;
  }, [theme, lang]);
  if (chunks.length === 0) return null;
  return (
    <div data-testid="chain-row" style={styles.row}>
      <div style={styles.chunks}>
        {chainRowItems(chunks).map(({ text, opacity }, i) => (
          <span key={chunks.length - i} lang={lang} style={{ ...styles.chunk, opacity }}>
            {text}
          </span>
        ))}
      </div>
      <span data-testid="chain-count" style={styles.count}>
        {t.studyChainCount({ count: chunks.length })}
      </span>
    </div>
  );
});

// The look of the article body's text: unread, read, spoken and term colours, the read background
// and the term pills. Every colour and background change leaves the layout as it is: pills reach
// past the text by padding taken back with margins, and outlines are inset shadows.
import { alpha, type Theme } from '@mui/material/styles';
import { composite, inkReaching } from '../../theme/contrast';
import { CJK_LINE_BREAK } from '../../utils/line_glue';

/** Unread and read ink of the reading text, light and dark. */
export const READING_INK = {
  light: { unread: '#7A6A55', read: '#3A2E22' },
  dark: { unread: '#B4A58F', read: '#EAE2D3' },
} as const;

/** Small body text reads at this contrast, the spoken word too. */
const LEGIBLE = 4.5;

/** How long the spoken word takes to light up. */
export const HIGHLIGHT_MS = 80;

export function readingBodyStyles(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  const ink = dark ? READING_INK.dark : READING_INK.light;
  const { primary } = theme.scheme;
  const tertiary = theme.scheme.tertiary || theme.scheme.secondary;
  const fill = dark ? 0.18 : 0.12;
  const line = dark ? 0.32 : 0.2;
  const readBg = alpha(primary, 0.26);
  const litBg = alpha(primary, 0.52);
  // The spoken word keeps the hue of its tint, darkened or lightened until it reads on it.
  const litGround = composite(litBg, theme.palette.background.paper);
  const litInk = (hue: string, pillFill?: string) =>
    inkReaching(hue, pillFill ? composite(pillFill, litGround) : litGround, LEGIBLE);
  const litText = litInk(primary);
  const litTerm = litInk(primary, alpha(primary, fill));
  const litSystemTerm = litInk(tertiary, alpha(tertiary, fill));
  const pillEdge = (c: string, left: boolean, right: boolean) =>
    [
      `inset 0 1px 0 ${c}`,
      `inset 0 -1px 0 ${c}`,
      ...(left ? [`inset 1px 0 0 ${c}`] : []),
      ...(right ? [`inset -1px 0 0 ${c}`] : []),
    ].join(', ');
  const pill = (c: string, l: string) => ({
    '--pill': c,
    '--pill-line': l,
    boxShadow: pillEdge(l, false, false),
    '&.tS': { boxShadow: pillEdge(l, true, false) },
    '&.tE': { boxShadow: pillEdge(l, false, true) },
    '&.tS.tE': { boxShadow: pillEdge(l, true, true) },
  });
  return {
    '--ink-unread': ink.unread,
    '--ink-read': ink.read,
    '@keyframes litFromRead': { from: { backgroundColor: readBg, color: ink.read } },
    '@keyframes litFromNone': { from: { backgroundColor: alpha(primary, 0), color: ink.unread } },
    '@keyframes litBgFromRead': { from: { backgroundColor: readBg } },
    '@keyframes litBgFromNone': { from: { backgroundColor: alpha(primary, 0) } },
    fontSize: theme.typography.bodyLarge.fontSize,
    lineHeight: 1.75,
    color: ink.unread,
    textAlign: 'left',
    '& .blk': {
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      ...CJK_LINE_BREAK,
      cursor: 'default',
      WebkitTapHighlightColor: 'transparent',
    },
    '& .nw': { whiteSpace: 'nowrap' },
    '& .blk [data-e]': {
      paddingBlock: '0.18em',
      boxDecorationBreak: 'clone',
      WebkitBoxDecorationBreak: 'clone',
    },
    '& .rd': { color: ink.read },
    '& .rb': { backgroundColor: readBg },
    '& .rbs': { borderStartStartRadius: '3px', borderEndStartRadius: '3px' },
    '& .rbe': { borderStartEndRadius: '3px', borderEndEndRadius: '3px' },
    '& .t': {
      color: primary,
      fontWeight: 600,
      backgroundImage: 'linear-gradient(var(--pill), var(--pill))',
      cursor: 'pointer',
      ...pill(alpha(primary, fill), alpha(primary, line)),
    },
    '& .t.ts': { color: tertiary, ...pill(alpha(tertiary, fill), alpha(tertiary, line)) },
    '& .tS': {
      paddingInlineStart: '3px',
      marginInlineStart: '-3px',
      borderStartStartRadius: '1em',
      borderEndStartRadius: '1em',
    },
    '& .tE': {
      paddingInlineEnd: '3px',
      marginInlineEnd: '-3px',
      borderStartEndRadius: '1em',
      borderEndEndRadius: '1em',
    },
    '& .sp': {
      backgroundColor: litBg,
      color: litText,
      borderRadius: '3px',
      animation: `litFromRead ${HIGHLIGHT_MS}ms ease-out`,
    },
    '& .sp.sp0': { animationName: 'litFromNone' },
    '& .t.sp': { color: 'inherit', animationName: 'litBgFromRead' },
    '& .t.ts.sp': { color: litSystemTerm },
    '& .t:not(.ts).sp': { color: litTerm },
    '& .t.sp.sp0': { animationName: 'litBgFromNone' },
    // Where the line glue cut an entry, its pieces meet without a corner or an edge between them.
    '& .blk .pc': { borderStartEndRadius: 0, borderEndEndRadius: 0, paddingInlineEnd: 0, marginInlineEnd: 0 },
    '& .blk .pd': {
      borderStartStartRadius: 0,
      borderEndStartRadius: 0,
      paddingInlineStart: 0,
      marginInlineStart: 0,
    },
    '@media (prefers-reduced-motion: reduce)': { '& .sp': { animation: 'none' } },
  } as const;
}

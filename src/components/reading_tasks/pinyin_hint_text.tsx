/*
 * Splits a text into characters and lays them out as a centred, wrapping row of columns, each with
 * a reading slot above its character. Hints are matched to columns by position, and a text with
 * nothing to annotate skips the columns.
 */
import Box from '@mui/material/Box';
import { useTheme, type CSSProperties } from '@mui/material/styles';
import type { RecitePinyinHint } from '../../data/study/recite_plan';

/**
 * Every column reserves 12 × 1.1 = 13.2px for the reading, even an empty one; that fixed height
 * keeps the characters level.
 */
const PINYIN_SIZE = 12;
const PINYIN_LINE = 1.1;

/**
 * Grapheme clusters keep surrogate pairs and combining marks whole, so hint positions count what a
 * reader sees as one character.
 */
const graphemes = (text: string): string[] =>
  Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);

/** A text with pinyin readings over chosen characters; every character keeps the same baseline. */
export function PinyinHintText({
  text,
  hints,
  style,
}: {
  text: string;
  hints: readonly RecitePinyinHint[];
  style: CSSProperties;
}) {
  const { scheme } = useTheme();
  if (hints.length === 0 || text === '') return <Box sx={style}>{text}</Box>;
  const readings = new Map<number, string>();
  // A later hint for the same position replaces the earlier one, and a position past the end of
  // the text is never looked up.
  for (const hint of hints) readings.set(hint.pos, hint.pinyin);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'center' }}>
      {graphemes(text).map((char, i) => (
        <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            aria-hidden
            sx={{
              ...style,
              fontSize: PINYIN_SIZE,
              lineHeight: PINYIN_LINE,
              height: `${PINYIN_SIZE * PINYIN_LINE}px`,
              color: scheme.primary,
            }}
          >
            {readings.get(i) ?? ''}
          </Box>
          <Box sx={style}>{char}</Box>
        </Box>
      ))}
    </Box>
  );
}

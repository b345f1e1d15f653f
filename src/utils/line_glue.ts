// Chinese line breaking where the browser's own rules cannot reach: text cut into separate boxes
// (one per word, one per tile) or held together by word joiners breaks wherever a box or an overlong
// word ends, so a comma can open a line. The pieces here keep a closing mark with the character
// before it and an opening mark with the one after it; a view puts each run of glued pieces in one
// unbreakable box.

/**
 * The browser's strictest Chinese rules for text it breaks itself (no small kana or iteration mark
 * opens a line either), for every text shown beside the glued pieces.
 */
export const CJK_LINE_BREAK = { lineBreak: 'strict', wordBreak: 'normal' } as const;

/**
 * A row that shows a text with its punctuation as boxes beside it (the game boards' chunks: the
 * leading marks, the text, the trailing marks): the marks never wrap onto a line of their own; the
 * leading ones stand on the text's first line and the trailing ones on its last.
 */
export const HELD_PUNCTUATION = {
  flexWrap: 'nowrap',
  alignItems: 'first baseline',
  '& > :last-child:not(:first-child)': { alignSelf: 'last baseline' },
} as const;

/** Marks that never open a line. */
export const CLOSING_MARKS = new Set([...'，。、；：？！」』）》〉】〕｝”’…．·']);
/** Marks that never end a line. */
export const OPENING_MARKS = new Set([...'「『（《〈【〔｛“‘']);

/** Holds the characters on either side on one line. */
export const WORD_JOINER = '\u2060';
const INDENT_SPACE = '\u3000';

/** The first and last characters of a text other than word joiners, or null for none. */
function visibleEnds(text: string): [string, string] | null {
  const chars = [...text].filter((c) => c !== WORD_JOINER);
  return chars.length === 0 ? null : [chars[0], chars[chars.length - 1]];
}

/** Whether a text is a paragraph's indent, which holds to the text after it. */
const isIndent = (text: string) => text !== '' && [...text].every((c) => c === INDENT_SPACE);

/** Whether a text holds a character other than a mark, an indent blank or a joiner. */
const hasOrdinary = (text: string) =>
  [...text].some(
    (c) => c !== WORD_JOINER && c !== INDENT_SPACE && !CLOSING_MARKS.has(c) && !OPENING_MARKS.has(c),
  );

/** Whether no line may break between two neighbouring texts. */
export function holdTogether(before: string, after: string): boolean {
  const a = visibleEnds(before);
  const b = visibleEnds(after);
  if (!a || !b) return false;
  return CLOSING_MARKS.has(b[0]) || OPENING_MARKS.has(a[1]) || isIndent(before);
}

/** One piece of an item's text: which item it belongs to and its text. */
export interface GluePiece {
  item: number;
  text: string;
}

/** Index where the first visible character of a text and the joiners right after it end. */
function afterFirst(text: string): number {
  let i = 0;
  while (i < text.length && text[i] === WORD_JOINER) i++;
  i += text.codePointAt(i)! > 0xffff ? 2 : 1;
  return i;
}

/** Index where the last visible character of a text starts. */
function beforeLast(text: string): number {
  let i = text.length;
  while (i > 0 && text[i - 1] === WORD_JOINER) i--;
  const code = text.charCodeAt(i - 1);
  return code >= 0xdc00 && code <= 0xdfff ? i - 2 : i - 1;
}

/**
 * The items' texts cut into runs that a line never breaks inside: where two neighbours hold
 * together, the last character of the one and the first of the other go into one run; the rest of
 * an item stays a run of its own, which breaks as usual. Every character lands in exactly one piece,
 * in order.
 */
export function glueRuns(texts: readonly string[]): GluePiece[][] {
  const runs: GluePiece[][] = [];
  let open: GluePiece[] = [];
  const close = () => {
    if (open.length > 0) runs.push(open);
    open = [];
  };
  texts.forEach((text, item) => {
    if (text === '') return;
    const heldBefore = item > 0 && holdTogether(texts[item - 1], text);
    const heldAfter = item + 1 < texts.length && holdTogether(text, texts[item + 1]);
    if (!heldBefore) close();
    const from = heldBefore ? afterFirst(text) : 0;
    const to = heldAfter ? beforeLast(text) : text.length;
    if (from >= to || !visibleEnds(text.slice(from, to)) || !hasOrdinary(text)) {
      // Too short to cut, or only marks and blanks: the whole item joins its neighbours' run.
      open.push({ item, text });
      if (!heldAfter) close();
      return;
    }
    if (from > 0) open.push({ item, text: text.slice(0, from) });
    close();
    open.push({ item, text: text.slice(from, to) });
    close();
    if (to < text.length) open.push({ item, text: text.slice(to) });
    if (!heldAfter) close();
  });
  close();
  return runs;
}

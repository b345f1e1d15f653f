// The article body's text model: the speaker's timed words aligned with the text into segments,
// the display entries with their word joiners and terms, and the paragraph blocks they form.
import { GlossaryTermLocator, type TermMatch } from '../../data/glossary_term_locator';
import type { ArticleAnnotation } from '../../data/content/article_annotation';
import { AnnotationOrigin } from '../../data/content/article_annotation';
import { normalizeForWordSearch } from '../../utils/chunk_text';

export { WORD_JOINER } from '../../utils/line_glue';
import { WORD_JOINER } from '../../utils/line_glue';
export const INDENT = '\u3000\u3000';
/** A block past this many visible characters closes after the next clause end. */
export const SOFT_BLOCK_CHARS = 240;
/** A block closes before the next entry once it holds this many. */
export const HARD_BLOCK_CHARS = 420;

const SPACE_RUNES = new Set([0x09, 0x0a, 0x0d, 0x20, 0x3000]);
const BREAK_AFTER = new Set([...'。，；：？！、…—.,;:?!'].map((c) => c.codePointAt(0)!));

const isSpace = (cp: number | undefined) => cp !== undefined && SPACE_RUNES.has(cp);
const isBreakAfter = (cp: number | undefined) => cp !== undefined && BREAK_AFTER.has(cp);

export interface WordSegment {
  text: string;
  isWord: boolean;
  wordIndex: number | null;
  joinedToNext: boolean;
  /** Text without timestamps only: the whitespace that followed the piece ("\n" or " "), shown after it. */
  separator?: string;
}

export interface SegmentEntry {
  text: string;
  isWord: boolean;
  wordIndex: number | null;
  termAnnotationIndex: number | null;
  termSystem: boolean;
}

export interface TextBlock {
  index: number;
  entries: SegmentEntry[];
  starts: number[];
  ends: number[];
  /** Word index → [start, end) of the first entry of this block carrying it. */
  wordRanges: Map<number, [number, number]>;
  /** The block's word indices in the order they entered `wordRanges`. */
  wordOrder: number[];
  isParagraphStart: boolean;
  paragraphIndex: number;
}

export interface TextModel {
  segments: WordSegment[];
  contentSpans: [number, number][];
  termMatches: TermMatch[];
  termOccurrenceCounts: Map<number, number>;
  timestampCount: number;
  blocks: TextBlock[];
  wordToBlock: Map<number, number>;
  paragraphAnnotations: Map<number, number[]>;
  paragraphChunkStarts: number[] | null;
}

export interface TextModelInput {
  content: string | null;
  /** The traditional text of the pairing when the learner reads traditional script, else null. */
  displayContent: string | null;
  timestamps: readonly { word: string }[];
  annotations: readonly ArticleAnnotation[];
  lang: string;
  appLang: string;
  chunkParagraphStarts: readonly boolean[];
  /** Told of a timed word that is not in the text. */
  onWordMissing?: (word: string, from: number) => void;
}

function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(ch.codePointAt(0)!);
  return out;
}

/** Joiners between the code points of a 2–24 unit text, except around spaces and after break characters. */
export function insertNoBreakJoiners(text: string): string {
  if (text.length < 2 || text.length > 24) return text;
  let out = '';
  let previous: number | undefined;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (previous !== undefined && !isSpace(previous) && !isBreakAfter(previous) && !isSpace(cp)) {
      out += WORD_JOINER;
    }
    out += ch;
    previous = cp;
  }
  return out;
}

/** Code points other than word joiners; a surrogate pair counts once. */
export function visibleCharCount(text: string): number {
  let n = 0;
  for (const ch of text) if (ch !== WORD_JOINER) n++;
  return n;
}

export function endsClause(text: string): boolean {
  let end = text.length;
  while (end > 0 && text[end - 1] === WORD_JOINER) end--;
  if (end === 0) return false;
  const last = codePoints(text.slice(0, end)).pop();
  return isBreakAfter(last);
}

function normalizeWord(word: string): string {
  return normalizeForWordSearch(word);
}

export interface SegmentsResult {
  segments: WordSegment[];
  contentSpans: [number, number][];
  termMatches: TermMatch[];
  termOccurrenceCounts: Map<number, number>;
}

/** The content split at whitespace: the pieces keep what followed them as their separator. */
function untimedSegments(content: string): WordSegment[] {
  const segments: WordSegment[] = [];
  const pattern = /(\S+)(\s*)/gu;
  for (const match of content.matchAll(pattern)) {
    const gap = match[2];
    segments.push({
      text: match[1],
      isWord: true,
      wordIndex: null,
      joinedToNext: false,
      separator: gap === '' ? '' : gap.includes('\n') ? '\n' : ' ',
    });
  }
  return segments;
}

/** Aligns the timed words with the text; words not found stand on their own without a span. */
export function buildSegments(input: TextModelInput): SegmentsResult {
  const content = input.content ?? '';
  const timestamps = input.timestamps;
  if (timestamps.length === 0) {
    return {
      segments: content === '' ? [] : untimedSegments(content),
      contentSpans: [],
      termMatches: [],
      termOccurrenceCounts: new Map(),
    };
  }
  const display = input.displayContent ?? content;
  const search = normalizeForWordSearch(content);
  const segments: WordSegment[] = [];
  const spans: [number, number][] = [];
  let o = 0;
  timestamps.forEach((stamp, i) => {
    const w = normalizeWord(stamp.word);
    const p = w === '' ? -1 : search.indexOf(w, o);
    if (p < 0) {
      input.onWordMissing?.(w, o);
      segments.push({ text: stamp.word, isWord: true, wordIndex: i, joinedToNext: false });
      spans.push([-1, -1]);
      return;
    }
    if (o < p) {
      segments.push({ text: display.slice(o, p), isWord: false, wordIndex: null, joinedToNext: false });
      spans.push([o, p]);
    }
    o = p + w.length;
    segments.push({ text: display.slice(p, o), isWord: true, wordIndex: i, joinedToNext: false });
    spans.push([p, o]);
  });
  if (o < content.length) {
    segments.push({ text: display.slice(o), isWord: false, wordIndex: null, joinedToNext: false });
    spans.push([o, content.length]);
  }
  for (let i = 0; i + 1 < segments.length; i++) {
    const [start, end] = spans[i];
    if (start >= 0 && end === spans[i + 1][0]) segments[i].joinedToNext = true;
  }
  const { matches, counts } = locateTerms(input, content);
  return { segments, contentSpans: spans, termMatches: matches, termOccurrenceCounts: counts };
}

function locateTerms(input: TextModelInput, content: string) {
  const all = GlossaryTermLocator.locate(
    content,
    input.annotations.map((a) => a.term),
  );
  const matches = all.filter((m) => {
    const a = input.annotations[m.termIndex];
    return a.hasReading || a.hasDisplayableExplanation(input.lang, input.appLang);
  });
  const counts = new Map<number, number>();
  for (const m of matches) counts.set(m.termIndex, m.occurrenceCount);
  return { matches, counts };
}

/** The display text of segment i: joiners inside, and one at its end when it runs on into the next. */
export function displayText(segments: readonly WordSegment[], i: number): string {
  const segment = segments[i];
  let text = insertNoBreakJoiners(segment.text);
  const next = segments[i + 1];
  if (segment.joinedToNext && next && segment.text !== '' && next.text !== '') {
    const last = codePoints(segment.text).pop();
    const first = next.text.codePointAt(0);
    if (!isSpace(last) && !isSpace(first) && !isBreakAfter(last)) text += WORD_JOINER;
  }
  return text + (segment.separator ?? '');
}

/** The annotation of the kept term that covers [a, b), found by binary search. */
export function termAnnotationForSpan(matches: readonly TermMatch[], a: number, b: number): number | null {
  let low = 0;
  let high = matches.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (matches[middle].start <= a) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (found < 0) return null;
  const m = matches[found];
  return a >= m.start && m.end >= b ? m.termIndex : null;
}

export function isSystemOrigin(annotation: ArticleAnnotation): boolean {
  return annotation.effectiveOrigin === AnnotationOrigin.system;
}

function buildEntries(input: TextModelInput, result: SegmentsResult): SegmentEntry[] {
  const system = input.annotations.map(isSystemOrigin);
  return result.segments.map((segment, i) => {
    const span = result.contentSpans[i];
    const term =
      segment.isWord && span !== undefined && span[0] >= 0
        ? termAnnotationForSpan(result.termMatches, span[0], span[1])
        : null;
    return {
      text: displayText(result.segments, i),
      isWord: segment.isWord,
      wordIndex: segment.wordIndex,
      termAnnotationIndex: term,
      termSystem: term !== null && system[term] === true,
    };
  });
}

class BlockBuilder {
  readonly blocks: TextBlock[] = [];
  readonly wordToBlock = new Map<number, number>();
  private open: TextBlock = this.newBlock(true);
  private offset = 0;
  private visible = 0;

  private newBlock(paragraphStart: boolean): TextBlock {
    return {
      index: this.blocks.length,
      entries: [],
      starts: [],
      ends: [],
      wordRanges: new Map(),
      wordOrder: [],
      isParagraphStart: paragraphStart,
      paragraphIndex: 0,
    };
  }

  get openHasEntries(): boolean {
    return this.open.entries.length > 0;
  }

  get openVisible(): number {
    return this.visible;
  }

  get openLastText(): string {
    const entries = this.open.entries;
    return entries[entries.length - 1]?.text ?? '';
  }

  markParagraphStart(): void {
    this.open.isParagraphStart = true;
  }

  /** A block without entries stays open, so blank lines make no empty paragraphs. */
  close(): void {
    if (this.open.entries.length === 0) return;
    this.blocks.push(this.open);
    this.open = this.newBlock(false);
    this.offset = 0;
    this.visible = 0;
  }

  add(entry: SegmentEntry): void {
    const block = this.open;
    const start = this.offset;
    const end = start + entry.text.length;
    block.entries.push(entry);
    block.starts.push(start);
    block.ends.push(end);
    this.offset = end;
    this.visible += visibleCharCount(entry.text);
    if (entry.isWord && entry.wordIndex !== null) {
      if (!block.wordRanges.has(entry.wordIndex)) {
        block.wordRanges.set(entry.wordIndex, [start, end]);
        block.wordOrder.push(entry.wordIndex);
      }
      this.wordToBlock.set(entry.wordIndex, block.index);
    }
  }
}

function stripLeadingSpaces(text: string): string {
  let i = 0;
  for (const ch of text) {
    if (!isSpace(ch.codePointAt(0))) break;
    i += ch.length;
  }
  return text.slice(i);
}

/** Groups entries into paragraph blocks, cutting long paragraphs after a clause end past 240 characters, or at 420. */
export function buildBlocks(entries: readonly SegmentEntry[]): {
  blocks: TextBlock[];
  wordToBlock: Map<number, number>;
} {
  const builder = new BlockBuilder();
  // The indent is an entry of its own, so no word, term or lit band takes in its blanks.
  const indent = () =>
    builder.add({
      text: INDENT,
      isWord: false,
      wordIndex: null,
      termAnnotationIndex: null,
      termSystem: false,
    });
  const first = entries[0];
  if (first && first.text !== '' && !isSpace(first.text.codePointAt(0))) indent();
  entries.forEach((entry, i) => {
    const k = entry.text.indexOf('\n');
    if (k < 0) {
      if (
        builder.openHasEntries &&
        ((builder.openVisible >= SOFT_BLOCK_CHARS && endsClause(builder.openLastText)) ||
          builder.openVisible >= HARD_BLOCK_CHARS)
      ) {
        builder.close();
      }
      builder.add(entry);
      return;
    }
    if (k > 0) builder.add({ ...entry, text: entry.text.slice(0, k) });
    builder.close();
    const rest = stripLeadingSpaces(entry.text.slice(k));
    if (rest === '' && i === entries.length - 1) return;
    builder.markParagraphStart();
    indent();
    if (rest !== '') builder.add({ ...entry, text: rest });
  });
  builder.close();
  return { blocks: builder.blocks, wordToBlock: builder.wordToBlock };
}

/** Paragraph indices, the notes of each paragraph, and the first chunk of each paragraph when they agree. */
function afterBlocksBuilt(
  blocks: readonly TextBlock[],
  chunkParagraphStarts: readonly boolean[],
): { paragraphAnnotations: Map<number, number[]>; paragraphChunkStarts: number[] | null } {
  let starts = 0;
  let latest = 0;
  for (const block of blocks) {
    if (block.isParagraphStart) latest = starts++;
    block.paragraphIndex = latest;
  }
  const paragraphAnnotations = new Map<number, number[]>();
  for (const block of blocks) {
    for (const entry of block.entries) {
      if (entry.termAnnotationIndex === null) continue;
      const list = paragraphAnnotations.get(block.paragraphIndex) ?? [];
      if (!list.includes(entry.termAnnotationIndex)) list.push(entry.termAnnotationIndex);
      paragraphAnnotations.set(block.paragraphIndex, list);
    }
  }
  const chunkStarts: number[] = chunkParagraphStarts.length > 0 ? [0] : [];
  for (let i = 1; i < chunkParagraphStarts.length; i++) if (chunkParagraphStarts[i]) chunkStarts.push(i);
  return {
    paragraphAnnotations,
    paragraphChunkStarts: chunkStarts.length === starts ? chunkStarts : null,
  };
}

export function buildTextModel(input: TextModelInput): TextModel {
  const segmentsResult = buildSegments(input);
  const entries = buildEntries(input, segmentsResult);
  const { blocks, wordToBlock } = buildBlocks(entries);
  const { paragraphAnnotations, paragraphChunkStarts } = afterBlocksBuilt(blocks, input.chunkParagraphStarts);
  return {
    ...segmentsResult,
    timestampCount: input.timestamps.length,
    blocks,
    wordToBlock,
    paragraphAnnotations,
    paragraphChunkStarts,
  };
}

/** The read cutoff of a block: the spoken word, unless a paragraph of another block plays alone. */
export function playedCutoffFor(
  block: TextBlock,
  highlightWordIndex: number,
  playingParagraph: number,
): number {
  return playingParagraph < 0 || playingParagraph === block.paragraphIndex ? highlightWordIndex : -1;
}

/** The first entry of the block's read background: its first one past the indent. */
export function readRangeStart(block: TextBlock): number {
  const i = block.entries.findIndex((e) => [...e.text].some((c) => !isSpace(c.codePointAt(0))));
  return Math.max(0, i);
}

/** The last entry of the block's read background, or -1: the last read word and the punctuation after it. */
export function readRangeEnd(block: TextBlock, cutoff: number): number {
  if (cutoff <= 0) return -1;
  let last = -1;
  block.entries.forEach((entry, i) => {
    if (entry.wordIndex !== null && entry.wordIndex < cutoff) last = i;
  });
  if (last < 0) return -1;
  while (
    last + 1 < block.entries.length &&
    !block.entries[last + 1].isWord &&
    !block.entries[last + 1].text.includes('\n')
  ) {
    last++;
  }
  return last;
}

/** The entry of the spoken word in this block, or -1. */
export function spokenEntryIndex(block: TextBlock, wordIndex: number): number {
  if (wordIndex < 0) return -1;
  const range = block.wordRanges.get(wordIndex);
  if (!range) return -1;
  return block.starts.findIndex((s, i) => s === range[0] && block.ends[i] === range[1]);
}

/** The share of this block's words spoken so far. */
export function blockWordProgress(block: TextBlock, currentWordIndex: number): number {
  const words = block.wordOrder;
  if (words.length === 0) return 0;
  let position = words.indexOf(currentWordIndex);
  if (position < 0) position = currentWordIndex > words[words.length - 1] ? words.length : 0;
  return Math.min(1, Math.max(0, (position + 1) / words.length));
}

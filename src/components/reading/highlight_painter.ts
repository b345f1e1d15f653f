// Paints the spoken word, the read words and their background straight onto the body's spans, so a
// new spoken word changes a few class names and never renders the text again.
import {
  playedCutoffFor,
  readRangeEnd,
  readRangeStart,
  spokenEntryIndex,
  type TextBlock,
  type TextModel,
} from './article_text_model';

/** Class names the painter owns; the view renders every other class of an entry. */
export const PaintClass = {
  /** Under the read background. */
  readBg: 'rb',
  readBgStart: 'rbs',
  readBgEnd: 'rbe',
  /** A word already read: the read colour (a term keeps its own). */
  read: 'rd',
  /** The spoken word, lit from the read background. */
  spoken: 'sp',
  /** The spoken word when nothing was lit before: lit from nothing. */
  spokenFirst: 'sp0',
} as const;

type Flags = number;
const READ_BG = 1;
const READ_BG_START = 2;
const READ_BG_END = 4;
const READ = 8;
const SPOKEN = 16;
const SPOKEN_FIRST = 32;
const FLAG_CLASSES: [number, string][] = [
  [READ_BG, PaintClass.readBg],
  [READ_BG_START, PaintClass.readBgStart],
  [READ_BG_END, PaintClass.readBgEnd],
  [READ, PaintClass.read],
  [SPOKEN, PaintClass.spoken],
  [SPOKEN_FIRST, PaintClass.spokenFirst],
];

function flagsOf(block: TextBlock, cutoff: number, spoken: number, first: boolean): Flags[] {
  const start = readRangeStart(block);
  const end = readRangeEnd(block, cutoff);
  return block.entries.map((entry, i) => {
    let f = 0;
    if (i >= start && i <= end)
      f |= READ_BG | (i === start ? READ_BG_START : 0) | (i === end ? READ_BG_END : 0);
    if (i === spoken) f |= SPOKEN | (first ? SPOKEN_FIRST : 0);
    else if (
      entry.isWord &&
      entry.termAnnotationIndex === null &&
      entry.wordIndex !== null &&
      cutoff >= 0 &&
      entry.wordIndex < cutoff
    )
      f |= READ;
    return f;
  });
}

/**
 * The painted state of one body: per block the flags of its entries. A new spoken word repaints
 * only the blocks between the old and the new word; a change of the paragraph played alone, all.
 */
export class HighlightPainter {
  private highlight = -1;
  private playing = -1;
  private painted: Flags[][] = [];

  constructor(
    private readonly model: TextModel,
    /** The spans of every entry (more than one where the line glue cut it), block by block, in entry order. */
    private readonly spans: readonly (readonly (readonly HTMLElement[])[])[],
  ) {
    this.painted = model.blocks.map((b) => b.entries.map(() => 0));
  }

  get highlightWordIndex(): number {
    return this.highlight;
  }

  paint(wordIndex: number, playingParagraph: number): void {
    const old = this.highlight;
    if (wordIndex === old && playingParagraph === this.playing) return;
    const all = playingParagraph !== this.playing;
    this.highlight = wordIndex;
    this.playing = playingParagraph;
    const first = old < 0;
    const [lo, hi] = all ? [0, this.model.blocks.length - 1] : this.affectedBlocks(old, wordIndex);
    for (let b = lo; b <= hi; b++) {
      const block = this.model.blocks[b];
      const cutoff = playedCutoffFor(block, wordIndex, playingParagraph);
      this.apply(b, flagsOf(block, cutoff, spokenEntryIndex(block, wordIndex), first));
    }
  }

  /** Blocks whose paint can differ between two spoken words; every block when either is not placed. */
  private affectedBlocks(a: number, b: number): [number, number] {
    const last = this.model.blocks.length - 1;
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    const from = low < 0 ? 0 : this.model.wordToBlock.get(low);
    const to = this.model.wordToBlock.get(high);
    if (from === undefined || to === undefined) return [0, last];
    // The block before also changes: its read range ends or no longer ends at the spoken word.
    return [Math.max(0, from - 1), Math.min(last, to + 1)];
  }

  private apply(b: number, next: Flags[]): void {
    const before = this.painted[b];
    const spans = this.spans[b] ?? [];
    next.forEach((f, i) => {
      const was = before[i];
      if (f === was) return;
      for (const span of spans[i] ?? []) {
        for (const [bit, name] of FLAG_CLASSES) {
          if ((f & bit) !== (was & bit)) span.classList.toggle(name, (f & bit) !== 0);
        }
      }
    });
    this.painted[b] = next;
  }
}

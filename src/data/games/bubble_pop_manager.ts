import type { GameRandom } from './game_random';

const MAX_SLOTS = 3;

export interface BubbleTapResult {
  /** The chunk popped, or −1. */
  readonly chunk: number;
  readonly matched: boolean;
}

/**
 * The bubble pop game: the chunks popped in reading order, one bubble always carrying the next
 * one and up to three decoys carrying other chunks' texts. Motion and timing are the board's.
 */
export class BubblePopManager {
  readonly chunks: readonly string[];
  private readonly random: GameRandom;
  private expected = 0;
  private readonly slots: (string | null)[];

  constructor(chunks: readonly string[], decoyCount: number, random: GameRandom) {
    this.chunks = Object.freeze([...chunks]);
    this.random = random;
    this.slots = new Array<string | null>(Math.min(MAX_SLOTS, Math.max(0, Math.trunc(decoyCount) || 0))).fill(
      null,
    );
    for (let slot = 0; slot < this.slots.length; slot++)
      this.slots[slot] = this.sampleDistractorText(new Set(this.slots.slice(0, slot).filter(isText)));
  }

  /** The chunk to pop next; it equals the number popped so far. */
  get expectedIndex(): number {
    return this.expected;
  }

  get expectedText(): string | null {
    return this.isFinished ? null : this.chunks[this.expected];
  }

  get chunkCount(): number {
    return this.chunks.length;
  }

  get slotCount(): number {
    return this.slots.length;
  }

  get isFinished(): boolean {
    return this.expected >= this.chunks.length;
  }

  distractorTextAt(slot: number): string | null {
    return this.inRange(slot) ? this.slots[slot] : null;
  }

  popCorrect(): number {
    if (this.isFinished) return -1;
    return this.expected++;
  }

  tapDistractor(slot: number): BubbleTapResult {
    const text = this.distractorTextAt(slot);
    if (text === null || this.isFinished || text !== this.chunks[this.expected])
      return { chunk: -1, matched: false };
    this.slots[slot] = null;
    return { chunk: this.expected++, matched: true };
  }

  recycleDistractor(slot: number): void {
    if (!this.inRange(slot)) return;
    const avoid = new Set(this.slots.filter(isText));
    this.slots[slot] = this.sampleDistractorText(avoid);
  }

  private inRange(slot: number): boolean {
    return Number.isInteger(slot) && slot >= 0 && slot < this.slots.length;
  }

  /** A text other than the expected one, in proportion to how often it occurs; one in use only when nothing else is left. */
  private sampleDistractorText(avoid: ReadonlySet<string>): string | null {
    if (this.isFinished) return null;
    const expectedText = this.chunks[this.expected];
    const preferred: string[] = [];
    const fallback: string[] = [];
    for (const text of this.chunks) {
      if (text === expectedText) continue;
      (avoid.has(text) ? fallback : preferred).push(text);
    }
    const pool = preferred.length > 0 ? preferred : fallback;
    return pool.length === 0 ? null : pool[this.random.nextInt(pool.length)];
  }
}

const isText = (value: string | null): value is string => value !== null;

import { Level, Logger } from '../../utils/logger';
import { listText, SeededRandom, shuffleInPlace, type GameRandom } from './game_random';

const log = Logger.get('chunk-manager');

const TILE_COUNT = 5;
const MAX_DISTRACTORS = 3;
const DRAWS_BEFORE_FALLBACK = 100;

/**
 * The classic board: the chunks dealt at random into five queues whose fronts are the tiles of
 * one row; the learner taps, in text order, the tile that holds the next chunk. In the challenge
 * up to three distractor tiles with texts from elsewhere in the text stand between them.
 * The article keeps one for its life; every practice deals it anew.
 */
export class ChunkManager {
  static readonly tileCount = TILE_COUNT;

  readonly chunks: readonly string[];
  readonly tileCount = TILE_COUNT;
  private random: GameRandom;
  private queueList: number[][] = [];
  private current = 0;
  private wantedDistractors = 0;
  private distractorTexts: string[] = [];
  private distractorSlotList: number[] = [];
  private readonly usedDistractors = new Set<number>();

  constructor(chunks: readonly string[], random: GameRandom = SeededRandom.unseeded()) {
    this.chunks = Object.freeze([...chunks]);
    this.random = random;
    this.initializeCardQueues();
  }

  /** The source of the next deals; a practice that must replay hands in a seeded one. */
  useRandom(random: GameRandom): void {
    this.random = random;
  }

  get currentIndex(): number {
    return this.current;
  }

  get chunkCount(): number {
    return this.chunks.length;
  }

  get isFinished(): boolean {
    return this.current >= this.chunks.length;
  }

  get distractorCount(): number {
    return this.wantedDistractors;
  }

  get distractors(): readonly string[] {
    return this.distractorTexts;
  }

  get distractorSlots(): readonly number[] {
    return this.distractorSlotList;
  }

  /** Tiles on the board: the five queues and the distractors placed at the last deal. */
  get slotCount(): number {
    return this.tileCount + this.distractorTexts.length;
  }

  get queues(): readonly (readonly number[])[] {
    return this.queueList;
  }

  /** Takes effect at the next deal. */
  setDistractorCount(count: number): void {
    this.wantedDistractors = Math.min(MAX_DISTRACTORS, Math.max(0, Math.trunc(count) || 0));
  }

  initializeCardQueues(): void {
    const n = this.chunks.length;
    this.queueList = Array.from({ length: this.tileCount }, () => []);
    let previous = [-1, -1];
    const drawn: number[] = [];
    const fine = log.isLoggable(Level.FINE);
    for (let j = 0; j < n; j++) {
      let q = -1;
      for (let draw = 0; draw < DRAWS_BEFORE_FALLBACK; draw++) {
        const candidate = this.random.nextInt(this.tileCount);
        if (!previous.includes(candidate)) {
          q = candidate;
          break;
        }
      }
      if (q < 0) {
        log.warning(`Fallback: Allowing repeat position for chunk ${j} due to small tileCount or bad luck`);
        q = this.random.nextInt(this.tileCount);
      }
      this.queueList[q].push(j);
      if (fine)
        log.fine(
          `Chunk ${j} assigned to queue ${q}, tileCount: ${this.tileCount}, previousPositions: ${listText(previous)}`,
        );
      previous = [q, previous[0]];
      drawn.push(q);
    }
    log.info(`Chunk queue generated successfully: ${listText(drawn)}`);
    this.generateDistractors();
    this.current = 0;
  }

  private generateDistractors(): void {
    this.distractorTexts = [];
    this.distractorSlotList = [];
    this.usedDistractors.clear();
    const n = this.chunks.length;
    if (this.wantedDistractors === 0 || n === 0) return;
    const first = this.chunks[0];
    const texts = new Set<string>();
    for (const i of shuffleInPlace(
      Array.from({ length: n }, (_, k) => k),
      this.random,
    )) {
      if (texts.size >= this.wantedDistractors) break;
      if (this.chunks[i] !== first) texts.add(this.chunks[i]);
    }
    if (texts.size === 0) return;
    const slots = shuffleInPlace(
      Array.from({ length: this.tileCount + texts.size }, (_, k) => k),
      this.random,
    );
    const pairs = [...texts].map((text, k) => ({ slot: slots[k], text })).sort((a, b) => a.slot - b.slot);
    this.distractorSlotList = pairs.map((p) => p.slot);
    this.distractorTexts = pairs.map((p) => p.text);
    log.info(`Distractors on slots ${listText(this.distractorSlotList)}: ${listText(this.distractorTexts)}`);
  }

  /** The distractor at a board slot, or −1. */
  private distractorAt(slot: number): number {
    return this.distractorSlotList.indexOf(slot);
  }

  /** The queue standing at a board slot, or −1 for a distractor slot or a slot off the board. */
  private queueAt(slot: number): number {
    if (!Number.isInteger(slot) || slot < 0 || slot >= this.slotCount) return -1;
    if (this.distractorAt(slot) >= 0) return -1;
    let below = 0;
    for (const s of this.distractorSlotList) if (s < slot) below++;
    return slot - below;
  }

  /** The board slot of a queue. */
  private slotOfQueue(queue: number): number {
    let seen = -1;
    for (let slot = 0; slot < this.slotCount; slot++) {
      if (this.distractorAt(slot) >= 0) continue;
      if (++seen === queue) return slot;
    }
    return -1;
  }

  /** A text per slot: a queue's front or '' when it is empty, a distractor's text or null once consumed. */
  getBoardSlots(): (string | null)[] {
    const slots: (string | null)[] = [];
    for (let slot = 0; slot < this.slotCount; slot++) {
      const d = this.distractorAt(slot);
      if (d >= 0) {
        slots.push(this.usedDistractors.has(d) ? null : this.distractorTexts[d]);
        continue;
      }
      const queue = this.queueList[this.queueAt(slot)];
      slots.push(queue.length > 0 ? this.chunks[queue[0]] : '');
    }
    return slots;
  }

  getVisibleChunks(): string[] {
    return this.queueList.map((queue) => (queue.length > 0 ? this.chunks[queue[0]] : ''));
  }

  isSlotEnabled(slot: number): boolean {
    if (this.isFinished) return false;
    const d = this.distractorAt(slot);
    if (d >= 0) return !this.usedDistractors.has(d);
    const q = this.queueAt(slot);
    if (q < 0) return false;
    const queue = this.queueList[q];
    if (queue.length === 0) return false;
    if (queue[0] === this.current) return true;
    // A later chunk that reads like the next one waits its turn, so the learner never picks the wrong twin.
    return this.chunks[queue[0]] !== this.chunks[this.current];
  }

  /** True when the tap placed the next chunk. */
  tapSlot(slot: number): boolean {
    const d = this.distractorAt(slot);
    if (d >= 0) return this.tapDistractor(d);
    const q = this.queueAt(slot);
    return q >= 0 ? this.swipeCard(q) : false;
  }

  swipeCard(queue: number): boolean {
    const cards = this.queueList[queue];
    if (!Number.isInteger(queue) || cards === undefined || cards.length === 0 || this.isFinished)
      return false;
    if (cards[0] === this.current) {
      cards.shift();
      this.current++;
      return true;
    }
    log.warning(`expected: ${this.chunks[this.current]}, got: ${this.chunks[cards[0]]}`);
    return false;
  }

  private tapDistractor(position: number): boolean {
    if (position < 0 || position >= this.distractorTexts.length || this.usedDistractors.has(position))
      return false;
    const text = this.distractorTexts[position];
    if (!this.isFinished && text === this.chunks[this.current]) {
      const queue = this.queueList.find((cards) => cards[0] === this.current);
      queue?.shift();
      this.current++;
      this.usedDistractors.add(position);
      log.info(`distractor tap "${text}" consumed as correct`);
      return true;
    }
    log.info(`distractor tap "${text}" is wrong`);
    return false;
  }

  getCurrentCardIndex(): number {
    if (this.isFinished) return -1;
    return this.queueList.findIndex((cards) => cards[0] === this.current);
  }

  /** The slot the hint points at, −1 when finished. */
  get correctSlot(): number {
    const queue = this.getCurrentCardIndex();
    return queue < 0 ? -1 : this.slotOfQueue(queue);
  }

  getCompletedChunks(): string[] {
    return this.chunks.slice(0, this.current);
  }
}

/*
 * Splits a text into consecutive sentences and plays those with enough tiles, one after another.
 * The constructor plans the sentences and enters the first playable one, tapTile advances through
 * its tiles, and nextRound moves to the next playable one. Index and placed hold all progress, and
 * the queries are derived from them. An index equal to the number of sentences means the game is
 * finished.
 */
import { ChunkText } from '../../utils/chunk_text';
import { Logger } from '../../utils/logger';
import { listText, shuffleInPlace, type GameRandom } from './game_random';

const log = Logger.get('sentence-order');

const SCRAMBLE_TRIES = 10;

/**
 * The span first to last is inclusive and covers punctuation chunks too; tiles lists only the
 * chunks to be placed, in reading order.
 */
class PlannedSentence {
  readonly tiles: readonly number[];

  constructor(
    readonly first: number,
    readonly last: number,
    tiles: readonly number[],
  ) {
    this.tiles = Object.freeze([...tiles]);
  }

  get isPlayable(): boolean {
    return this.tiles.length >= 2;
  }
}

/**
 * The sentence order game: every sentence with at least two tiles is a round whose tiles are
 * shown scrambled and tapped back into reading order.
 */
export class SentenceOrderManager {
  readonly chunks: readonly string[];
  readonly trailingPunct: readonly string[];
  readonly paragraphStarts: readonly boolean[];
  readonly lang: string;
  readonly sentences: readonly PlannedSentence[];
  private readonly random: GameRandom;
  private index = 0;
  /**
   * Counts the placed tiles and is also the position of the next one in the sentence's tiles.
   */
  private placed = 0;
  /**
   * Display order of the round's chunk indices. Placing a tile doesn't change it.
   */
  private board: number[] = [];

  constructor(
    chunks: readonly string[],
    trailingPunct: readonly string[],
    paragraphStarts: readonly boolean[],
    lang: string,
    random: GameRandom,
  ) {
    this.chunks = Object.freeze([...chunks]);
    this.trailingPunct = Object.freeze([...trailingPunct]);
    this.paragraphStarts = Object.freeze([...paragraphStarts]);
    this.lang = lang;
    this.random = random;
    // Planning needs the texts, punctuation, paragraph starts and language; entering a round then
    // needs the sentences and the random source.
    this.sentences = this.planAllSentences();
    this.enterRound(this.nextPlayableFrom(0));
    const tiles = this.sentences.reduce((sum, s) => sum + s.tiles.length, 0);
    log.info(`plan: rounds=${this.sentences.length} tiles=${tiles}/${this.chunks.length}`);
  }

  private planAllSentences(): PlannedSentence[] {
    const n = this.chunks.length;
    const sentences: PlannedSentence[] = [];
    for (let i = 0; i < n;) {
      const [start, end] = ChunkText.sentenceSpanOf(this.trailingPunct, n, i, this.lang, {
        paragraphStarts: this.paragraphStarts,
      });
      // A walk that stopped at its reach may start inside the sentence before; cut it at i.
      const first = Math.max(start, i);
      // Never ends before i, so each pass consumes at least one chunk and the loop finishes.
      // Together with the cut at i this makes the sentences cover every chunk exactly once.
      const last = Math.max(end, i);
      const tiles: number[] = [];
      for (let j = first; j <= last; j++) if (!ChunkText.isPunctOnlyCore(this.chunks[j])) tiles.push(j);
      sentences.push(new PlannedSentence(first, last, tiles));
      i = last + 1;
    }
    return sentences;
  }

  private nextPlayableFrom(from: number): number {
    for (let k = from; k < this.sentences.length; k++) if (this.sentences[k].isPlayable) return k;
    // The length serves as the "none left" index, for which the sentence getter answers null.
    return this.sentences.length;
  }

  private get sentence(): PlannedSentence | null {
    return this.sentences[this.index] ?? null;
  }

  private enterRound(index: number): void {
    this.index = index;
    this.placed = 0;
    const sentence = this.sentence;
    this.board = sentence ? this.scramble(sentence.tiles) : [];
  }

  /** A shuffle that reads differently from the sentence, unless ten tries could not find one. */
  private scramble(tiles: readonly number[]): number[] {
    if (tiles.length < 2) return [...tiles];
    const reading = tiles.map((t) => this.chunks[t]);
    for (let attempt = 0; attempt < SCRAMBLE_TRIES; attempt++) {
      const board = shuffleInPlace([...tiles], this.random);
      // Compares texts, not indices: for "A", "B", "A" the board 2, 1, 0 reads just like the
      // sentence and is drawn again.
      if (board.some((t, k) => this.chunks[t] !== reading[k])) return board;
    }
    return shuffleInPlace([...tiles], this.random);
  }

  get currentSentence(): number {
    return this.index;
  }

  get placedCount(): number {
    return this.placed;
  }

  get nextTile(): number {
    const sentence = this.sentence;
    // One −1 covers both a completed round and a finished game, so callers can't tell them apart
    // here.
    if (sentence === null || this.placed >= sentence.tiles.length) return -1;
    return sentence.tiles[this.placed];
  }

  get isRoundComplete(): boolean {
    return this.nextTile === -1;
  }

  get isFinalRound(): boolean {
    // Also true once the game is finished, as the search then starts past the last sentence.
    return this.nextPlayableFrom(this.index + 1) >= this.sentences.length;
  }

  /** The current sentence; past the end the last one, so the board keeps it on show. */
  get roundStart(): number {
    // An empty text has no last sentence either. The start is then 0 and the end −1, so a loop
    // over the span runs zero times.
    const sentence = this.sentence ?? this.sentences[this.sentences.length - 1];
    return sentence ? sentence.first : 0;
  }

  get roundEnd(): number {
    const sentence = this.sentence ?? this.sentences[this.sentences.length - 1];
    return sentence ? sentence.last : -1;
  }

  get completedChunkCount(): number {
    if (this.index >= this.sentences.length) return this.chunks.length;
    let done = 0;
    // Sentences left behind count with their whole span, including skipped ones and punctuation
    // chunks. The current one counts placed tiles only, so a sentence of five chunks with one of
    // punctuation reaches 4 when complete and 5 after nextRound.
    for (let k = 0; k < this.index; k++) done += this.sentences[k].last - this.sentences[k].first + 1;
    return done + this.placed;
  }

  get boardTiles(): readonly number[] {
    return Object.freeze([...this.board]);
  }

  isTileEnabled(chunkIndex: number): boolean {
    const sentence = this.sentence;
    if (sentence === null) return false;
    const position = sentence.tiles.indexOf(chunkIndex);
    // Tiles are placed in reading order, so a position below placed is already done.
    if (position < 0 || position < this.placed) return false;
    const expected = this.nextTile;
    if (expected === -1) return false;
    if (chunkIndex === expected) return true;
    // A tile that reads like the expected one waits its turn, so a twin never counts as wrong.
    return this.chunks[chunkIndex] !== this.chunks[expected];
  }

  tapTile(chunkIndex: number): boolean {
    const expected = this.nextTile;
    if (expected === -1) return false;
    // Compares indices, so tapping an equal-looking twin is refused and logged as wrong. Callers
    // need to ask isTileEnabled first to keep a twin from being tapped.
    if (chunkIndex !== expected) {
      log.info(
        `wrong tile ${chunkIndex} "${this.chunks[chunkIndex] ?? ''}" (need ${expected} "${this.chunks[expected]}")`,
      );
      return false;
    }
    this.placed++;
    log.info(
      `placed tile ${chunkIndex} "${this.chunks[chunkIndex]}" (${this.placed}/${this.sentence!.tiles.length})`,
    );
    return true;
  }

  nextRound(): boolean {
    // Unplaced tiles keep the round, and the answer is still true. After the end this check
    // passes, the search finds nothing again and the answer stays false.
    if (this.nextTile !== -1) return true;
    this.enterRound(this.nextPlayableFrom(this.index + 1));
    log.info(`round ${this.index}: board=${listText(this.board)}`);
    return this.index < this.sentences.length;
  }
}

import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('FillReadDirector');

/** What the director reads of the practised article. */
export interface FillReadArticle {
  readonly id: number;
  readonly chunks: readonly string[];
}

/** The article's playback as the director uses it. */
export interface FillReadPlayback<A extends FillReadArticle> {
  /** Plays the chunks as one stretch; true when something played. */
  playChunkRange(article: A, first: number, last: number): Promise<boolean>;
  /** The chunk whose words are spoken at the position, or null. */
  visualReadChunkAt(article: A, ms: number): number | null;
  stop(article: A): Promise<void>;
  /**
   * Position reports of the article's main player, until the returned function is called. A player
   * reports where it stands at once, which before the read has started is where the last one ended.
   */
  onPosition(article: A, listener: (ms: number) => void): () => void;
}

/** The round's blanks, from the word-fill game. */
export interface FillBlanks {
  readonly firstUnfilledBlank: number;
  readonly roundBlanks: readonly number[];
}

/** How the director reaches the practice screen's state. */
export interface FillReadCallbacks {
  isMounted(): boolean;
  isFinished(): boolean;
  isPaused(): boolean;
  /** Runs the change and shows the board again. */
  applyState(change: () => void): void;
  cancelHintTimer(): void;
  /** The read has stopped before the next blank: the answer clock and the hint start. */
  onReachedBlank(): void;
  onAudioUnavailable(): void;
}

/** Chunks of reveal ahead of the spoken one: 3 for short chunks (mean below 3), else 2. */
export function revealLeadChunksFor(meanChunkLength: number): number {
  if (meanChunkLength <= 0) return 3;
  return Math.min(3, Math.max(2, Math.ceil(6 / meanChunkLength)));
}

/** The mean length of the chunks that are not empty; 0 when all are. */
export function meanFilledChunkLength(chunks: readonly string[]): number {
  let sum = 0;
  let count = 0;
  for (const chunk of chunks) {
    if (chunk.length === 0) continue;
    sum += chunk.length;
    count++;
  }
  return count === 0 ? 0 : sum / count;
}

/**
 * Reads a word-fill text aloud up to each blank: it reveals the text a few chunks ahead of the
 * spoken one, lights the chunk being spoken, stops before the blank so the learner can answer,
 * and at the end reads the rest. Every change the board shows goes through `applyState`, so
 * nothing changes once the screen is gone.
 */
export class FillReadDirector<A extends FillReadArticle> {
  reading = false;
  revealedCount = 0;
  readThroughCount = 0;
  highlightedChunk = -1;
  private readCursor = 0;
  private interrupted = false;
  private readChunk = 0;
  private readGeneration = 0;
  private audioNoticeShown = false;
  private readEnd = -1;
  private positions: (() => void) | null = null;
  private mean: number | null = null;

  constructor(
    private readonly article: A,
    private readonly blanks: FillBlanks,
    private readonly playback: FillReadPlayback<A>,
    private readonly callbacks: FillReadCallbacks,
  ) {}

  private get chunkCount(): number {
    return this.article.chunks.length;
  }

  get revealLead(): number {
    this.mean ??= meanFilledChunkLength(this.article.chunks);
    return revealLeadChunksFor(this.mean);
  }

  /** The chunk of the next unfilled blank, or −1. */
  private get nextBlankChunk(): number {
    const position = this.blanks.firstUnfilledBlank;
    return position < 0 ? -1 : (this.blanks.roundBlanks[position] ?? -1);
  }

  get territoryEnd(): number {
    const round = this.blanks.roundBlanks;
    if (round.length === 0) return this.chunkCount;
    const next = this.nextBlankChunk;
    return Math.max(round[round.length - 1] + 1, next < 0 ? 0 : next + 1 + this.revealLead);
  }

  get revealCeiling(): number {
    return Math.max(this.territoryEnd, this.readEnd + 1);
  }

  get pendingBlankRevealed(): boolean {
    const next = this.nextBlankChunk;
    return next >= 0 && next < this.revealedCount;
  }

  private mutate(change: () => void): void {
    if (this.callbacks.isMounted()) this.callbacks.applyState(change);
  }

  private get running(): boolean {
    const c = this.callbacks;
    return c.isMounted() && !c.isFinished() && !c.isPaused();
  }

  revealInitialChunk(): void {
    this.revealedCount = this.chunkCount > 0 ? 1 : 0;
  }

  revealTo(count: number): void {
    const n = Math.min(Math.max(count, 0), this.chunkCount);
    if (this.revealedCount < n) this.mutate(() => (this.revealedCount = n));
  }

  markChunkRead(chunk: number): void {
    this.readThroughCount = Math.max(this.readThroughCount, chunk + 1);
  }

  /** Reads from the cursor (or `fromChunk`) up to the chunk before the next blank. */
  autoReadToBlank(fromChunk?: number): void {
    const c = this.callbacks;
    if (c.isFinished() || c.isPaused()) return;
    const blank = this.nextBlankChunk;
    if (blank < 0) return;
    const start = Math.min(Math.max(fromChunk ?? this.readCursor, 0), blank);
    if (start < blank) {
      this.readCursor = blank;
      void this.playFillRange(start, blank - 1);
      return;
    }
    this.revealTo(Math.min(blank + 1 + this.revealLead, this.revealCeiling));
    c.onReachedBlank();
  }

  async playFillRange(first: number, last: number): Promise<void> {
    if (first > last) return;
    const c = this.callbacks;
    const generation = ++this.readGeneration;
    this.reading = true;
    this.readEnd = last;
    this.readChunk = first;
    c.cancelHintTimer();
    if (this.running) this.revealTo(Math.min(first + 1 + this.revealLead, this.revealCeiling));
    // A finished practice still reads: that is the ending read.
    if (!c.isMounted() || (c.isPaused() && !c.isFinished())) {
      this.reading = false;
      return;
    }
    this.positions?.();
    // The report made while subscribing is where the player stood before this read: often the
    // end of an earlier practice of the article, which would reveal and mark the whole round.
    let subscribed = false;
    this.positions = this.playback.onPosition(this.article, (ms) => {
      if (subscribed) this.onReadPosition(ms, first);
    });
    subscribed = true;
    let played = false;
    try {
      played = await this.playback.playChunkRange(this.article, first, last);
    } catch (error) {
      log.severe(
        `Error playing chunks [${first}..${last}] for article ${this.article.id}: ${errorText(error)}`,
        error,
      );
    }
    if (generation !== this.readGeneration) return;
    this.reading = false;
    this.positions?.();
    this.positions = null;
    if (!c.isMounted() || (c.isPaused() && !c.isFinished())) return;
    if (played) {
      this.mutate(() => (this.readThroughCount = Math.max(this.readThroughCount, last + 1)));
      this.revealTo(Math.min(last + 1, this.revealCeiling));
      if (this.running) this.autoReadToBlank(this.readCursor);
      return;
    }
    if (!this.audioNoticeShown) {
      this.audioNoticeShown = true;
      c.onAudioUnavailable();
    }
    if (!this.running) return;
    const ceiling = this.revealCeiling;
    this.revealTo(ceiling);
    this.readThroughCount = Math.max(this.readThroughCount, ceiling);
    c.onReachedBlank();
  }

  private onReadPosition(ms: number, first: number): void {
    if (!this.reading || !this.callbacks.isMounted()) return;
    const chunk = this.playback.visualReadChunkAt(this.article, Math.trunc(ms));
    // Before its start the read is still being sought to: the player is not in it yet.
    if (chunk === null || chunk < first) return;
    this.readChunk = Math.min(this.readEnd, chunk);
    const target = Math.min(this.revealCeiling, chunk + 1 + this.revealLead);
    if (this.revealedCount < target || this.highlightedChunk !== chunk || this.readThroughCount < chunk) {
      this.mutate(() => {
        this.readThroughCount = Math.max(this.readThroughCount, chunk);
        this.highlightedChunk = chunk;
      });
      this.revealTo(target);
    }
  }

  /** A pause cuts a running read off; the resume reads again from the chunk it was in. */
  pauseActiveRead(): void {
    if (!this.reading) return;
    this.interrupted = true;
    this.positions?.();
    this.positions = null;
    void this.playback.stop(this.article);
  }

  resumeInterruptedRead(): boolean {
    if (!this.interrupted || this.callbacks.isFinished()) return false;
    this.interrupted = false;
    this.autoReadToBlank(this.readChunk);
    return true;
  }

  /** Reads from the last filled chunk to the end, then shows the whole text. */
  async finishWithEndingRead(chunk: number): Promise<void> {
    await this.playFillRange(chunk, this.chunkCount - 1);
    this.mutate(() => {
      this.revealedCount = this.chunkCount;
      this.readThroughCount = this.chunkCount;
    });
  }

  dispose(): void {
    this.positions?.();
    this.positions = null;
  }
}

/*
 * Drives the read-aloud director with a fake player whose reads end and whose positions move when
 * a test says so, which lets each test stop in the middle of a read. The setup wires the director
 * to a plain state object that tests flip to pause, finish or unmount, and that counts the
 * callbacks. The cases follow a round from the first blank through pauses, missing audio and
 * overlapping reads to the ending read and a closed screen.
 */
import { describe, expect, it } from 'vitest';
import {
  FillReadDirector,
  meanFilledChunkLength,
  revealLeadChunksFor,
  type FillBlanks,
  type FillReadArticle,
  type FillReadPlayback,
} from './fill_read_director';

interface Read {
  first: number;
  last: number;
  /**
   * Settles the promise the director is awaiting and then waits for its follow-up steps, so a test
   * can assert right after it.
   */
  finish: (played: boolean) => Promise<void>;
}

/** Reads that end when the test says so; a position report names the chunk being spoken. */
class FakePlayback implements FillReadPlayback<FillReadArticle> {
  readonly reads: Read[] = [];
  stops = 0;
  /** Where the player stands; a new listener hears it at once, as a real player's does. */
  positionMs = 0;
  private listener: ((ms: number) => void) | null = null;

  playChunkRange(_article: FillReadArticle, first: number, last: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.reads.push({
        first,
        last,
        finish: async (played) => {
          resolve(played);
          await flush();
        },
      });
    });
  }

  /** Positions are chunk index × 1000 ms. */
  visualReadChunkAt(_article: FillReadArticle, ms: number): number | null {
    // 1500 ms is chunk 1; a negative position belongs to no chunk.
    return ms < 0 ? null : Math.floor(ms / 1000);
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  onPosition(_article: FillReadArticle, listener: (ms: number) => void): () => void {
    this.listener = listener;
    // This immediate call happens while the director is still subscribing, and the director must
    // ignore it: it tells where the player stood before the read.
    listener(this.positionMs);
    return () => {
      // Clears the listener only if it is still this one, so a late unsubscribe cannot cut off a
      // newer subscriber.
      if (this.listener === listener) this.listener = null;
    };
  }

  speak(chunk: number): void {
    // Lands in the middle of the chunk: chunk 3 reports 3500 ms, which maps back to 3.
    this.positionMs = chunk * 1000 + 500;
    this.listener?.(this.positionMs);
  }

  get lastRead(): Read {
    return this.reads[this.reads.length - 1];
  }
}

/**
 * Resolving a promise only queues its continuation. A few microtask turns let the director get
 * past its `await` without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp(chunks: string[], blanks: number[]) {
  // Drops `readonly` so that a test can move `firstUnfilledBlank` as play advances; the director
  // holds this same object and sees the change.
  const round = { firstUnfilledBlank: 0, roundBlanks: blanks } as {
    -readonly [K in keyof FillBlanks]: FillBlanks[K];
  };
  const playback = new FakePlayback();
  const state = {
    mounted: true,
    finished: false,
    paused: false,
    reached: 0,
    notices: 0,
    cancels: 0,
    changes: 0,
  };
  const director = new FillReadDirector({ id: 7, chunks }, round, playback, {
    isMounted: () => state.mounted,
    isFinished: () => state.finished,
    isPaused: () => state.paused,
    applyState: (change) => {
      change();
      state.changes++;
    },
    cancelHintTimer: () => state.cancels++,
    onReachedBlank: () => state.reached++,
    onAudioUnavailable: () => state.notices++,
  });
  director.revealInitialChunk();
  return { director, playback, state, round };
}

/**
 * Chunks of two characters by default, so the mean is 2 and the lead is 3 in the tests below that
 * use them.
 */
const text = (n: number, length = 2) => Array.from({ length: n }, (_, i) => String(i).padEnd(length, '字'));

describe('FillReadDirector', () => {
  // The lead is 6 divided by the mean, rounded up and kept within 2 to 3: 2.5 gives 3, 3 gives 2,
  // and 8 gives 1, raised to 2. A mean of 0 takes the early return of 3.
  it.each([
    ['2.5', ['ab', 'abc'], 3],
    ['3', ['abc', 'abc'], 2],
    ['8', ['abcdefgh'], 2],
    ['all empty', ['', ''], 3],
  ])('gives chunks of mean length %s a lead of %i', (_name, chunks, lead) => {
    expect(revealLeadChunksFor(meanFilledChunkLength(chunks))).toBe(lead);
    expect(setUp(chunks, []).director.revealLead).toBe(lead);
  });

  it('leaves empty chunks out of the mean', () => {
    // (4 + 2) / 2 = 3; counting the empty chunk would give 2.
    expect(meanFilledChunkLength(['', 'abcd', 'ab'])).toBe(3);
  });

  it('with the first blank at chunk 0 plays nothing and reveals the lead at once', () => {
    const { director, playback, state } = setUp(text(10), [0, 6]);
    director.autoReadToBlank();
    expect(playback.reads).toEqual([]);
    // Blank 0 + 1 + lead 3 = 4, below the ceiling of 7 set by the last blank at chunk 6.
    expect(director.revealedCount).toBe(4);
    expect(state.reached).toBe(1);
    expect(director.pendingBlankRevealed).toBe(true);
  });

  it('reads up to the blank, lighting the spoken chunk and revealing ahead within the territory', async () => {
    const { director, playback, state } = setUp(text(12), [5]);
    director.autoReadToBlank();
    expect(playback.lastRead).toMatchObject({ first: 0, last: 4 });
    expect(director.reading).toBe(true);
    expect(state.cancels).toBe(1);
    // The start of the read reveals 0 + 1 + 3 = 4 chunks, before any position has come in;
    // speaking chunk 1 makes it 5.
    expect(director.revealedCount).toBe(4);
    playback.speak(1);
    expect(director.highlightedChunk).toBe(1);
    expect(director.revealedCount).toBe(5);
    playback.speak(4);
    // Never past the round's territory: the blank + 1 + lead.
    expect(director.revealedCount).toBe(8);
    expect(director.pendingBlankRevealed).toBe(true);
    await playback.lastRead.finish(true);
    expect(director.reading).toBe(false);
    // The read ended at chunk 4, so five chunks are read. The director then finds itself at the
    // blank and reports it instead of reading on.
    expect(director.readThroughCount).toBe(5);
    expect(state.reached).toBe(1);
  });

  it('a read from chunk 6 takes no position before chunk 6: the player is still being sought', async () => {
    const { director, playback, round } = setUp(text(12), [2, 9]);
    director.autoReadToBlank();
    await playback.lastRead.finish(true);
    round.firstUnfilledBlank = 1;
    void director.playFillRange(6, 8);
    // The first read left two chunks read and none lit, and chunk 1 lies before 6, so its report
    // must change neither value.
    const before = [director.highlightedChunk, director.readThroughCount];
    playback.speak(1);
    expect([director.highlightedChunk, director.readThroughCount]).toEqual(before);
    playback.speak(7);
    // The spoken chunk is not yet counted as read: at chunk 7 the count is 7, for chunks 0 to 6.
    expect([director.highlightedChunk, director.readThroughCount]).toEqual([7, 7]);
  });

  it('after a pause in the middle of chunk 3 reads again from chunk 3', async () => {
    const { director, playback, state } = setUp(text(12), [8]);
    director.autoReadToBlank();
    playback.speak(3);
    state.paused = true;
    director.pauseActiveRead();
    expect(playback.stops).toBe(1);
    // The stopped read still settles, but under a pause the director returns before it can report
    // the blank.
    await playback.lastRead.finish(true);
    expect(state.reached).toBe(0);
    state.paused = false;
    expect(director.resumeInterruptedRead()).toBe(true);
    // The cursor already moved to blank 8 when the read began, so the resume has to start from the
    // remembered chunk 3. It also uses up the interruption, which is why a second resume returns
    // false.
    expect(playback.lastRead).toMatchObject({ first: 3, last: 7 });
    expect(director.resumeInterruptedRead()).toBe(false);
  });

  it('without playable audio shows the notice once, reveals to the ceiling and lets the game go on', async () => {
    const { director, playback, state, round } = setUp(text(20), [5, 12]);
    director.autoReadToBlank();
    await playback.lastRead.finish(false);
    expect(state.notices).toBe(1);
    expect(state.reached).toBe(1);
    // The ceiling is the larger of last blank 12 + 1 = 13 and next blank 5 + 1 + 3 = 9. The read
    // count is raised to it too, although nothing was heard.
    expect(director.revealedCount).toBe(13);
    expect(director.readThroughCount).toBe(13);
    round.firstUnfilledBlank = 1;
    director.autoReadToBlank(5);
    expect(playback.lastRead).toMatchObject({ first: 5, last: 11 });
    await playback.lastRead.finish(false);
    expect(state.notices).toBe(1);
    expect(state.reached).toBe(2);
  });

  it('reads the rest of the text at the end although the practice is paused, then shows all of it', async () => {
    const { director, playback, state, round } = setUp(text(10), [3]);
    round.firstUnfilledBlank = -1;
    state.finished = true;
    state.paused = true;
    // With no blank left the territory ends at 4; the read's own end at chunk 9 lifts the ceiling
    // to 10. Being finished outweighs the pause here.
    const ending = director.finishWithEndingRead(3);
    expect(playback.lastRead).toMatchObject({ first: 3, last: 9 });
    playback.speak(6);
    expect(director.highlightedChunk).toBe(6);
    await playback.lastRead.finish(true);
    await ending;
    expect(director.revealedCount).toBe(10);
    expect(director.readThroughCount).toBe(10);
    expect(state.reached).toBe(0);
  });

  it('leaves the state to a newer read', async () => {
    const { director, playback } = setUp(text(10), [6]);
    director.autoReadToBlank();
    // Kept before the second read starts, because `lastRead` then names the newer one.
    const first = playback.lastRead;
    void director.playFillRange(2, 5);
    await first.finish(true);
    expect(director.reading).toBe(true);
    // The older read played, yet its generation is outdated, so it may neither clear `reading` nor
    // mark its chunks as read.
    expect(director.readThroughCount).toBe(0);
  });

  it('changes nothing once the screen is gone', async () => {
    const { director, playback, state } = setUp(text(10), [6]);
    director.autoReadToBlank();
    const before = { revealed: director.revealedCount, changes: state.changes };
    state.mounted = false;
    // Unsubscribes, so the position spoken next reaches no listener; the read that settles
    // afterwards stops at the mounted check.
    director.dispose();
    playback.speak(3);
    await playback.lastRead.finish(true);
    expect(director.revealedCount).toBe(before.revealed);
    expect(state.changes).toBe(before.changes);
    expect(state.reached).toBe(0);
  });
});

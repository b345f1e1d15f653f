/*
 * Tests the bubble board's motion, taps and spacing without a view. Two times run independently
 * here: play time, which moves only when frames are fed in, and the faked timers behind the 500 ms
 * refill, which move only when a test advances them. A test can thus hold one still while the
 * other passes, which is how fading, refilling and finishing are told apart. Fixed seeds make the
 * random texts, positions and speeds repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BubblePopManager } from '../../data/games/bubble_pop_manager';
import { SeededRandom } from '../../data/games/game_random';
import { BubbleField, bubbleSpacing, ENTRY_LOW, ENTRY_MID } from './bubble_field';

const FRAME_MS = 16;

/**
 * The manager and the field get separate seeded sources. `state` stays mutable after setup because
 * the field asks for pause and hint through callbacks.
 */
function setUp(chunks: string[], { decoys = 0, speed = 1, paused = false } = {}) {
  const manager = new BubblePopManager(chunks, decoys, new SeededRandom(1));
  const events = { correct: [] as number[], wrong: 0, missed: [] as number[], finished: 0, changed: 0 };
  const state = { paused, hinted: false, elapsed: 0 };
  const field = new BubbleField({
    manager,
    playbackSpeed: speed,
    random: new SeededRandom(2),
    isPaused: () => state.paused,
    isHinted: () => state.hinted,
    events: {
      onCorrect: (chunk) => events.correct.push(chunk),
      onWrong: () => events.wrong++,
      // Stores the play time of a miss, not just a count, so that the time between two misses can
      // be measured.
      onMissed: () => events.missed.push(state.elapsed),
      onFinished: () => events.finished++,
      onChanged: () => events.changed++,
    },
  });
  /** Runs frames for the given play time. */
  const run = (ms: number) => {
    // Whole frames are run until the end is reached, so a time that is no multiple of 16
    // overshoots: from 0, 500 ms ends at 512.
    for (const end = state.elapsed + ms; state.elapsed < end;) {
      state.elapsed += FRAME_MS;
      field.frame(state.elapsed);
    }
  };
  return { manager, field, events, state, run };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BubbleField motion', () => {
  it.each([
    [1.4, 16 / 1.4],
    [0.75, 16 / 0.9],
    [1.0, 16],
  ])('at speed %f crosses the board in %f s', (speed, seconds) => {
    const { field, events, run } = setUp(['甲', '乙'], { speed });
    // The speed is held within 0.9 to 1.4, so 0.75 counts as 0.9 and gives about 17.8 s.
    expect(field.riseSeconds).toBeCloseTo(seconds, 5);
    // The first bubble starts halfway in, at 0.9; the ones after a miss from 1.3, below the board.
    run(seconds * 3 * 1000);
    expect(events.missed.length).toBeGreaterThanOrEqual(2);
    const crossing = (events.missed[1] - events.missed[0]) / 1000;
    expect(crossing).toBeCloseTo(seconds, 1);
    // The way from 0.9 to −1.3 is 2.2 of the full 2.6, so at speed 1 the first miss comes after
    // about 13.5 s instead of 16.
    expect(events.missed[0] / 1000).toBeCloseTo((seconds * (ENTRY_MID + 1.3)) / 2.6, 1);
  });

  it('counts a miss when the correct bubble escapes and brings it back from below the board', () => {
    const { field, events, run } = setUp(['甲', '乙']);
    const first = field.correct!;
    expect(first.y).toBe(ENTRY_MID);
    // The first escape comes at about 13.5 s, so the new bubble has risen for under half a second
    // and is still near 1.2.
    run(14_000);
    expect(events.missed).toHaveLength(1);
    expect(field.correct).not.toBe(first);
    expect(field.correct!.y).toBeGreaterThan(ENTRY_LOW - 0.5);
    expect(field.correct!.speedFactor).toBe(1);
  });

  it('rises faster with every chunk popped, up to 30 %', () => {
    const chunks = Array.from({ length: 30 }, (_, i) => `c${i}`);
    const { field, manager } = setUp(chunks);
    // Pops go straight to the manager, as the rise time depends on its index alone: 10 pops add 15
    // %, and 25 would add 37.5 % but stop at 30 %.
    for (let i = 0; i < 10; i++) manager.popCorrect();
    expect(field.riseSeconds).toBeCloseTo(16 / 1.15, 5);
    for (let i = 0; i < 15; i++) manager.popCorrect();
    expect(field.riseSeconds).toBeCloseTo(16 / 1.3, 5);
  });

  it('skips a frame after a stall or while paused, without jumping on resume', () => {
    const { field, state } = setUp(['甲', '乙']);
    field.frame(16);
    const y = field.correct!.y;
    // A gap of 1.984 s exceeds the 0.5 s limit, so the frame is dropped, yet its time is
    // remembered. The paused frame is treated the same way, which leaves the frames at 16 and 2032
    // to add 16 ms each.
    field.frame(2000);
    expect(field.correct!.y).toBe(y);
    state.paused = true;
    field.frame(2016);
    expect(field.correct!.y).toBe(y);
    state.paused = false;
    field.frame(2032);
    expect(field.clock).toBeCloseTo(0.032, 5);
  });

  it('brings an escaped decoy back from below with a new text and speed', () => {
    const { field, manager, run } = setUp(['甲', '乙', '丙', '丁', '戊'], { decoys: 1 });
    const decoy = field.decoys.get(0)!;
    const text = manager.distractorTextAt(0);
    // Decoy speeds lie between 0.9 and 1.15, so a crossing takes about 13.9 to 17.8 s: 20 s is
    // enough for one escape and too short for two.
    run(20_000);
    const again = field.decoys.get(0)!;
    expect(again).not.toBe(decoy);
    expect(manager.distractorTextAt(0)).not.toBe(text);
  });
});

describe('BubbleField taps', () => {
  it('pops the correct bubble into a ghost and brings the next one after 500 ms', () => {
    const { field, events } = setUp(['甲', '乙', '丙'], { decoys: 2 });
    field.tapCorrect();
    expect(events.correct).toEqual([0]);
    expect(field.correct).toBeNull();
    expect(field.ghosts.map((g) => g.text)).toEqual(['甲']);
    vi.advanceTimersByTime(499);
    expect(field.correct).toBeNull();
    vi.advanceTimersByTime(1);
    // After a pop the next bubble enters at 0.9, unlike after a miss, when it starts at 1.3. The
    // height is exact because no frame has run.
    expect(field.correct!.y).toBe(ENTRY_MID);
    expect(field.textOf(field.correct!)).toBe('乙');
  });

  it('keeps seven ghosts of eight pops within half a second of play', () => {
    const chunks = Array.from({ length: 10 }, (_, i) => `c${i}`);
    const { field, events } = setUp(chunks);
    // No frame runs, so the field's clock stays at 0 and no ghost ages. Only the limit of seven
    // can remove one, and it drops the oldest, 'c0'.
    for (let pop = 0; pop < 8; pop++) {
      field.tapCorrect();
      vi.advanceTimersByTime(500);
    }
    expect(events.correct).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(field.ghosts.map((g) => g.text)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
  });

  it('lets ghosts fade over half a second of play', () => {
    const { field, run } = setUp(['甲', '乙', '丙']);
    field.tapCorrect();
    // 480 of 500 ms leave an opacity of 0.04; the next two frames reach 512 ms and remove the
    // ghost.
    run(480);
    expect(field.ghosts).toHaveLength(1);
    expect(field.ghostLook(field.ghosts[0]).opacity).toBeLessThan(0.1);
    run(32);
    expect(field.ghosts).toHaveLength(0);
  });

  it('turns a wrong decoy red for 0.4 s and shakes it for 0.3 s, again on a second tap', () => {
    const { field, events, run } = setUp(['甲', '乙', '丙'], { decoys: 1 });
    const decoy = field.decoys.get(0)!;
    field.tapDecoy(0);
    expect(events.wrong).toBe(1);
    expect(field.moodOf(decoy)).toBe('wrong');
    // At 0.16 s the shake is just past its middle and about 4 px wide; at 0.32 s it is over, while
    // the red lasts until 0.4 s.
    run(160);
    expect(field.shakeOffset(decoy)).not.toBe(0);
    run(160);
    expect(field.shakeOffset(decoy)).toBe(0);
    expect(field.moodOf(decoy)).toBe('wrong');
    // This tap at 0.32 s moves the end of the red to 0.72 s. It is therefore still red at 0.624 s,
    // long after the first tap's end, and normal at 0.736 s.
    field.tapDecoy(0);
    run(304);
    expect(field.moodOf(decoy)).toBe('wrong');
    run(112);
    expect(field.moodOf(decoy)).toBe('normal');
  });

  it('shows the hint on the correct bubble only', () => {
    const { field, state } = setUp(['甲', '乙', '丙'], { decoys: 1 });
    state.hinted = true;
    expect(field.moodOf(field.correct!)).toBe('hint');
    expect(field.moodOf(field.decoys.get(0)!)).toBe('normal');
  });

  it('takes a decoy that reads like the next chunk as a pop and relabels the correct bubble at once', () => {
    const chunks = ['甲', '乙', '丙', '丁', '戊'];
    const { field, manager, events } = setUp(chunks, { decoys: 1 });
    const k = chunks.indexOf(manager.distractorTextAt(0)!);
    expect(k).toBeGreaterThan(0);
    // Pops up to the chunk that the decoy shows. Each round waits for the refill, since a tap
    // without a correct bubble does nothing.
    while (manager.expectedIndex < k) {
      field.tapCorrect();
      vi.advanceTimersByTime(500);
    }
    expect(manager.distractorTextAt(0)).toBe(chunks[k]);
    field.tapDecoy(0);
    expect(events.correct.at(-1)).toBe(k);
    expect(field.decoys.has(0)).toBe(false);
    // No timer has run since the tap: the text is looked up from the manager at each read, so the
    // bubble already on the board changes its label.
    expect(field.textOf(field.correct!)).toBe(chunks[k + 1] ?? '');
  });

  it('takes the correct bubble along when a decoy pops the last chunk, and counts no miss after it', () => {
    const { field, manager, events, run } = setUp(['甲', '乙'], { decoys: 1 });
    expect(manager.distractorTextAt(0)).toBe('乙');
    field.tapCorrect();
    vi.advanceTimersByTime(500);
    expect(field.textOf(field.correct!)).toBe('乙');
    field.tapDecoy(0);
    expect(events.correct).toEqual([0, 1]);
    expect(field.correct).toBeNull();
    // 乙 appears twice because the decoy and the correct bubble both showed it and each leaves a
    // ghost.
    expect(field.ghosts.map((g) => g.text)).toEqual(['甲', '乙', '乙']);
    // Long enough for a bubble to escape twice, but frames do not fire the refill timer, so the
    // finish is reported only after the 500 ms below.
    run(40_000);
    vi.advanceTimersByTime(500);
    expect(events.missed).toEqual([]);
    expect(events.finished).toBe(1);
    expect(field.correct).toBeNull();
  });

  it('ignores taps after the last pop and says it is finished 500 ms later', () => {
    const { field, events } = setUp(['甲']);
    field.tapCorrect();
    field.tapCorrect();
    expect(events.correct).toEqual([0]);
    vi.advanceTimersByTime(499);
    expect(events.finished).toBe(0);
    vi.advanceTimersByTime(1);
    expect(events.finished).toBe(1);
    expect(field.correct).toBeNull();
  });

  it('ignores taps while paused', () => {
    const { field, events } = setUp(['甲', '乙'], { paused: true });
    field.tapCorrect();
    expect(events.correct).toEqual([]);
  });
});

describe('BubbleField spacing', () => {
  const BOARD = { width: 288, height: 430 };
  const BUBBLE = { width: 121, height: 121 };

  it.each([
    [BOARD, 2],
    [{ width: 1200, height: 600 }, 9],
    [{ width: 100, height: 400 }, 1],
  ])('fits columns on a board %o: %i', (board, lanes) => {
    // A column needs 121 + 12 = 133 px. On the 288 px board 167 px of travel hold one more column
    // beside the first; on the 100 px board the travel is clamped to 1 and a single column
    // remains.
    expect(bubbleSpacing(board, BUBBLE, 12).lanes).toBe(lanes);
  });

  it('keeps every two bubbles apart through a game of pops, misses and relabels on a small board', () => {
    const chunks = Array.from({ length: 40 }, (_, i) => `第${i}句`);
    const { field, run } = setUp(chunks, { decoys: 3 });
    const spacing = bubbleSpacing(BOARD, BUBBLE, 12);
    field.setSpacing(spacing);
    // Turns x from −1..1 into the left edge in px, 0 to 167 on this board.
    const px = (x: number) => ((x + 1) / 2) * (BOARD.width - BUBBLE.width);
    let checked = 0;
    for (let step = 0; step < 400; step++) {
      run(160);
      // At most 27 taps land in 400 steps, so the 40 chunks do not run out.
      if (step % 15 === 0) field.tapCorrect();
      if (step % 7 === 0) vi.advanceTimersByTime(500);
      const live = [field.correct, ...field.decoys.values()].filter((b) => b !== null);
      for (const [i, a] of live.entries())
        for (const b of live.slice(i + 1)) {
          checked++;
          const apartX = Math.abs(px(field.swayX(a)) - px(field.swayX(b)));
          const apartY = Math.abs(a.y - b.y);
          // Two bubbles may share a height if 133 px separate them sideways, or share a column if
          // their heights differ by the gap. The tiny allowances absorb rounding.
          expect(apartX >= BUBBLE.width + 12 - 1e-6 || apartY >= spacing.gapY - 1e-9).toBe(true);
        }
    }
    // Guards against passing with hardly a pair on the board to compare.
    expect(checked).toBeGreaterThan(1000);
  });
});

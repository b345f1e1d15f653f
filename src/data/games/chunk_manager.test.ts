/*
 * Tests a game in which chunks are dealt onto five queues, with distractor tiles among them, and
 * must be tapped in reading order. The constructor already deals a board without distractors;
 * tests that want some set the count and then call `initializeCardQueues` to deal again. One
 * helper finds the slot of a chunk and another checks the whole state after a tap, which the
 * random run uses over many seeds.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/log_capture';
import { randomTexts } from '../../testing/game_fakes';
import { Level } from '../../utils/logger';
import { ChunkManager } from './chunk_manager';
import { SeededRandom } from './game_random';

const logs = captureLogs(Level.INFO);
const texts = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);

/** The slot of the tile that shows a given chunk at the front of its queue, or −1. */
function slotOfChunk(m: ChunkManager, chunk: number): number {
  // Queues have no entry for distractor slots, so they are matched to the remaining slots from
  // left to right. With distractors on slots 1 and 4, queue 2 stands on slot 3. A chunk deeper in
  // its queue is not found.
  for (let slot = 0; slot < m.slotCount; slot++) {
    if (m.distractorSlots.includes(slot)) continue;
    const queueSlots = [...Array(m.slotCount).keys()].filter((s) => !m.distractorSlots.includes(s));
    const queue = m.queues[queueSlots.indexOf(slot)];
    if (queue[0] === chunk) return slot;
  }
  return -1;
}

/** What must hold after every tap: each chunk once, ascending queues, the next chunk on the board. */
function expectConsistent(m: ChunkManager): void {
  // Chunks below `currentIndex` are done, and together with the queued ones they must give each
  // index once: with five chunks and `currentIndex` 2, the queues hold 2, 3 and 4. The comparator
  // is needed because the default sort compares as text and puts 10 before 2.
  const held = [...Array(m.currentIndex).keys(), ...m.queues.flat()].sort((a, b) => a - b);
  expect(held).toEqual([...Array(m.chunkCount).keys()]);
  for (const queue of m.queues) expect([...queue]).toEqual([...queue].sort((a, b) => a - b));
  if (m.isFinished) {
    expect(m.correctSlot).toBe(-1);
    expect([...Array(m.slotCount).keys()].some((s) => m.isSlotEnabled(s))).toBe(false);
  } else {
    // Because queues ascend and done chunks have left them, the lowest remaining chunk has to lead
    // a queue. If it did not, no queue tile could move the game on.
    expect(m.queues.filter((q) => q[0] === m.currentIndex)).toHaveLength(1);
    expect(m.isSlotEnabled(m.correctSlot)).toBe(true);
  }
}

describe('ChunkManager deal', () => {
  it.each([
    [7, 3],
    [-1, 0],
    [2, 2],
  ])('a distractor count of %i is stored as %i', (wanted, stored) => {
    const m = new ChunkManager(texts(10), new SeededRandom(1));
    m.setDistractorCount(wanted);
    expect(m.distractorCount).toBe(stored);
  });

  it('with three distractors places eight slots, the queues on the other five in ascending order', () => {
    const m = new ChunkManager(texts(12), new SeededRandom(3));
    m.setDistractorCount(3);
    m.initializeCardQueues();
    expect(m.slotCount).toBe(8);
    expect(m.distractorSlots).toHaveLength(3);
    expect([...m.distractorSlots]).toEqual([...m.distractorSlots].sort((a, b) => a - b));
    const board = m.getBoardSlots();
    const queueTexts = board.filter((_, slot) => !m.distractorSlots.includes(slot));
    expect(queueTexts).toEqual(m.getVisibleChunks());
    expect(m.distractorSlots.map((s) => board[s])).toEqual(m.distractors);
    // c0 is the next chunk after the deal, so a distractor with its text would count as correct at
    // once.
    expect(m.distractors).not.toContain('c0');
    expect(new Set(m.distractors).size).toBe(3);
    expect(logs.some((r) => r.message.startsWith('Distractors on slots ['))).toBe(true);
  });

  it.each([
    ['only two distinct texts besides the first', ['a', 'b', 'a', 'c', 'b', 'a'], 2],
    ['every text equal to the first', ['a', 'a', 'a'], 0],
  ])('with %s places as many distractors as there are texts', (_name, chunks, placed) => {
    const m = new ChunkManager(chunks, new SeededRandom(5));
    m.setDistractorCount(3);
    m.initializeCardQueues();
    expect(m.distractors).toHaveLength(placed);
    // In the first row only "b" and "c" differ from the first text, so two of the three wanted
    // distractors are placed and the board has 5 + 2 = 7 slots.
    expect(m.slotCount).toBe(5 + placed);
  });

  it('never puts chunks j, j + 1 and j + 2 in the same queue', () => {
    for (let seed = 0; seed < 30; seed++) {
      const m = new ChunkManager(texts(40), new SeededRandom(seed));
      const queueOf = new Map<number, number>();
      m.queues.forEach((queue, q) => queue.forEach((chunk) => queueOf.set(chunk, q)));
      // A set of three means three different queues. The loop ends at j = 37, whose last neighbour
      // is chunk 39.
      for (let j = 0; j + 2 < 40; j++)
        expect(new Set([queueOf.get(j), queueOf.get(j + 1), queueOf.get(j + 2)]).size).toBe(3);
    }
  });

  it('replays the same deal from the same seed', () => {
    const a = new ChunkManager(texts(20), new SeededRandom(42));
    const b = new ChunkManager(texts(20), new SeededRandom(42));
    expect(b.queues).toEqual(a.queues);
  });

  it('with no chunks is finished at once with empty slots', () => {
    const m = new ChunkManager([], new SeededRandom(1));
    expect(m.isFinished).toBe(true);
    // The slot of an empty queue reads as an empty text, whereas a used-up distractor slot reads
    // as null.
    expect(m.getBoardSlots()).toEqual(['', '', '', '', '']);
    expect(m.correctSlot).toBe(-1);
    expect([0, 1, 2, 3, 4].map((s) => m.isSlotEnabled(s))).toEqual([false, false, false, false, false]);
    expect(m.tapSlot(0)).toBe(false);
  });

  it('with one chunk finishes on one correct tap', () => {
    const m = new ChunkManager(['only'], new SeededRandom(1));
    expect(m.getBoardSlots().filter((t) => t !== '')).toEqual(['only']);
    expect(m.tapSlot(m.correctSlot)).toBe(true);
    expect(m.isFinished).toBe(true);
    expect(m.getCompletedChunks()).toEqual(['only']);
  });
});

describe('ChunkManager taps', () => {
  it('enables only the next of two equal tiles, then the other once it is next', () => {
    const m = new ChunkManager(['A', 'B', 'A', 'C', 'D'], new SeededRandom(7));
    const first = slotOfChunk(m, 0);
    const twin = slotOfChunk(m, 2);
    // Chunks 0, 1 and 2 lie in different queues and queues ascend, so nothing can stand in front
    // of chunk 2 and its tile shows from the start.
    expect(twin).toBeGreaterThanOrEqual(0);
    expect(m.isSlotEnabled(first)).toBe(true);
    expect(m.isSlotEnabled(twin)).toBe(false);
    expect(m.tapSlot(first)).toBe(true);
    // This takes chunk 1, "B", after which the second "A" is next.
    expect(m.tapSlot(m.correctSlot)).toBe(true);
    expect(m.isSlotEnabled(slotOfChunk(m, 2))).toBe(true);
  });

  it('takes a distractor that reads like the next chunk as correct and empties its slot', () => {
    // Every distractor reads like chunk 1, the only other text.
    const m = new ChunkManager(['A', 'B', 'A', 'A'], new SeededRandom(2));
    m.setDistractorCount(1);
    m.initializeCardQueues();
    expect(m.distractors).toEqual(['B']);
    const slot = m.distractorSlots[0];
    // "A" is still expected here, so the same tile that is refused now is accepted once chunk 0 is
    // gone.
    expect(m.tapSlot(slot)).toBe(false);
    expect(logs.at(-1)?.message).toBe('distractor tap "B" is wrong');
    expect(m.isSlotEnabled(slot)).toBe(true);
    expect(m.tapSlot(m.correctSlot)).toBe(true);
    expect(m.tapSlot(slot)).toBe(true);
    expect(logs.at(-1)?.message).toBe('distractor tap "B" consumed as correct');
    expect(m.currentIndex).toBe(2);
    expect(m.getBoardSlots()[slot]).toBeNull();
    expect(m.isSlotEnabled(slot)).toBe(false);
    // The tile of chunk 1 must leave its queue as well, or a chunk already counted would still be
    // on the board.
    expect(m.queues.flat()).not.toContain(1);
    expectConsistent(m);
  });

  it('refuses a later chunk with a different text and logs both texts', () => {
    // All six texts differ, so the tapped tile cannot pass for the next chunk by its text.
    const m = new ChunkManager(texts(6), new SeededRandom(9));
    const later = slotOfChunk(m, m.queues.find((q) => q[0] !== 0)![0]);
    expect(m.tapSlot(later)).toBe(false);
    expect(m.currentIndex).toBe(0);
    const warning = logs.find((r) => r.level === Level.WARNING);
    expect(warning?.message).toMatch(/^expected: c0, got: c\d$/);
  });

  // Without distractors the board has slots 0 to 4, so 5 is the first one past the end. 1.5 lies
  // within the range but is no index, and NaN makes every comparison false, so bounds checks alone
  // could miss it.
  it.each([-1, 5, 1.5, Number.NaN])('ignores the slot %s off the board', (slot) => {
    const m = new ChunkManager(texts(6), new SeededRandom(9));
    expect(m.isSlotEnabled(slot)).toBe(false);
    expect(m.tapSlot(slot)).toBe(false);
  });

  it('reaches no impossible state under random taps, and the right taps always finish', () => {
    for (let seed = 0; seed < 60; seed++) {
      const draw = new SeededRandom(seed * 31 + 1);
      const chunks = randomTexts(draw, 1 + draw.nextInt(25), 'ABCD');
      // The deal has a generator of its own, so the manager's draws do not shift the texts and
      // taps picked by `draw`.
      const m = new ChunkManager(chunks, new SeededRandom(seed));
      m.setDistractorCount(draw.nextInt(4));
      m.initializeCardQueues();
      for (let tap = 0; tap < 80; tap++) {
        m.tapSlot(draw.nextInt(m.slotCount + 2) - 1);
        expectConsistent(m);
      }
      let taps = 0;
      // Each correct tap finishes one chunk, so `chunks.length` taps are enough from any state.
      // The bound keeps a game that never finishes from looping forever and lets the next check
      // report it.
      while (!m.isFinished && taps++ < chunks.length) expect(m.tapSlot(m.correctSlot)).toBe(true);
      expect(m.isFinished).toBe(true);
      expect(m.getCompletedChunks()).toEqual(chunks);
    }
  });
});

/*
 * Renders the sentence order board for one seven-chunk article and reads back what each chunk
 * turned into. A test that needs progress taps tiles on the real manager before it renders, since
 * the panel reads the manager's state during render and its own callbacks are mocks that move
 * nothing. The last two cases check the pulse and slot width functions without rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../data/games/game_random';
import { SentenceOrderManager } from '../../data/games/sentence_order_manager';
import { gameArticle } from '../../testing/game_fakes';
import { renderWithTheme } from '../../testing/test_render';
import {
  lockPulse,
  SentenceOrderPanel,
  slotMinWidth,
  type SentenceOrderPanelProps,
} from './sentence_order_panel';

// Sentences: 0 (one tile, skipped) | 1-4 with a punctuation chunk | 5-6.
const article = gameArticle(['子曰。', '学而', '时习之，', '……', '不亦说乎？', '有朋', '自远方来。']);

function manager(seed = 3) {
  return new SentenceOrderManager(
    article.displayChunks,
    article.chunkTrailingPunct,
    article.chunkParagraphStarts,
    'zh',
    new SeededRandom(seed),
  );
}

function setUp(m = manager(), over: Partial<SentenceOrderPanelProps> = {}) {
  const props: SentenceOrderPanelProps = {
    article,
    manager: m,
    onTileTap: vi.fn(),
    onChunkTap: vi.fn(),
    ...over,
  };
  return { ...renderWithTheme(<SentenceOrderPanel {...props} />), props, manager: m };
}

/**
 * Finished text and bare punctuation carry no test id and give 'text', but so does a chunk that is
 * not rendered, so absence needs a query of its own.
 */
const kindOf = (container: HTMLElement, i: number) =>
  container.querySelector(`[data-chunk="${i}"]`)?.getAttribute('data-testid') ?? 'text';

describe('SentenceOrderPanel', () => {
  it('shows skipped sentences as tappable text, the current one as slots, and nothing after it', () => {
    const { container, props, manager: m } = setUp();
    expect([m.roundStart, m.roundEnd]).toEqual([1, 4]);
    expect([0, 1, 2, 3, 4].map((i) => kindOf(container, i))).toEqual([
      'text',
      'order-slot',
      'order-slot',
      'text',
      'order-slot',
    ]);
    expect(container.querySelector('[data-chunk="5"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '子曰' }));
    expect(props.onChunkTap).toHaveBeenCalledWith(0);
    const pool = within(screen.getByTestId('order-pool')).getAllByRole('button');
    expect(pool.map((b) => b.textContent)).toEqual(m.boardTiles.map((i) => article.displayChunks[i]));
  });

  it('shows placed tiles in green, leaves them out of the pool and disables a tile out of turn only when it reads alike', () => {
    const m = manager();
    m.tapTile(1);
    const { container, props } = setUp(m, { hintTile: 2 });
    expect(kindOf(container, 1)).toBe('order-placed');
    // With chunk 1 placed the next one due is 2, so the pool keeps 2 and 4; both sides are sorted
    // because the board is shuffled.
    const pool = within(screen.getByTestId('order-pool')).getAllByRole('button');
    expect(pool.map((b) => b.textContent).sort()).toEqual(['时习之', '不亦说乎'].sort());
    const hinted = container.querySelector('[data-key="sentence-tile-2"]') as HTMLElement;
    expect(hinted.dataset.mood).toBe('hint');
    fireEvent.click(container.querySelector('[data-key="sentence-tile-4"]')!);
    expect(props.onTileTap).toHaveBeenCalledWith(4);
  });

  it('empties the pool once the sentence is complete and keeps the last sentence on show at the end', () => {
    const m = manager();
    for (const i of [1, 2, 4]) m.tapTile(i);
    const first = setUp(m);
    expect(screen.queryByTestId('order-pool')).toBeNull();
    expect([1, 2, 4].map((i) => kindOf(first.container, i))).toEqual([
      'order-placed',
      'order-placed',
      'order-placed',
    ]);
    // The screen queries search the whole document, so the first panel has to go before the second
    // is checked.
    first.unmount();
    m.nextRound();
    m.tapTile(5);
    m.tapTile(6);
    m.nextRound();
    const { container } = setUp(m);
    // After the last sentence the round must still start at 5: with a later start these chunks
    // would be drawn as finished text and give 'text'.
    expect([5, 6].map((i) => kindOf(container, i))).toEqual(['order-placed', 'order-placed']);
    expect(screen.queryByTestId('order-pool')).toBeNull();
  });

  // Halfway, sin(π/2) gives the peak of 1; both ends are outside the running range and give 0.
  it.each([
    [0, 0],
    [0.5, 1],
    [1, 0],
  ])('pulses %f → %f', (v, pulse) => {
    expect(lockPulse(v)).toBeCloseTo(pulse, 6);
  });

  it('sizes an empty slot by its chunk', () => {
    // Three code units: 48 + 8 × 3 = 72.
    expect(slotMinWidth('时习之')).toBe(72);
  });
});

/*
 * Checks the tile text, the board and the line geometry of the pair match game. The board cases
 * render the panel around a real PairMatchManager with a seeded random source, so each run deals
 * the same tiles. They read the outcome back through test ids, the disabled state and data
 * attributes. Text and geometry are checked by direct calls, with no board on the page.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../data/games/game_random';
import { PairMatchManager } from '../../data/games/pair_match_manager';
import { gameArticle } from '../../testing/game_fakes';
import { renderWithTheme } from '../../testing/test_render';
import { lineEnds, PairMatchPanel, type PairMatchPanelProps } from './pair_match_panel';
import { pairTileDisplayText } from './pair_tile_text';

const article = gameArticle(['人之初，', '性本善，', '性相近，', '习相远。', '苟不教，', '性乃迁。']);

/**
 * Overrides are spread last and win over the defaults, but the returned manager is the one built
 * here even if a test passes its own.
 */
function setUp(over: Partial<PairMatchPanelProps> = {}) {
  const manager = new PairMatchManager(
    article.displayChunks,
    'zh',
    new SeededRandom(4),
    article.chunkTrailingPunct,
  );
  const props: PairMatchPanelProps = { article, manager, onLeftTap: vi.fn(), onRightTap: vi.fn(), ...over };
  const view = renderWithTheme(<PairMatchPanel {...props} />);
  // Mood and the disabled state sit on the inner button, while the matched and selected flags sit
  // on the wrapper that carries the test id.
  const tile = (side: 'left' | 'right', i: number) =>
    screen.getByTestId(`pair-${side}-${i}`).querySelector('button')!;
  return { ...view, props, manager, tile };
}

describe('pairTileDisplayText', () => {
  it.each([
    [[0], '人之初'],
    [[0, 1], '人之初，性本善'],
    [[2, 3], '性相近，习相远'],
    [[], ''],
  ])('gives %j as %s', (span, text) => {
    expect(pairTileDisplayText(article, span)).toBe(text);
  });

  it('keeps the leading punctuation of a later chunk', () => {
    // The opening quote stands between the two chunks and stays; the final comma follows the last
    // chunk and goes.
    const quoted = gameArticle(['子曰：', '“学而时习之，']);
    expect(pairTileDisplayText(quoted, [0, 1])).toBe('子曰：“学而时习之');
  });
});

describe('PairMatchPanel', () => {
  it('shows the left spans in order and their partners as dealt, and reports taps', () => {
    const { manager, props, tile } = setUp();
    expect(manager.leftTileSpans).toHaveLength(3);
    expect([0, 1, 2].map((r) => tile('left', r).textContent)).toEqual(['人之初', '性相近', '苟不教']);
    // The right side is scrambled, so the expected texts come from the manager's own deal.
    expect([0, 1, 2].map((p) => tile('right', p).textContent)).toEqual(
      manager.rightTileSpans.map((span) => pairTileDisplayText(article, span)),
    );
    fireEvent.click(tile('left', 1));
    expect(props.onLeftTap).toHaveBeenCalledWith(1);
    fireEvent.click(tile('right', 2));
    expect(props.onRightTap).toHaveBeenCalledWith(2);
  });

  it('frames the selected left tile, takes no taps on matched tiles and shows no hint on them', () => {
    const manager = new PairMatchManager(
      article.displayChunks,
      'zh',
      new SeededRandom(4),
      article.chunkTrailingPunct,
    );
    manager.tapLeft(0);
    // The partner's position depends on the deal, so it is looked up. These taps come before the
    // render because the panel just reads the manager's state.
    manager.tapRight(manager.rightRowForLeftRow(0)!);
    manager.tapLeft(1);
    const right = manager.rightRowForLeftRow(0)!;
    renderWithTheme(
      <PairMatchPanel
        article={article}
        manager={manager}
        onLeftTap={() => {}}
        onRightTap={() => {}}
        hintLeft={0}
        hintRight={right}
      />,
    );
    const left0 = screen.getByTestId('pair-left-0');
    expect(left0.dataset.matched).toBe('true');
    expect(left0.querySelector('button')).toBeDisabled();
    expect(left0.querySelector('button')!.dataset.mood).toBe('normal');
    expect(screen.getByTestId(`pair-right-${right}`).querySelector('button')).toBeDisabled();
    expect(screen.getByTestId('pair-left-1').dataset.selected).toBe('true');
  });

  it('shows a wrong tile in the wrong mood even when it is the hint', () => {
    const { tile } = setUp({ hintLeft: 1, wrongLeft: 1, hintRight: 0 });
    expect(tile('left', 1).dataset.mood).toBe('wrong');
    expect(tile('right', 0).dataset.mood).toBe('hint');
  });

  it('runs the line from the left tile’s right edge to the right tile’s left edge', () => {
    const layer = new DOMRect(10, 20, 300, 400);
    const left = new DOMRect(20, 40, 100, 50);
    const right = new DOMRect(200, 140, 100, 40);
    // Start x is 20 + 100 − 10 = 110 and y is 40 + 25 − 20 = 45; end x is 200 − 10 = 190 and y is
    // 140 + 20 − 20 = 140.
    expect(lineEnds(layer, left, right)).toEqual({ start: { x: 110, y: 45 }, end: { x: 190, y: 140 } });
  });
});

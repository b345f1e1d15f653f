/*
 * Renders the word fill board around a real PartialFillManager and checks what shows at each stage
 * of reading and answering. The seeded random source makes the blank and options repeatable, and
 * most cases still ask the manager which chunk is blank. State is changed on the manager directly,
 * then a render or rerender makes the panel read it. One case uses fake timers to see the tray
 * both before and after it goes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../data/games/game_random';
import { PartialFillManager } from '../../data/games/partial_fill_manager';
import { gameArticle } from '../../testing/game_fakes';
import { renderWithTheme } from '../../testing/test_render';
import { blankWidth, PartialFillPanel, type PartialFillPanelProps } from './partial_fill_panel';

/**
 * The line break after the second chunk splits the text, which is why two paragraphs are expected
 * below.
 */
const RAW = [
  '床前明月光，',
  '疑是地上霜。\n',
  '举头望明月，',
  '低头思故乡。',
  '春眠不觉晓，',
  '处处闻啼鸟。',
];
const article = gameArticle(RAW);

/**
 * A test can pass a manager it has already played on. By default all six chunks are revealed and
 * read, and none is highlighted.
 */
function setUp(over: Partial<PartialFillPanelProps> = {}, manager?: PartialFillManager) {
  const m = manager ?? new PartialFillManager(article.displayChunks, 1, 1, 2, 4, new SeededRandom(2));
  const props: PartialFillPanelProps = {
    article,
    manager: m,
    onOptionTap: vi.fn(),
    onBlankTap: vi.fn(),
    onChunkTap: vi.fn(),
    revealedCount: 6,
    readCount: 6,
    highlightedChunk: -1,
    ...over,
  };
  const view = renderWithTheme(<PartialFillPanel {...props} />);
  return { ...view, props, manager: m };
}

describe('PartialFillPanel', () => {
  it('shows nothing before the reading reveals a chunk', () => {
    // No chunk index is below 0, so the options stay away as well as the text.
    setUp({ revealedCount: 0 });
    expect(screen.getByTestId('fill-text')).toBeEmptyDOMElement();
    expect(screen.queryByTestId('fill-options')).toBeNull();
  });

  it('shows the revealed text by paragraphs with the round blank and its options', () => {
    const { manager, props } = setUp();
    const blank = manager.roundBlanks[0];
    expect(screen.getAllByTestId('fill-blank')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Blank' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Blank' })).toHaveAccessibleDescription(
      'Tap to select, then pick an answer below',
    );
    // The search is limited to the text because the tray below rightly holds a button with the
    // answer.
    expect(
      within(screen.getByTestId('fill-text')).queryByRole('button', { name: article.displayChunks[blank] }),
    ).toBeNull();
    const paragraphs = screen.getByTestId('fill-text').children;
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[0].querySelector('[data-key="paragraph-indent"]')).not.toBeNull();
    const options = within(screen.getByTestId('fill-options')).getAllByTestId('fill_option');
    // Both lists are sorted copies: the order is not under test here, and the manager's own list
    // must keep its order for the tap indexes.
    expect(options.map((o) => o.textContent).sort()).toEqual([...manager.options].sort());
    fireEvent.click(options[1]);
    expect(props.onOptionTap).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByTestId('fill-blank'));
    // The callback gets the position among the round's blanks, 0 for the single one, not its chunk
    // index.
    expect(props.onBlankTap).toHaveBeenCalledWith(0);
    // The next chunk, wrapping from 5 to 0, so it is within the text and differs from the blank.
    const other = (blank + 1) % 6;
    fireEvent.click(screen.getByRole('button', { name: article.displayChunks[other] }));
    expect(props.onChunkTap).toHaveBeenCalledWith(other);
    expect(screen.getByRole('button', { name: article.displayChunks[other] })).toHaveAccessibleDescription(
      'Double-tap to hear it',
    );
  });

  it('keeps the options away while the blank to fill lies beyond the revealed text', () => {
    // The first render serves to get a manager and its blank; with nothing revealed it adds no
    // options that could upset the check below.
    const { manager } = setUp({ revealedCount: 0 });
    const blank = manager.roundBlanks[0];
    // The tightest case: with the blank at chunk 4, a count of 4 shows chunks 0 to 3 and stops
    // just before it.
    setUp({ revealedCount: blank }, manager);
    expect(screen.queryByTestId('fill-options')).toBeNull();
  });

  it('shows a filled blank as its text', () => {
    const manager = new PartialFillManager(article.displayChunks, 1, 1, 2, 4, new SeededRandom(2));
    const blank = manager.roundBlanks[0];
    // The options are in dealt order, so the index of the right answer is looked up by its text.
    manager.attemptOption(manager.options.indexOf(article.displayChunks[blank]));
    setUp({}, manager);
    expect(screen.queryByTestId('fill-blank')).toBeNull();
    expect(screen.getByRole('button', { name: article.displayChunks[blank] })).toBeInTheDocument();
    expect(screen.queryByTestId('fill-options')).toBeNull();
  });

  it('the answer that empties the tray shows first: the options stay as they were for its frame, then go', () => {
    // The fake clock must be in place before the render, so that whatever the panel schedules
    // waits for the advance below.
    vi.useFakeTimers();
    try {
      const { manager, props, rerender } = setUp();
      // The texts are copied before the attempt, since the answer changes the manager that the
      // panel reads.
      const shown = within(screen.getByTestId('fill-options'))
        .getAllByTestId('fill_option')
        .map((o) => o.textContent);
      manager.attemptOption(manager.options.indexOf(article.displayChunks[manager.roundBlanks[0]]));
      // The props are the same objects; the manager changed in place, so nothing shows until this
      // render.
      rerender(<PartialFillPanel {...props} />);
      expect(screen.queryByTestId('fill-blank')).toBeNull();
      expect(
        within(screen.getByTestId('fill-options'))
          .getAllByTestId('fill_option')
          .map((o) => o.textContent),
      ).toEqual(shown);
      // Inside act, so that the state updates set off by the timers reach the page before the next
      // check.
      act(() => vi.advanceTimersByTime(50));
      expect(screen.queryByTestId('fill-options')).toBeNull();
    } finally {
      // Runs even when a check fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('marks the hint option and the chunk read aloud', () => {
    const { container } = setUp({ hintOptionIndex: 0, highlightedChunk: 5, readCount: 3 });
    const options = screen.getAllByTestId('fill_option');
    expect(options[0].dataset.mood).toBe('hint');
    expect(options[1].dataset.mood).toBe('normal');
    // A blank carries no chunk attribute, so this lookup needs the seed to leave chunk 5 as plain
    // text.
    const read = container.querySelector('[data-chunk="5"] button')!;
    expect(getComputedStyle(read).fontWeight).toBe('700');
  });

  it('draws nothing for a chunk without text or punctuation', () => {
    // The middle chunk is empty but still counts as index 1.
    const bare = gameArticle(['甲，', '', '乙。']);
    const manager = new PartialFillManager(bare.displayChunks, 1, 1, 0, 4, new SeededRandom(1));
    const { container } = renderWithTheme(
      <PartialFillPanel
        article={bare}
        manager={manager}
        onOptionTap={() => {}}
        onBlankTap={() => {}}
        onChunkTap={() => {}}
        revealedCount={3}
        readCount={3}
        highlightedChunk={-1}
      />,
    );
    expect(container.querySelector('[data-chunk="1"]')).toBeNull();
  });

  it.each([
    ['甲', 'max(48px, calc(1 * 1.5rem + 8px))'],
    ['甲乙丙', 'max(48px, calc(3 * 1.5rem + 8px))'],
  ])('sizes the blank of %s as %s (48 and 80 px at the usual text size)', (text, width) => {
    // One character needs 24 + 8 = 32 px and is raised to 48; three need 72 + 8 = 80.
    expect(blankWidth(text)).toBe(width);
  });
});

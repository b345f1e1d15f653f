/*
 * Checks the small parts the games share: the score header, combo badge, progress bar, feedback
 * bubble and pressable tile, with the pure helpers beside them. Components are rendered in the
 * theme and read back through accessible names, test ids, data attributes and inline styles. Where
 * time matters, fake timers stand in for the clock and are advanced inside act, so the renders
 * they cause are done before the next expectation. The combo tests swap the shared FeedbackSounds
 * instance for a recorder, and one sheen test swaps matchMedia.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackSounds } from '../../data/audio/feedback_sounds';
import { SfxStyle } from '../../data/audio/sfx_style';
import { SeededRandom } from '../../data/games/game_random';
import { renderWithTheme } from '../../testing/test_render';
import { ValueNotifier } from '../../utils/value_notifier';
import { ComboBadge, isNewMilestone } from './combo_badge';
import { FeedbackBubble, feedbackText, pickPhrase } from './feedback_bubble';
import { GameProgressBar, progressFraction } from './game_progress_bar';
import { PressableTile, tileWords } from './pressable_tile';
import { announcedScore, ScoreHeader } from './score_header';
import { buildTranslationsSync } from '../../i18n/translations';

describe('ScoreHeader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The header writes the falling score into the notifier it was given, one point a second: 699 s
  // take 1000 to 301, and one more reaches 300, where low begins. The spoken score moves in
  // hundreds, rounded up, so 301 is heard as 400. Reaching 0 is not yet time-up; that comes with
  // the next second, and the last ten seconds show it does not repeat.
  it('counts down from 1000, turns red at 300 and calls time-up once, a second after 0', () => {
    const score = new ValueNotifier(1000);
    const paused = new ValueNotifier(false);
    const timeUp = vi.fn();
    renderWithTheme(<ScoreHeader score={score} paused={paused} countdown onTimeUp={timeUp} />);
    const pill = screen.getByTestId('score-header');
    expect(pill).toHaveAccessibleName('Score remaining 1000');
    act(() => vi.advanceTimersByTime(699_000));
    expect(score.value).toBe(301);
    expect(pill.dataset.low).toBe('false');
    expect(pill).toHaveAccessibleName('Score remaining 400');
    act(() => vi.advanceTimersByTime(1000));
    expect(pill.dataset.low).toBe('true');
    expect(pill).toHaveAccessibleName('Score remaining 300');
    act(() => vi.advanceTimersByTime(300_000));
    expect(score.value).toBe(0);
    expect(timeUp).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(timeUp).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(10_000));
    expect(timeUp).toHaveBeenCalledTimes(1);
  });

  it('stops while paused and takes the next point a full second after resuming', () => {
    const score = new ValueNotifier(1000);
    const paused = new ValueNotifier(false);
    renderWithTheme(<ScoreHeader score={score} paused={paused} countdown />);
    // One point falls at 1000 ms and leaves half a second run towards the next. The pause throws
    // that half away: 999 ms after resuming the score is still 999, and only the full second
    // brings 998. Had the half been kept, the point would have fallen 500 ms after resuming.
    act(() => vi.advanceTimersByTime(1500));
    expect(score.value).toBe(999);
    act(() => {
      paused.value = true;
    });
    act(() => vi.advanceTimersByTime(5000));
    expect(score.value).toBe(999);
    act(() => {
      paused.value = false;
    });
    act(() => vi.advanceTimersByTime(999));
    expect(score.value).toBe(999);
    act(() => vi.advanceTimersByTime(1));
    expect(score.value).toBe(998);
  });

  it('shows the earned score in green with the next gain, refreshed every second', () => {
    const score = new ValueNotifier(120);
    const paused = new ValueNotifier(false);
    let gain = 30;
    renderWithTheme(<ScoreHeader score={score} paused={paused} countdown={false} nextGain={() => gain} />);
    expect(screen.getByText('Next +30')).toBeInTheDocument();
    expect(screen.getByTestId('score-header')).toHaveAccessibleName('Score 120');
    // Changing a plain variable notifies nobody, so the new gain can only show because the header
    // calls nextGain again as the second passes.
    gain = 25;
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Next +25')).toBeInTheDocument();
    // An earned score of 0 lies far below the 300 that turns a countdown red, yet it must not
    // count as low.
    act(() => {
      score.value = 0;
    });
    expect(screen.getByTestId('score-header').dataset.low).toBe('false');
  });

  // Only a countdown is rounded up to a hundred: 301 becomes 400, while 300 and 0 stand as they
  // are. An earned score is announced exactly.
  it.each([
    [301, true, 400],
    [300, true, 300],
    [0, true, 0],
    [301, false, 301],
  ])('announces %i as %s → %i', (score, countdown, heard) => {
    expect(announcedScore(score, countdown)).toBe(heard);
  });
});

describe('ComboBadge', () => {
  const played: SfxStyle[] = [];
  beforeEach(() => {
    // The list is emptied in place because the recorder below pushes into this same array, which
    // every test of the group shares.
    played.length = 0;
    FeedbackSounds.instance = {
      playCombo: async (style: SfxStyle) => {
        played.push(style);
      },
    } as unknown as FeedbackSounds;
  });

  it('celebrates 5, 10 and 15 once each, and nothing when rebuilt with the same count', () => {
    const vibrate = vi.fn();
    // Haptics calls navigator.vibrate only if it finds a function there, so the mock has to be in
    // place before the first milestone.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const view = renderWithTheme(<ComboBadge count={3} sfxStyle={SfxStyle.elegant} />);
    expect(screen.getByRole('img', { name: 'Combo streak 3' })).toHaveTextContent('x3');
    // From 3, the counts 4 and the second 5 celebrate nothing, while the first 5, 10 and 15 do:
    // three sounds and three vibrations for five renders.
    for (const count of [4, 5, 5, 10, 15])
      view.rerender(<ComboBadge count={count} sfxStyle={SfxStyle.elegant} />);
    expect(played).toEqual([SfxStyle.elegant, SfxStyle.elegant, SfxStyle.elegant]);
    expect(vibrate).toHaveBeenCalledTimes(3);
    view.rerender(<ComboBadge count={15} sfxStyle={SfxStyle.elegant} />);
    expect(played).toHaveLength(3);
  });

  // The last celebrated count belongs to the mounted badge. Unmounting forgets it, so a new badge
  // that starts at 5 celebrates again.
  it('starts again with a new badge', () => {
    const first = renderWithTheme(<ComboBadge count={5} sfxStyle={SfxStyle.playful} />);
    first.unmount();
    renderWithTheme(<ComboBadge count={5} sfxStyle={SfxStyle.playful} />);
    expect(played).toEqual([SfxStyle.playful, SfxStyle.playful]);
  });

  // The second value is the milestone celebrated last, null before the first. A count of 0 is
  // none, so an empty streak stays silent.
  it.each([
    [5, null, true],
    [5, 5, false],
    [0, null, false],
    [7, null, false],
  ])('milestone %i after %s: %s', (count, last, milestone) => {
    expect(isNewMilestone(count, last)).toBe(milestone);
  });
});

describe('GameProgressBar', () => {
  it.each([
    [0, 0, 0, '0 / 0'],
    [5, 3, 1, '5 / 3'],
    [1, 4, 0.25, '1 / 4'],
  ])('%i of %i fills %f and reads %s', (done, total, fraction, count) => {
    expect(progressFraction(done, total)).toBe(fraction);
    renderWithTheme(<GameProgressBar done={done} total={total} />);
    const fill = screen.getByTestId('game-progress-fill');
    // The fill is full length and pushed left by the missing share: 1 of 4 gives (0.25 − 1) · 100
    // = −75.00%. With 5 of 3 the fraction stops at 1 and the shift at 0.00%, though the text still
    // reads 5 / 3.
    expect(fill.style.transform).toBe(`translateX(${((fraction - 1) * 100).toFixed(2)}%)`);
    // The slid fill shows its right part: the gradient starts green where that part begins.
    expect(fill.style.backgroundImage).toContain(`) ${((1 - fraction) * 100).toFixed(2)}%, `);
    expect(screen.getByText(count)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: `Progress ${done} of ${total}` })).toBeInTheDocument();
  });

  it("moves a frame after the answer that moved it, so the answer's frame leaves it as it was", () => {
    vi.useFakeTimers();
    try {
      const { rerender } = renderWithTheme(<GameProgressBar done={1} total={4} />);
      rerender(<GameProgressBar done={2} total={4} />);
      // The bar holds the new count back until after a paint, so straight after the rerender it
      // still reads the old one. The 50 ms leave room for that wait, and 2 of 4 then gives
      // −50.00%.
      expect(screen.getByText('1 / 4')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(50));
      expect(screen.getByText('2 / 4')).toBeInTheDocument();
      expect(screen.getByTestId('game-progress-fill').style.transform).toBe('translateX(-50.00%)');
    } finally {
      // Restored in a finally, so a failed expectation cannot leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('feedback', () => {
  it('picks phrases of the kind and adds the detail after a blank', () => {
    const t = buildTranslationsSync('en');
    const random = new SeededRandom(1);
    expect(t.studyCorrectPhrases).toContain(feedbackText(t, 'correct', random));
    expect(t.studyWrongPhrases).toContain(feedbackText(t, 'wrong', random));
    expect(feedbackText(t, 'miss', random, '-20')).toBe('A bubble floated away — combo reset -20');
    // With three phrases, 200 draws make it practically certain that each turns up; equal sets
    // then show that none is out of reach, the first and last included.
    const drawn = new Set(Array.from({ length: 200 }, () => pickPhrase(['a', 'b', 'c'], random)));
    expect(drawn).toEqual(new Set(['a', 'b', 'c']));
  });

  it('shows the pill of the kind', () => {
    renderWithTheme(<FeedbackBubble kind="miss" text="A bubble floated away" />);
    expect(screen.getByTestId('feedback-bubble').dataset.kind).toBe('miss');
    expect(screen.getByText('A bubble floated away')).toBeInTheDocument();
  });
});

describe('PressableTile', () => {
  it('without a callback ignores touches, never looks pressed and fades its text', () => {
    renderWithTheme(<PressableTile text="甲" />);
    const tile = screen.getByRole('button', { name: '甲' });
    expect(tile).toBeDisabled();
    fireEvent.pointerDown(tile, { button: 0 });
    expect(tile.dataset.pressed).toBeUndefined();
    // The patterns look at the end of the CSS colour, where its alpha stands.
    expect(tile.style.getPropertyValue('--tile-ink')).toMatch(/0\.4\)$/);
    expect(tile.style.getPropertyValue('--tile-border')).toMatch(/0\.25\)$/);
  });

  it('keeps the border of a disabled hint at 0.45', () => {
    renderWithTheme(<PressableTile text="甲" mood="hint" />);
    expect(screen.getByRole('button', { name: '甲' }).style.getPropertyValue('--tile-border')).toMatch(
      /0\.45\)$/,
    );
  });

  it('sits down on its ledge while pressed and taps once released', () => {
    const tap = vi.fn();
    renderWithTheme(<PressableTile text="甲" onTap={tap} />);
    const tile = screen.getByRole('button', { name: '甲' });
    fireEvent.pointerDown(tile, { button: 0 });
    expect(getComputedStyle(tile).transform).toBe('translateY(3px)');
    fireEvent.pointerUp(tile);
    // A dispatched pointerup brings no click of its own, so the click is fired by hand. The single
    // call shows that the pointer release does not tap as well.
    fireEvent.click(tile);
    expect(getComputedStyle(tile).transform).not.toBe('translateY(3px)');
    expect(tap).toHaveBeenCalledTimes(1);
  });

  // A touch reduced to the fields given here; the identifier tells two fingers apart.
  const finger = (x: number, y: number, identifier = 0) => ({ identifier, clientX: x, clientY: y });
  // Lifting at (26, 24) is about 7 px from (20, 20) and still a tap; 25 px is not. The drift case
  // ends only 2 px from its start, so the move to x = 60 has to be remembered until the release.
  it.each([
    {
      name: 'lifts where it touched',
      start: [finger(20, 20)],
      move: null,
      end: finger(26, 24),
      tapped: true,
    },
    {
      name: 'drifted off before lifting',
      start: [finger(20, 20)],
      move: finger(60, 20),
      end: finger(22, 20),
      tapped: false,
    },
    {
      name: 'lifts far from where it touched',
      start: [finger(20, 20)],
      move: null,
      end: finger(20, 45),
      tapped: false,
    },
    {
      name: 'was one of two fingers',
      start: [finger(20, 20), finger(90, 20, 1)],
      move: null,
      end: finger(20, 20),
      tapped: false,
    },
    {
      name: 'lifts after the page scrolled under it',
      start: [finger(20, 20)],
      move: null,
      end: finger(20, 20),
      cancelable: false,
      tapped: false,
    },
  ])(
    'a finger that $name taps at its release and stops the click after it: $tapped',
    ({ start, move, end, cancelable = true, tapped }) => {
      const tap = vi.fn();
      renderWithTheme(<PressableTile text="甲" onTap={tap} />);
      const tile = screen.getByRole('button', { name: '甲' });
      fireEvent.touchStart(tile, { touches: start, changedTouches: [start[0]] });
      if (move) fireEvent.touchMove(tile, { touches: [move], changedTouches: [move] });
      // fireEvent returns false when a handler prevented the default. An event that is not
      // cancelable ignores such a call, so the click after it could not be stopped.
      const notCancelled = fireEvent.touchEnd(tile, { touches: [], changedTouches: [end], cancelable });
      expect(tap).toHaveBeenCalledTimes(tapped ? 1 : 0);
      // A cancelled release is one the browser makes no mouse events and no click of.
      expect(notCancelled).toBe(!tapped);
    },
  );

  it('a touch on a disabled tile taps nothing', () => {
    renderWithTheme(<PressableTile text="甲" />);
    const tile = screen.getByRole('button', { name: '甲' });
    const clicked = vi.fn();
    // Listens on the element itself, as a tile without onTap has no callback whose calls could be
    // counted.
    tile.addEventListener('click', clicked);
    fireEvent.touchStart(tile, { touches: [finger(5, 5)], changedTouches: [finger(5, 5)] });
    fireEvent.touchEnd(tile, { touches: [], changedTouches: [finger(5, 5)] });
    expect(clicked).not.toHaveBeenCalled();
  });

  it('takes no focus from a press, so the tap that takes it off the board moves no focus; the keyboard still reaches it', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    renderWithTheme(<PressableTile text="甲" onTap={() => {}} />);
    const tile = screen.getByRole('button', { name: '甲' });
    // A browser moves focus as the default action of mousedown, so the false returned here,
    // meaning that default was prevented, is what keeps focus outside.
    expect(fireEvent.mouseDown(tile, { button: 0 })).toBe(false);
    expect(document.activeElement).toBe(outside);
    tile.focus();
    expect(document.activeElement).toBe(tile);
    outside.remove();
  });

  it('shows the sheen only in the hint mood', () => {
    const view = renderWithTheme(<PressableTile text="甲" mood="hint" onTap={() => {}} />);
    expect(screen.getByTestId('hint-sheen')).toBeInTheDocument();
    view.rerender(<PressableTile text="甲" mood="normal" onTap={() => {}} />);
    expect(screen.queryByTestId('hint-sheen')).toBeNull();
    view.rerender(<PressableTile text="甲" mood="hint" onTap={() => {}} />);
    expect(screen.getByTestId('hint-sheen')).toBeInTheDocument();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduce motion %s sweeps the sheen: %s', (reduce, sweeps) => {
    // The shared query list is kept for as long as matchMedia is the same function. A new function
    // for each case makes it ask again, so one case's answer does not carry into the next.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query.includes('reduce'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    renderWithTheme(<PressableTile text="甲" mood="hint" onTap={() => {}} />);
    expect(screen.queryByTestId('hint-sheen-band') !== null).toBe(sweeps);
    vi.unstubAllGlobals();
  });
});

describe('tileWords', () => {
  // Each word keeps the punctuation or blank that follows it, so the pieces joined give the text
  // back. An opening 「 goes with the word after it, and 」。 stays together at the end.
  it.each([
    ['人之初', ['人之初']],
    ['人之初，性本善', ['人之初，', '性本善']],
    ['曰：「学而时习之」。', ['曰：', '「学而时习之」。']],
    ['the quick fox', ['the ', 'quick ', 'fox']],
    ['', []],
  ])('splits %s after its punctuation and spaces', (text, words) => {
    expect(tileWords(text)).toEqual(words);
  });
});

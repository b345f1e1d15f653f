/*
 * Checks the motivation widgets through what a user meets: rendered text, accessible names, taps
 * and the dots' data attributes. Widgets are rendered with renderWithTheme, and the expected
 * strings are the English texts, so rewording a translation breaks these tests. The tier functions
 * are also called directly, with values on both sides of their limits.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import { MotivationResult } from '../../data/motivation/motivation_store';
import { streakTier, totalTier } from '../../data/motivation/motivation_policy';
import { renderWithTheme } from '../../testing/test_render';
import { MotivationBanner } from './motivation_badges';
import { StatBadge, statTierColor } from './stat_badge';
import { CheckinCycleDots, StarsAwardBanner } from './star_components';

/**
 * The arguments follow the constructor's order. `increased` and `goal` are neighbouring booleans,
 * so swapping them would still compile and quietly test the other branch.
 */
const result = (streak: number, increased: boolean, goal: boolean, unlocked: string[], today: number) =>
  new MotivationResult(streak, increased, goal, unlocked, today);

describe('MotivationBanner', () => {
  // The achievement arrives through extraUnlocked while the result's own list is empty, which
  // proves that the banner reads both sources.
  it('tells the first practice: a one-day streak, today 1 of 3 and an unlocked book achievement', () => {
    renderWithTheme(
      <MotivationBanner result={result(1, true, false, [], 1)} extraUnlocked={['first_lunyu']} />,
    );
    const banner = screen.getByTestId('motivation-banner');
    expect(banner).toHaveTextContent('1-day practice streak');
    expect(banner).toHaveTextContent("Today's goal 1 / 3");
    expect(banner).toHaveTextContent('Achievement unlocked: Learn and Practice');
  });

  // Both flags are true here, so the two negative checks show that the goal branch suppresses the
  // streak line and the count line.
  it('celebrates the goal without the goal line, even though the streak grew', () => {
    renderWithTheme(<MotivationBanner result={result(4, true, true, ['streak_3'], 3)} extraUnlocked={[]} />);
    const banner = screen.getByTestId('motivation-banner');
    expect(banner).toHaveTextContent('Daily goal reached!');
    expect(banner).toHaveTextContent('4-day streak — come back tomorrow!');
    expect(banner).not.toHaveTextContent("Today's goal");
    expect(banner).not.toHaveTextContent('practice streak');
    expect(banner).toHaveTextContent('Achievement unlocked: First Spark');
  });

  // A count of 5 is past the goal of 3 and the streak did not grow, so the unlock line is the only
  // text. The store has no name for server_x, and the id stands in.
  it('names an unknown achievement by its id', () => {
    renderWithTheme(
      <MotivationBanner result={result(2, false, false, [], 5)} extraUnlocked={['server_x']} />,
    );
    expect(screen.getByText('Achievement unlocked: server_x')).toBeInTheDocument();
  });
});

describe('StatBadge', () => {
  // Columns are the number, its total tier and its streak tier. The pairs 9 and 10, and 499 and
  // 500, straddle steps of the total scale: 10 lifts the total tier from 1 to 2 while the streak
  // tier stays at 2.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [9, 1, 2],
    [10, 2, 2],
    [499, 4, 5],
    [500, 5, 5],
  ])('a total of %i is tier %i, a streak of as many days tier %i', (n, total, streak) => {
    expect([totalTier(n), streakTier(n)]).toEqual([total, streak]);
  });

  it('reads as its label and value, faded at tier 0 and white at tier 1 in the dark theme', () => {
    expect(statTierColor(0, 'light')).toBeNull();
    expect(statTierColor(1, 'dark')).toBe('#ffffff');
    renderWithTheme(<StatBadge icon={LocalFireDepartmentRounded} value={12} tier={2} label="Day streak" />);
    expect(screen.getByRole('group', { name: 'Day streak 12' })).toBeInTheDocument();
  });
});

describe('CheckinCycleDots', () => {
  // Encodes each dot as F when filled or - when not, plus * on the current day, so a whole row
  // compares as one array.
  const dots = () =>
    [...screen.getByTestId('checkin-dots').children].map(
      (d) =>
        `${(d as HTMLElement).dataset.filled === 'true' ? 'F' : '-'}${(d as HTMLElement).dataset.current === 'true' ? '*' : ''}`,
    );

  // With 6 days and no check-in, the seventh dot is current but empty. A streak of 0 that is
  // already checked in counts as day one, leaving 7 - 1 = 6 days to the bonus.
  it.each([
    [6, false, ['F', 'F', 'F', 'F', 'F', 'F', '-*'], 'Check in today for the +2 ⭐ streak bonus'],
    [7, true, ['F', 'F', 'F', 'F', 'F', 'F', 'F*'], '+2 ⭐ streak bonus earned'],
    [0, true, ['F*', '-', '-', '-', '-', '-', '-'], '6 more day(s) to the +2 ⭐ streak bonus'],
  ])('a %i-day streak, checked in %s', (streak, checked, expected, caption) => {
    renderWithTheme(<CheckinCycleDots streakDays={streak} checkedToday={checked} />);
    expect(dots()).toEqual(expected);
    expect(screen.getByText(caption)).toBeInTheDocument();
  });
});

describe('StarsAwardBanner', () => {
  it('shows the award and balance and is one tap target', () => {
    const onTap = vi.fn();
    renderWithTheme(<StarsAwardBanner count={2} balance={7} onTap={onTap} />);
    const banner = screen.getByTestId('stars-award-banner');
    expect(banner).toHaveTextContent('You earned 2 stars');
    expect(banner).toHaveTextContent('Balance: 7');
    // The click lands on the inner text and must bubble up to the banner's handler, exactly once.
    fireEvent.click(within(banner).getByText('You earned 2 stars'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has two lines without a balance', () => {
    renderWithTheme(<StarsAwardBanner count={1} balance={null} />);
    expect(
      screen.getByTestId('stars-award-banner').querySelectorAll('p, span.MuiTypography-root'),
    ).toHaveLength(2);
    // queryByText returns null when nothing matches, whereas getByText would throw before the
    // assertion ran.
    expect(screen.queryByText(/Balance/)).toBeNull();
  });
});

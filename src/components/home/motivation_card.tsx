/*
 * Sums up the learner's practice on one home card: two badges and an achievement count above,
 * today's goal as a bar with a caption below. The numbers are read from the motivation service at
 * each render and the card keeps no copy of them. The policy module supplies the badge tiers and
 * the daily goal. The whole card is a single tap target, so the chevron is just a hint.
 */
import { alpha, useTheme } from '@mui/material/styles';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import { DAILY_GOAL, streakTier, totalTier } from '../../data/motivation/motivation_policy';
import { useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import { StatBadge } from '../motivation/stat_badge';
import { PlainIcon } from '../plain_icon';
import { PlainProgressBar } from '../plain_progress_bar';
import { plainText } from '../plain_text';
import { HomeCardFrame } from './home_cards';

/** The built-in set's size: home shows it whatever set the service sends. */
const ACHIEVEMENTS_SHOWN = 64;

/** Streak, total practices, unlocked achievements and today's goal; opens the achievements page. */
export function MotivationCard({ inset, onOpen }: { inset: number; onOpen: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const { scheme } = theme;
  const { motivation } = useAppServices();
  // Used twice, as the badge's number and as the input of its tier, so the two cannot disagree;
  // the total below works the same way.
  const streak = motivation.displayStreakDays;
  const total = motivation.totalSessions;
  // May exceed the goal, so the bar's share is capped at 1 before it becomes a percentage: with a
  // goal of 5, 3 sessions would give 60 and 7 would give 100. The goal is the divisor and must
  // stay above zero.
  const today = motivation.todaySessions;
  // The service's own answer, not worked out from the count here. It picks the bar's colour and
  // the caption, while the bar's length follows the count.
  const reached = motivation.goalReachedToday;
  // Always the bar's accessible name, but the visible caption only until the goal is reached, so
  // the counts stay available to screen readers afterwards.
  const goal = t.goalTodayProgress({ count: today, goal: DAILY_GOAL });
  return (
    <HomeCardFrame inset={inset} onTap={onOpen}>
      <div data-testid="motivation-card" style={{ padding: '16px' }}>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            alignItems: 'center',
            columnGap: '16px',
            rowGap: '8px',
          }}
        >
          <StatBadge
            icon={LocalFireDepartmentRounded}
            value={streak}
            tier={streakTier(streak)}
            label={t.streakStatCaption}
          />
          <StatBadge
            icon={AutoStoriesRounded}
            value={total}
            tier={totalTier(total)}
            label={t.totalStatCaption}
          />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              paddingTop: '8px',
              color: scheme.onSurfaceVariant,
            }}
          >
            <span style={plainText(theme, 'labelMedium', { fontWeight: 600, color: 'inherit' })}>
              {t.achievementGroupProgress({
                unlocked: motivation.achievements.size,
                total: ACHIEVEMENTS_SHOWN,
              })}
            </span>
            <PlainIcon icon={ChevronRight} size={24} />
          </div>
        </div>
        <div
          style={{ marginTop: '16px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}
        >
          <PlainProgressBar
            value={Math.min(1, today / DAILY_GOAL) * 100}
            label={goal}
            height={8}
            track={alpha(scheme.onSurface, 0.08)}
            fill={reached ? scheme.primary : scheme.secondary}
            roundFill
            style={{ flex: '1 1 80px' }}
          />
          <span style={plainText(theme, 'labelMedium', { fontWeight: 600, color: scheme.onSurface })}>
            {reached ? t.goalTodayDone : goal}
          </span>
        </div>
      </div>
    </HomeCardFrame>
  );
}

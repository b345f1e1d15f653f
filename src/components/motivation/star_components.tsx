/*
 * Draws the star rewards of the motivation screens: a banner for stars just earned and a row of
 * dots for the check-in cycle. Both take their numbers as props and keep no state, so the caller
 * decides when they change. They share the theme's secondary colour as the gold, used as it is for
 * icons and dots, while the balance text goes through secondaryText to stay readable on a light
 * background.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, darken, useTheme, type Theme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import StarsRounded from '@mui/icons-material/StarsRounded';
import { CHECKIN_CYCLE_DAYS, checkinCyclePosition } from '../../data/motivation/star_wallet';
import { useTranslations } from '../../i18n/translation_provider';
import { popInSx } from './motivation_badges';
import { requestStarFace } from '../../theme/app_fonts';

/**
 * The secondary colour for text: the gold itself on the dark theme, a darker gold on the light
 * one, where the gold alone does not read.
 */
export function secondaryText(theme: Theme): string {
  // Darkening by 0.55 leaves 45 % of each channel of an RGB colour: a channel of 200 becomes 90.
  return theme.palette.mode === 'dark' ? theme.scheme.secondary : darken(theme.scheme.secondary, 0.55);
}

/** The stars a practice earned, tappable as a whole (it leads to the wishlist). */
export function StarsAwardBanner({
  count,
  balance,
  onTap,
}: {
  count: number;
  /**
   * Null leaves the balance line out; a balance of 0 is still shown, because the check is against
   * null and not for truthiness.
   */
  balance: number | null;
  /**
   * Without a handler the banner is a disabled button: it looks the same but takes neither taps
   * nor focus.
   */
  onTap?: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const { scheme } = theme;
  return (
    <ButtonBase
      data-testid="stars-award-banner"
      onClick={onTap}
      disabled={!onTap}
      sx={{
        width: '100%',
        borderRadius: '16px',
        bgcolor: alpha(scheme.secondary, 0.14),
        p: '12px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'start',
        ...popInSx,
      }}
    >
      <StarsRounded aria-hidden sx={{ color: scheme.secondary, fontSize: 28, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
          {t.starsAwardTitle({ count })}
        </Typography>
        <Typography variant="bodySmall" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
          {t.starsAwardBody}
        </Typography>
        {balance !== null && (
          <Typography
            variant="bodySmall"
            sx={{ display: 'block', color: secondaryText(theme), fontWeight: 600 }}
          >
            {t.starsAwardBalance({ balance })}
          </Typography>
        )}
      </Box>
      <ChevronRight aria-hidden sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/** Seven dots of the check-in cycle, the 7th the bonus day, and how far the bonus is. */
export function CheckinCycleDots({
  streakDays,
  checkedToday,
}: {
  streakDays: number;
  checkedToday: boolean;
}) {
  // Called in the render body, so it runs again on every render of the dots.
  requestStarFace();
  const t = useTranslations();
  const { scheme } = useTheme();
  // The day of the cycle to mark as current, counted from 1. A position of 0 is raised to 1, so
  // the first dot is outlined as the current day and the caption counts from there instead of from
  // a day that has no dot.
  const a = Math.max(checkinCyclePosition(checkedToday, streakDays), 1);
  let caption: string;
  // On the last day the count to the bonus would be 0, so that day has captions of its own, one
  // for before the check-in and one for after. Otherwise the count is the days left: in a cycle of
  // 7, position 3 gives 4.
  if (a === CHECKIN_CYCLE_DAYS) caption = checkedToday ? t.starsCycleBonusDone : t.starsCycleBonusToday;
  else caption = t.starsCycleDaysToBonus({ count: CHECKIN_CYCLE_DAYS - a });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
      <Box
        aria-hidden
        sx={{ display: 'flex', justifyContent: 'center', gap: '8px' }}
        data-testid="checkin-dots"
      >
        {Array.from({ length: CHECKIN_CYCLE_DAYS }, (_, i) => {
          const day = i + 1;
          // Days before the current one are filled, and the current one only once today is checked
          // in. At position 3 without a check-in, dots 1 and 2 are filled and dot 3 is a thicker
          // gold ring; after it, dot 3 fills too. Later dots keep a faint outline.
          const filled = day < a || (day === a && checkedToday);
          const isCurrent = day === a;
          return (
            <Box
              key={day}
              data-filled={filled}
              data-current={isCurrent}
              sx={{
                width: 14,
                height: 14,
                borderRadius: '50%',
                bgcolor: filled ? scheme.secondary : 'transparent',
                border: `${isCurrent ? 2 : 1.5}px solid ${
                  filled || isCurrent ? scheme.secondary : alpha(scheme.onSurface, 0.25)
                }`,
              }}
            />
          );
        })}
      </Box>
      <Typography variant="labelSmall" sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
        {caption}
      </Typography>
    </Box>
  );
}

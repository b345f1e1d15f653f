/*
 * Turns achievement ids and practice results into icons, labels and two widgets. An id is the
 * common key: it picks an icon through an exact table and then by prefix, and it picks a name and
 * description through the shared AchievementDefStore instance, which is read during render. The
 * banner shows a finished practice's result, and the badge shows one achievement as locked or
 * unlocked. Both draw their icon through the same component, so an id looks the same in either
 * place. The group and subject labels take their texts from the translations passed in.
 */
import { createElement, type ElementType } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LocalLibraryRounded from '@mui/icons-material/LocalLibraryRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WhatshotRounded from '@mui/icons-material/WhatshotRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { AchievementDefStore } from '../../data/motivation/achievement_def_store';
import { AchievementGroup, DAILY_GOAL, type AchievementDef } from '../../data/motivation/motivation_policy';
import type { MotivationResult } from '../../data/motivation/motivation_store';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';

/** Scales in from 0.9 with a slight overshoot, as a new result card arrives. */
const popIn = keyframes`
  from { transform: scale(0.9); }
  to { transform: scale(1); }
`;
/**
 * The overshoot comes from the curve's 1.56 control value, not from the keyframes, which end at
 * scale 1. The reduced-motion entry must stay in the same object, so that whoever spreads it into
 * `sx` gets the animation together with its switch-off.
 */
export const popInSx = {
  animation: `${popIn} 350ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

/**
 * Keys are whole ids, not prefixes: streak_3 has an entry here, but an id such as streak_5 would
 * miss and go on to the prefix rules. The declared type does not show that a miss gives undefined,
 * which the `??` in achievementIcon relies on.
 */
const FIXED_ICONS: Readonly<Record<string, ElementType>> = {
  streak_3: LocalFireDepartmentRounded,
  streak_7: WhatshotRounded,
  streak_30: WorkspacePremiumRounded,
  streak_100: AutoAwesomeRounded,
  streak_365: StarsRounded,
  streak_1000: BoltRounded,
  streak_2000: AllInclusiveRounded,
  total_10: AutoStoriesRounded,
  total_50: DiamondRounded,
  perfect_score: EmojiEventsRounded,
};

/**
 * No two of these prefixes can match the same id, so the order of the tests does not matter. The
 * last return accepts whatever is left, which means an id unknown to this code still gets an icon.
 */
function bookAchievementIcon(id: string): ElementType {
  if (id.startsWith('keju_')) return HistoryEduRounded;
  if (id.startsWith('first_')) return SchoolRounded;
  if (id.startsWith('mid_')) return TrendingUpRounded;
  if (id.startsWith('agg_')) return LocalLibraryRounded;
  return MenuBookRounded;
}

/**
 * The exact table goes first and the prefixes second. For example, first_lunyu is not in the table
 * and gets SchoolRounded by its prefix, while server_x matches neither and ends at
 * MenuBookRounded.
 */
export function achievementIcon(id: string): ElementType {
  return FIXED_ICONS[id] ?? bookAchievementIcon(id);
}

/** The icon of an achievement, hidden from screen readers (its name is read instead). */
export function AchievementIcon({ id, sx }: { id: string; sx: SxProps<Theme> }) {
  // The component is chosen at run time from the id, so it is handed to createElement as a value;
  // JSX would need it in a capitalised variable first. Because the icon is hidden, the parent has
  // to supply the readable text, as the banner does with a line and the badge with its aria-label.
  return createElement(achievementIcon(id), { 'aria-hidden': true, sx });
}

export function achievementGroupLabel(group: AchievementGroup, t: Translations): string {
  // There is no default branch on purpose of type checking: with a string return type, strict
  // checks report a new group here until it gets a label.
  switch (group) {
    case AchievementGroup.habits:
      return t.achievementGroupHabits;
    case AchievementGroup.mengxue:
      return t.achievementGroupMengxue;
    case AchievementGroup.confucian:
      return t.achievementGroupConfucian;
    case AchievementGroup.taoist:
      return t.achievementGroupTaoist;
    case AchievementGroup.poetry:
      return t.achievementGroupPoetry;
    case AchievementGroup.shijing:
      return t.achievementGroupShijing;
    case AchievementGroup.imperial:
      return t.achievementGroupImperial;
  }
}

/** The title of a subject key; null outside the known subjects (callers show the key). */
export function achievementSubjectLabel(key: string, t: Translations): string | null {
  // Built on each call because the texts belong to the `t` passed in; a table at module level
  // could not follow a change of language.
  const titles: Readonly<Record<string, string>> = {
    sanzijing: t.achievementSubjectSanzijing,
    baijiaxing: t.achievementSubjectBaijiaxing,
    qianziwen: t.achievementSubjectQianziwen,
    sanbaiqian: t.achievementSubjectSanbaiqian,
    lunyu: t.achievementSubjectLunyu,
    sishu: t.achievementSubjectSishu,
    daodejing: t.achievementSubjectDaodejing,
    tangshi300: t.achievementSubjectTangshi300,
    songci300: t.achievementSubjectSongci300,
    shijing: t.achievementSubjectShijing,
  };
  // Object.hasOwn limits the lookup to the keys listed above. A plain `titles[key]` would return
  // an inherited function for a key such as "toString" instead of the null that callers test for.
  return Object.hasOwn(titles, key) ? titles[key] : null;
}

/** An achievement's shown name: its label or built-in name, else the id itself. */
export const achievementName = (id: string): string => AchievementDefStore.instance.nameOf(id) ?? id;

/**
 * What a finished practice did: "Daily goal reached!" with the streak, or the grown streak and
 * today's count below the goal, then one line per achievement it unlocked.
 */
export function MotivationBanner({
  result,
  extraUnlocked,
}: {
  /**
   * The streak and goal fields choose the heading lines, and newlyUnlocked supplies the first of
   * the achievement lines.
   */
  result: MotivationResult;
  /**
   * Ids listed after the result's own, in the order given. Nothing removes duplicates, so an id in
   * both lists shows twice; the index in the React key keeps such lines distinct.
   */
  extraUnlocked: readonly string[];
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // An `sx` written after `{...title}` replaces the whole `sx` from the spread, so places that add
  // styles must spread title.sx again or lose the bold weight. `as const` keeps the variant a
  // literal type that Typography accepts.
  const title = { variant: 'titleSmall', sx: { fontWeight: 700 } } as const;
  // Reaching the goal takes precedence: the streak then appears only inside the celebration text,
  // even if it also grew. Otherwise the two lines are independent. With a goal of 3, a grown
  // streak and a count of 1 give both lines, while a count of 5 without growth gives neither and
  // leaves just the achievements.
  return (
    <Box
      data-testid="motivation-banner"
      sx={{
        width: '100%',
        borderRadius: '16px',
        bgcolor: alpha(scheme.secondary, 0.12),
        p: '12px 16px',
        display: 'flex',
        flexDirection: 'column',
        ...popInSx,
      }}
    >
      {result.goalJustReached ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <LocalFireDepartmentRounded aria-hidden sx={{ color: scheme.secondary }} />
            <Typography {...title} sx={{ ...title.sx, flex: 1, minWidth: 0 }}>
              {t.goalCelebrateTitle}
            </Typography>
          </Box>
          <Typography variant="bodySmall" sx={{ mt: '2px' }}>
            {t.goalCelebrateBody({ days: result.streak })}
          </Typography>
        </>
      ) : (
        <>
          {result.streakIncreased && (
            <Typography {...title}>{t.streakDaysLabel({ days: result.streak })}</Typography>
          )}
          {result.todayCount < DAILY_GOAL && (
            <Typography {...title} sx={{ ...title.sx, mt: result.streakIncreased ? '2px' : 0 }}>
              {t.goalTodayProgress({ count: result.todayCount, goal: DAILY_GOAL })}
            </Typography>
          )}
        </>
      )}
      {[...result.newlyUnlocked, ...extraUnlocked].map((id, i) => (
        <Box
          key={`${id}-${i}`}
          sx={{ mt: '4px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}
        >
          <AchievementIcon id={id} sx={{ fontSize: 18, color: scheme.secondary, flexShrink: 0 }} />
          <Typography
            variant="bodyMedium"
            sx={{ fontWeight: 600, textAlign: 'center', color: scheme.onSurface, overflowWrap: 'anywhere' }}
          >
            {t.achievementUnlockedToast({ name: achievementName(id) })}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The circular icon of one achievement, with its name and description in a tooltip. */
export function AchievementBadge({
  definition,
  unlockedOn,
}: {
  /**
   * Only the id is used here; the name and description are looked up by it in the store.
   */
  definition: AchievementDef;
  /**
   * Null means locked. Any string means unlocked, and its content is not displayed.
   */
  unlockedOn: string | null;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const name = achievementName(definition.id);
  // The fallback keeps the word "undefined" or "null" out of the aria-label, which is built as a
  // template string.
  const description = AchievementDefStore.instance.descOf(definition.id) ?? '';
  const unlocked = unlockedOn !== null;
  // One colour serves both the border and the icon, so they fade together when locked. The state
  // is also spoken in the aria-label, since colour alone would not reach a screen reader.
  const color = unlocked ? scheme.secondary : alpha(scheme.onSurface, 0.35);
  // The tabIndex lets keyboard users focus the circle and so open the tooltip; on touch it takes a
  // 500 ms press. The aria-label repeats the tooltip's text, so the description can be read
  // without opening it.
  return (
    <Tooltip
      enterTouchDelay={500}
      title={
        <>
          {name}
          <br />
          {description}
        </>
      }
    >
      <Box
        role="img"
        tabIndex={0}
        aria-label={`${name}, ${description}, ${unlocked ? t.achievementStateUnlocked : t.achievementStateLocked}`}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          border: `1.5px solid ${color}`,
          bgcolor: unlocked ? alpha(scheme.secondary, 0.18) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AchievementIcon id={definition.id} sx={{ fontSize: 20, color }} />
      </Box>
    </Tooltip>
  );
}

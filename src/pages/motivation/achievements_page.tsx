/*
 * Draws achievements by group and, when the page opens, refreshes their definitions and records
 * book achievements that have been reached. Definitions, unlocks and session figures are read from
 * the services on each render instead of being copied into React state, so the opening effect has
 * to force a redraw after it changes them. One evaluation and one pair of streak and total figures
 * are computed per render and passed down through the sections to the tiles. The effect keeps a
 * fixed order: the refresh settles or times out first, and only then are achievements recorded.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  AchievementBadge,
  achievementGroupLabel,
  achievementName,
  achievementSubjectLabel,
} from '../../components/motivation/motivation_badges';
import { ContentWidthBox } from '../../components/content_width_box';
import { AchievementDefStore } from '../../data/motivation/achievement_def_store';
import type { BookAchievementEvaluation } from '../../data/motivation/book_achievement_policy';
import { BookAchievementSync } from '../../data/motivation/book_achievement_sync';
import {
  ACHIEVEMENT_GROUPS,
  AchievementGroup,
  BookRelatedAchievementDef,
  FirstArticleDef,
  MetaDef,
  type AchievementDef,
} from '../../data/motivation/motivation_policy';
import { useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { responsiveContentMaxWidth, useWindowSize } from '../../theme/window_class';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('achievements-page');

/** How long the page waits for the service's definitions before it shows its own. */
export const DEFS_REFRESH_WAIT_MS = 8000;

/**
 * Settles with whichever comes first, the given promise or a rejection after ms. Losing the race
 * does not cancel the given promise: its work goes on, and its later result or failure is ignored
 * here.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  // The timer is cleared on success and failure alike, so a quick answer leaves no timeout
  // pending.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The progress line of a locked achievement: (current, target, text); an empty text draws nothing. */
function progressTriple(
  def: AchievementDef,
  evaluation: BookAchievementEvaluation,
  stats: { streak: number; total: number },
  t: Translations,
): [number, number, string] {
  // The checks run in order and the first match wins: streak days, then total sessions, then the
  // evaluation. With streakDays 7 and a current streak of 1 this returns 1, 7 and the streak text.
  if (def.streakDays >= 1) {
    const args = { current: stats.streak, target: def.streakDays };
    return [args.current, args.target, t.achievementStreakProgress(args)];
  }
  if (def.totalSessions > 0) {
    const args = { current: stats.total, target: def.totalSessions };
    return [args.current, args.target, t.achievementTotalProgress(args)];
  }
  // Definitions with neither a streak nor a session target depend on the evaluation. If it has
  // nothing for the id, the empty text makes the tile leave out both the line and the bar.
  const p = evaluation.progressOf(def.id);
  if (!p) return [0, 0, ''];
  const args = { current: p.current, target: p.target };
  // From here on the numbers are the same in each case; the class of the definition only picks the
  // wording.
  if (def instanceof FirstArticleDef) return [p.current, p.target, t.achievementFirstProgress(args)];
  if (def instanceof MetaDef) return [p.current, p.target, t.achievementMetaProgress(args)];
  return [p.current, p.target, t.achievementBookProgress(args)];
}

function AchievementTile({
  definition,
  unlockedOn,
  evaluation,
  stats,
}: {
  definition: AchievementDef;
  /**
   * The day of the unlock, or null while the achievement is locked; the tile's whole state derives
   * from this.
   */
  unlockedOn: string | null;
  evaluation: BookAchievementEvaluation;
  stats: { streak: number; total: number };
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const locked = unlockedOn === null;
  const muted = locked ? scheme.onSurfaceVariant : scheme.onSurface;
  const [current, target, text] = locked ? progressTriple(definition, evaluation, stats, t) : [0, 0, ''];
  // A target below 1 gives 0, which avoids dividing by zero. Other values are clamped to 0..1: 1
  // of 2 gives 0.5 and a bar at 50, while 9 of 7 gives 1 and a full bar instead of one beyond 100.
  const fill = target < 1 ? 0 : Math.min(1, Math.max(0, current / target));
  return (
    <Box
      data-testid={`achievement-${definition.id}`}
      data-unlocked={!locked}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '16px', py: '8px' }}
    >
      <AchievementBadge definition={definition} unlockedOn={unlockedOn} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 600, color: muted, overflowWrap: 'anywhere' }}>
          {achievementName(definition.id)}
        </Typography>
        <Typography variant="bodySmall" sx={{ display: 'block', mt: '2px', color: muted }}>
          {AchievementDefStore.instance.descOf(definition.id) ?? ''}
        </Typography>
        {!locked && (
          <Typography
            variant="labelSmall"
            sx={{ display: 'block', mt: '2px', color: scheme.onSurfaceVariant }}
          >
            {t.achievementUnlockedOn({ date: unlockedOn })}
          </Typography>
        )}
        {text !== '' && (
          <>
            <Typography
              variant="labelSmall"
              sx={{ display: 'block', mt: '4px', color: scheme.onSurfaceVariant }}
            >
              {text}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={fill * 100}
              aria-label={text}
              sx={{ mt: '4px', height: 4, borderRadius: 2, '& .MuiLinearProgress-bar': { borderRadius: 2 } }}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

function Caption({ children }: { children: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <Typography variant="labelSmall" component="h3" sx={{ m: 0, mb: '4px', color: scheme.onSurfaceVariant }}>
      {children}
    </Typography>
  );
}

/**
 * Draws one group, or nothing at all when no definition of the group qualifies. Habits are split
 * into unlocked and locked; the other groups are split by subject, with both states mixed.
 */
function GroupSection({
  group,
  defs,
  unlocked,
  evaluation,
  stats,
}: {
  group: AchievementGroup;
  defs: readonly AchievementDef[];
  unlocked: ReadonlyMap<string, string>;
  evaluation: BookAchievementEvaluation;
  stats: { streak: number; total: number };
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const habits = group === AchievementGroup.habits;
  // Habits are listed unconditionally, other definitions only when the evaluation knows their
  // progress. The section's count is taken from this filtered list, so the sections' totals can
  // add up to less than the total at the top of the page.
  const shown = defs.filter((d) => d.group === group && (habits || evaluation.progressOf(d.id) !== null));
  if (shown.length === 0) return null;
  // Handed straight to map, which supplies the index. The index in the key keeps two definitions
  // with the same id apart within one list.
  const tile = (d: AchievementDef, i: number) => (
    <AchievementTile
      key={`${d.id}-${i}`}
      definition={d}
      unlockedOn={unlocked.get(d.id) ?? null}
      evaluation={evaluation}
      stats={stats}
    />
  );
  let body: ReactNode;
  if (habits) {
    // Both filters keep the order of the definitions, so a newly unlocked habit takes its place by
    // that order and not by its day.
    const open = shown.filter((d) => unlocked.has(d.id));
    const closed = shown.filter((d) => !unlocked.has(d.id));
    body = (
      <>
        {open.length > 0 && (
          <>
            <Caption>{t.achievementStateUnlocked}</Caption>
            {open.map(tile)}
          </>
        )}
        {closed.length > 0 && (
          <Box sx={{ mt: '8px' }}>
            <Caption>{t.achievementStateLocked}</Caption>
            {closed.map(tile)}
          </Box>
        )}
      </>
    );
  } else {
    // Subjects in the order they first occur; those without one form a group of their own.
    const subjects = new Map<string | null, AchievementDef[]>();
    for (const d of shown) {
      const key = d instanceof BookRelatedAchievementDef ? d.subjectKey : null;
      // Setting an existing key keeps its position in the Map. Definitions with subjects a, b, a
      // therefore give a with two entries, followed by b with one.
      subjects.set(key, [...(subjects.get(key) ?? []), d]);
    }
    // The null key gets no caption, and a subject without a label shows its raw key.
    body = [...subjects].map(([key, list], i) => (
      <Box key={key ?? ''} sx={{ mt: i > 0 ? '8px' : 0 }}>
        {key !== null && <Caption>{achievementSubjectLabel(key, t) ?? key}</Caption>}
        {list.map(tile)}
      </Box>
    ));
  }
  return (
    <Box component="section" data-testid={`achievement-group-${group}`} sx={{ mb: '24px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: '8px',
          mb: '4px',
        }}
      >
        <Typography variant="titleMedium" component="h2" sx={{ m: 0, fontWeight: 700, minWidth: 0 }}>
          {achievementGroupLabel(group, t)}
        </Typography>
        <Typography variant="labelSmall" sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }}>
          {t.achievementGroupProgress({
            unlocked: shown.filter((d) => unlocked.has(d.id)).length,
            total: shown.length,
          })}
        </Typography>
      </Box>
      {body}
    </Box>
  );
}

/**
 * Every current achievement by group: unlocked ones with their day, locked ones with how far the
 * learner is. On opening it asks the service for its definitions (waiting at most 8 s) and
 * records book achievements the opened articles have reached.
 */
export function AchievementsPage() {
  const t = useTranslations();
  const { api, content, motivation, achievementDefs } = useAppServices();
  const size = useWindowSize();
  // Adding 1 gives a new state value each time, which makes React render again and read the
  // services afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Whether the page is still mounted, so that the async work can stop after the learner leaves.
  // It is set inside the effect, which makes it true again if the effect is cleaned up and rerun.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      // Stays false when the refresh fails or times out, so in that case only a newly recorded
      // achievement causes a redraw.
      let serverSourced = false;
      try {
        await within(achievementDefs.refresh(api), DEFS_REFRESH_WAIT_MS);
        serverSourced = achievementDefs.isServerSourced;
      } catch (error) {
        // A failed or late refresh is only logged. Recording still goes ahead below with the
        // definitions at hand.
        log.fine(`Achievement defs refresh skipped: ${errorText(error)}`);
      }
      if (!shown.current) return;
      // Comparing sizes shows whether recording added anything: 0 before and 1 after leads to a
      // redraw, 1 and 1 does not unless the definitions came from the service.
      const before = motivation.achievements.size;
      BookAchievementSync.evaluateFrom(content);
      if (shown.current && (motivation.achievements.size !== before || serverSourced)) redraw();
    })();
    return () => {
      shown.current = false;
    };
  }, [api, content, motivation, achievementDefs]);

  // The heading counts every recorded unlock against the full list of definitions, including those
  // that no section shows.
  const unlocked = motivation.achievements;
  // Rendering calls computeFrom only; evaluateFrom, which can add achievements, stays in the
  // effect so that drawing does not change the store.
  const evaluation = BookAchievementSync.computeFrom(content);
  const defs = achievementDefs.defs;
  const stats = { streak: motivation.displayStreakDays, total: motivation.totalSessions };
  return (
    <ShellPageScaffold title={t.achievementSectionLabel}>
      <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>
        <Box sx={{ p: '16px' }} data-testid="achievements-page">
          <Typography variant="titleSmall" component="p" sx={{ m: 0, fontWeight: 700, mb: '16px' }}>
            {t.achievementGroupProgress({ unlocked: unlocked.size, total: defs.length })}
          </Typography>
          {ACHIEVEMENT_GROUPS.map((group) => (
            <GroupSection
              key={group}
              group={group}
              defs={defs}
              unlocked={unlocked}
              evaluation={evaluation}
              stats={stats}
            />
          ))}
        </Box>
      </ContentWidthBox>
    </ShellPageScaffold>
  );
}

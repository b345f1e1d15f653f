/*
 * Shows the learner's reading tasks and opens one when its card is tapped. A single `load` serves
 * the first display, the pull gesture, the refresh button and the retry, and puts its result into
 * `tasks`, where null means no list and an empty array means a list without tasks. Together with
 * `loading`, that value picks the skeleton, the error, the empty view or the cards. Loads may
 * overlap, so each one is numbered and only the newest may write state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Refresh from '@mui/icons-material/Refresh';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import TouchApp from '@mui/icons-material/TouchApp';
import { useAppServices } from '../../hooks/use_app_services';
import { Logger, errorText } from '../../utils/logger';
import { isReciteTaskComplete, tryParseReciteTaskList, type ReciteTask } from '../../data/study/recite_plan';
import { ContentWidthBox } from '../../components/content_width_box';
import { EmptyState } from '../../components/empty_state';
import { ErrorDisplay } from '../../components/error_display';
import { OutlinedCard } from '../../components/outlined_card';
import { SkeletonList } from '../../components/skeleton';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';
import { responsiveContentMaxWidth, useWindowSize } from '../../theme/window_class';
import { useOpenReciteCollect } from './open_recite_collect';
import { reciteComposed, reciteTexts, useInlineText } from './recite_texts';

const log = Logger.get('recite-task-list');

/**
 * Shortest downward drag, in CSS pixels, that counts as a pull: from 100 to 164 refreshes, from
 * 100 to 163 does nothing.
 */
const PULL_DISTANCE = 64;

/** A list that refreshes when pulled down from its top (touch), as a phone list does. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  // Holds the height at which a possible pull began, or null when the touch cannot become one. It
  // is a ref because no rendering depends on it.
  const start = useRef<number | null>(null);
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', minHeight: '100%' }}
      onTouchStart={(e) => {
        // Only a touch that begins with the list at its top can become a pull; further down, the
        // same drag is ordinary scrolling. The comparison also takes negative values, which some
        // browsers report while the list bounces past its top.
        start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchEnd={(e) => {
        const from = start.current;
        // Cleared before the distance is checked, so one touch start can lead to one refresh at
        // most, even when several fingers are lifted one after another.
        start.current = null;
        if (from !== null && e.changedTouches[0].clientY - from >= PULL_DISTANCE) onRefresh();
      }}
    >
      {children}
    </Box>
  );
}

/** The learner's reading tasks: every article with a reading plan and the progress on it. */
export function ReciteTaskListPage() {
  const { api } = useAppServices();
  const text = useInlineText();
  const size = useWindowSize();
  // Null covers both "nothing loaded yet" and "the last load failed"; `loading` tells the two
  // apart when the body is chosen.
  const [tasks, setTasks] = useState<readonly ReciteTask[] | null>(null);
  const [loading, setLoading] = useState(false);
  // Tells a load that finishes late whether the page is still mounted.
  const shown = useRef(true);
  // A second pull while a fetch runs: only the latest answer is shown.
  const generation = useRef(0);
  const [openTask, consentDialog] = useOpenReciteCollect();

  // The identity of `load` changes only with `api`. The effect below depends on it, so a new
  // function on every render would start a new fetch on every render.
  const load = useCallback(async () => {
    // The number is taken before the first await. If loads 2 and 3 overlap and 3 answers first, 3
    // is shown; when 2 arrives, 2 no longer equals 3 and its result is dropped.
    const mine = ++generation.current;
    setLoading(true);
    // Stays null when the fetch throws, so a failed refresh replaces the old list with the error
    // view.
    let result: readonly ReciteTask[] | null = null;
    try {
      result = await api.fetchReciteTasks(tryParseReciteTaskList);
    } catch (error) {
      log.warning(`Failed to load reading tasks: ${errorText(error)}`);
    }
    // An outdated load leaves `loading` alone as well, because the newer one may still be running
    // and clears it itself.
    if (!shown.current || mine !== generation.current) return;
    setTasks(result);
    setLoading(false);
  }, [api]);

  useEffect(() => {
    // Has to be set again here, not just at creation: when `api` changes, or when StrictMode runs
    // effects twice, the cleanup has already set it to false on the same ref.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  let body: ReactNode;
  // The skeleton is for loads without a list on screen. A refresh keeps `tasks` as it is, so it
  // falls through to the list or empty view, with a progress bar above.
  if (loading && tasks === null) {
    body = <SkeletonList itemCount={6} />;
  } else if (tasks === null) {
    body = <ErrorDisplay message={text(reciteTexts.tasksFailed)} onRetry={() => void load()} />;
  } else if (tasks.length === 0) {
    // The empty view sits in the pull box too, so a learner without tasks can pull to look again.
    body = (
      <PullToRefresh onRefresh={() => void load()}>
        <Box sx={{ height: '30vh' }} />
        <EmptyState
          icon={RecordVoiceOver}
          title={text(reciteTexts.tasksEmptyTitle)}
          message={text(reciteTexts.tasksEmptyMessage)}
        />
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => void load()}>
        <Box sx={{ py: '8px' }}>
          <HintRow text={text(reciteTexts.tasksHint)} />
          {tasks.map((task) => (
            <TaskCard
              key={task.articleId}
              task={task}
              onTap={() => void openTask(task.articleId, task.title)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The refresh button appears only when there is a list, even an empty one, since the error view
  // brings its own retry. It is disabled while loading but the pull gesture is not, which is why
  // `load` has to cope with overlaps.
  return (
    <ShellPageScaffold
      title={text(reciteTexts.tasksTitle)}
      actions={
        tasks !== null && (
          <IconButton aria-label={text(reciteTexts.refresh)} onClick={() => void load()} disabled={loading}>
            <Refresh />
          </IconButton>
        )
      }
    >
      {loading && tasks !== null && <LinearProgress aria-label={text(reciteTexts.refresh)} />}
      <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>{body}</ContentWidthBox>
      {consentDialog}
    </ShellPageScaffold>
  );
}

function HintRow({ text }: { text: string }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 24px' }}>
      <TouchApp sx={{ fontSize: 15, color: scheme.onSurfaceVariant }} />
      <Typography variant="labelSmall" sx={{ color: scheme.onSurfaceVariant }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Completion is decided once per card and drives the colour, the weight, the `data-complete`
 * attribute and the icon together. The label passed to the card is the bare title, so the button
 * is announced by it rather than by all the text inside.
 */
function TaskCard({ task, onTap }: { task: ReciteTask; onTap: () => void }) {
  const text = useInlineText();
  const { scheme } = useTheme();
  const complete = isReciteTaskComplete(task);
  // A fraction needs a total of at least 1. With a total of 0 and 3 takes, the card says "3
  // recordings" instead of something out of 0.
  const progress =
    task.chunkTotal >= 1
      ? reciteComposed.taskProgress(task.doneChunks, task.chunkTotal, task.doneTakes)
      : reciteComposed.taskRecordings(task.doneTakes);
  // The ellipsis also relies on `minWidth: 0` on the flex column below; without it the column
  // would not shrink below the width of its unbroken text, and a long title would push the icon
  // aside.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box data-key={`recite-task-${task.articleId}`} sx={{ padding: '4px 24px' }}>
      <OutlinedCard radius={20} margin={0} onTap={onTap} aria-label={task.title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '16px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleSmall" sx={{ fontWeight: 700, ...oneLine }}>
              {task.title}
            </Typography>
            {task.bookTitle !== '' && (
              <Typography
                variant="labelSmall"
                component="p"
                sx={{ mt: '2px', color: scheme.onSurfaceVariant, ...oneLine }}
              >
                {task.bookTitle}
              </Typography>
            )}
            <Typography
              variant="labelSmall"
              component="p"
              data-complete={complete}
              sx={{
                mt: '4px',
                color: complete ? scheme.primary : scheme.onSurfaceVariant,
                fontWeight: complete ? 600 : 400,
              }}
            >
              {text(progress)}
            </Typography>
          </Box>
          {complete ? (
            <CheckCircle data-testid="task-complete" sx={{ fontSize: 24, color: scheme.primary }} />
          ) : (
            <ChevronRight data-testid="task-open" sx={{ fontSize: 24, color: scheme.onSurfaceVariant }} />
          )}
        </Box>
      </OutlinedCard>
    </Box>
  );
}

/*
 * Shows how far the learner has got with the reading tasks and leads to their list. An outer
 * component watches the service's switch and mounts the card only while it is on; the card then
 * fetches the tasks, sums them up and draws counts and a bar. Without a usable result it falls
 * back to a plain subtitle and can still be tapped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import { reciteTaskAggregateOf, tryParseReciteTaskList, type ReciteTask } from '../../data/study/recite_plan';
import { useAppServices } from '../../hooks/use_app_services';
import { useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import { Logger, errorText } from '../../utils/logger';
import { CardTitle } from '../card_title';
import { PlainIcon } from '../plain_icon';
import { PlainProgressBar } from '../plain_progress_bar';
import { plainText } from '../plain_text';
import { HomeCardFrame } from './home_cards';

const log = Logger.get('recite-collect-card');

/**
 * The home card of the reading tasks, present only while the service runs them. Each new card
 * loads the learner's tasks; `onOpen` shows the task list and the card loads again afterwards.
 */
export function ReciteCollectHomeCard({ inset, onOpen }: { inset: number; onOpen: () => Promise<unknown> }) {
  const { reciteCollect } = useAppServices();
  // Keyed by the switch, so turning it on again starts a fresh card and a fresh load.
  return useValue(reciteCollect.serverEnabled) ? <ReciteCollectCard inset={inset} onOpen={onOpen} /> : null;
}

/**
 * Separate from the switch above so that its state and its request exist only while the card is
 * mounted.
 */
function ReciteCollectCard({ inset, onOpen }: { inset: number; onOpen: () => Promise<unknown> }) {
  const { api } = useAppServices();
  const t = useTranslations();
  const theme = useTheme();
  const { scheme } = theme;
  const mounted = useRef(true);
  // Null before the first answer and after a failed load; an empty list is not null and is still
  // summed up.
  const [tasks, setTasks] = useState<readonly ReciteTask[] | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    setLoading(true);
    // Stays null when the request throws, so a failed reload clears the earlier counts.
    let result: readonly ReciteTask[] | null = null;
    try {
      result = await api.fetchReciteTasks(tryParseReciteTaskList);
    } catch (error) {
      // The failure ends here, which lets the effect start a load without handling a rejection.
      log.fine(`Reading tasks unavailable: ${errorText(error)}`);
    }
    // The card may have gone while the request ran; its answer is then dropped.
    if (!mounted.current) return;
    setTasks(result);
    setLoading(false);
  }, [api]);

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when the effect is repeated; left
    // false, later answers would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // During a reload the old list is still in state, so the loading flag hides its counts. A share
  // of 0.25 draws the bar at 25; a null share draws none.
  const stats = !loading && tasks !== null ? reciteTaskAggregateOf(tasks) : null;
  const open = async () => {
    // The reload waits for this promise, so the parent should settle it when the task list is
    // left, not when it appears.
    await onOpen();
    if (mounted.current) await load();
  };

  return (
    <HomeCardFrame inset={inset} onTap={() => void open()}>
      <div
        data-testid="recite-collect-card"
        style={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '12px 16px', minHeight: 56 }}
      >
        <PlainIcon icon={RecordVoiceOver} size={24} color={scheme.primary} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <CardTitle>{t.reciteProfileCardTitle}</CardTitle>
          <span
            style={plainText(theme, 'bodySmall', {
              color: scheme.onSurfaceVariant,
              overflowWrap: 'anywhere',
            })}
          >
            {stats
              ? t.reciteHomeCardProgress({
                  done: stats.doneChunks,
                  total: stats.totalChunks,
                  doneArticles: stats.completeTasks,
                  totalArticles: stats.taskCount,
                })
              : t.reciteProfileCardSubtitle}
          </span>
          {stats && stats.value !== null && (
            <PlainProgressBar
              value={stats.value * 100}
              label={t.reciteProfileCardTitle}
              height={4}
              track={alpha(scheme.onSurface, 0.08)}
              fill={scheme.primary}
              style={{ marginTop: '4px' }}
            />
          )}
        </div>
        <PlainIcon icon={ArrowForward} size={24} color={scheme.primary} />
      </div>
    </HomeCardFrame>
  );
}

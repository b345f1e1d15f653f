import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import { reciteTaskAggregateOf, tryParseReciteTaskList, type ReciteTask } from '../../data/study/recite_plan';
import { useAppServices } from '../../hooks/use_app_services';
import { useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import { Logger, errorText } from '../../utils/logger';
import { CardTitle } from '../card_title';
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

function ReciteCollectCard({ inset, onOpen }: { inset: number; onOpen: () => Promise<unknown> }) {
  const { api } = useAppServices();
  const t = useTranslations();
  const { scheme } = useTheme();
  const mounted = useRef(true);
  const [tasks, setTasks] = useState<readonly ReciteTask[] | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    setLoading(true);
    let result: readonly ReciteTask[] | null = null;
    try {
      result = await api.fetchReciteTasks(tryParseReciteTaskList);
    } catch (error) {
      log.fine(`Reading tasks unavailable: ${errorText(error)}`);
    }
    if (!mounted.current) return;
    setTasks(result);
    setLoading(false);
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const stats = !loading && tasks !== null ? reciteTaskAggregateOf(tasks) : null;
  const open = async () => {
    await onOpen();
    if (mounted.current) await load();
  };

  return (
    <HomeCardFrame inset={inset} onTap={() => void open()}>
      <Box
        data-testid="recite-collect-card"
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '12px', minHeight: 56 }}
      >
        <RecordVoiceOver aria-hidden sx={{ color: scheme.primary, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ color: scheme.primary }}>
            <CardTitle>{t.reciteProfileCardTitle}</CardTitle>
          </Box>
          <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}>
            {stats
              ? t.reciteHomeCardProgress({
                  done: stats.doneChunks,
                  total: stats.totalChunks,
                  doneArticles: stats.completeTasks,
                  totalArticles: stats.taskCount,
                })
              : t.reciteProfileCardSubtitle}
          </Typography>
          {stats && stats.value !== null && (
            <LinearProgress
              variant="determinate"
              value={stats.value * 100}
              aria-label={t.reciteProfileCardTitle}
              sx={{
                mt: '4px',
                height: 4,
                borderRadius: '2px',
                bgcolor: alpha(scheme.onSurface, 0.08),
              }}
            />
          )}
        </Box>
        <ArrowForward aria-hidden sx={{ color: scheme.primary, flexShrink: 0 }} />
      </Box>
    </HomeCardFrame>
  );
}

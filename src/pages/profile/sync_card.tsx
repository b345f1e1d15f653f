/*
 * Shows how many study records wait in the offline queue and lets the learner send them by hand.
 * The count comes from the queue's own change notices, and is read again after a sync whether it
 * returned or threw. A sync ends in one of three messages: success, offline or failed. Work that
 * finishes after the screen has gone still releases the lock but shows nothing.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Sync from '@mui/icons-material/Sync';
import WifiOff from '@mui/icons-material/WifiOff';
import { SettingsCard } from '../../components/settings_card';
import { showStatusSnackBar } from '../../components/snack_bar_host';
import type { ScreenContext } from '../../components/account/screen_context';
import { QueueManager, SyncResult } from '../../data/sync/queue_manager';
import { useTranslations } from '../../i18n/translation_provider';
import { AppColors } from '../../theme/app_colors';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('user_profile_page');

/** The queue of this start-up, or none while start-up has not made it (tests of single screens). */
function queue(): QueueManager | null {
  return QueueManager.isInitialized ? QueueManager.instance : null;
}

/** How many study records wait in the offline queue, following the queue while the screen lives. */
function usePendingCount(): [number, () => void] {
  const [pending, setPending] = useState(() => queue()?.pendingCount ?? 0);
  // Reads the count again on mount, as it may have changed between the first render and this
  // effect. What the subscription returns serves as the effect's cleanup; with no queue there is
  // nothing to undo.
  useEffect(() => {
    const current = queue();
    setPending(current?.pendingCount ?? 0);
    return current?.onPendingCountChanged((count) => setPending(count));
  }, []);
  // The second element re-reads the queue directly, for callers that don't want to depend on a
  // notice having arrived.
  return [pending, () => setPending(queue()?.pendingCount ?? 0)];
}

/** The offline queue's state and Sync Now, one manual sync at a time. */
export function SyncCard({ screen }: { screen: ScreenContext }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const [pending, refreshPending] = usePendingCount();
  const [syncing, setSyncing] = useState(false);
  // A second tap before the screen has redrawn the disabled button starts nothing.
  const running = useRef(false);

  const failed = () =>
    showStatusSnackBar(screen.messenger, screen.texts().syncFailed, { icon: <ErrorOutline /> });

  const syncNow = async () => {
    // State would be too late here: syncing changes with the next render, while the ref blocks a
    // second call in the same moment.
    if (running.current) return;
    running.current = true;
    setSyncing(true);
    try {
      const manager = queue();
      // Thrown inside the try on purpose of flow: the catch below logs it and shows the same
      // failure message as a sync that throws.
      if (!manager) throw new Error('QueueManager not initialized. Call QueueManager.init() first.');
      const result = await manager.syncAll();
      refreshPending();
      // Leaving here still runs the finally block, so the lock is released for a departed screen
      // too.
      if (!screen.mounted()) return;
      const texts = screen.texts();
      // Any result other than success and offline counts as a failure, so a new SyncResult value
      // would land in the failure message.
      if (result === SyncResult.success) screen.showMessage(texts.syncSuccess);
      else if (result === SyncResult.offline)
        showStatusSnackBar(screen.messenger, texts.syncOffline, {
          icon: <WifiOff />,
          background: scheme.secondary,
          foreground: AppColors.onGold,
        });
      else failed();
    } catch (error) {
      log.warning(`Manual sync failed: ${errorText(error)}`, error);
      refreshPending();
      if (screen.mounted()) failed();
    } finally {
      // The ref is reset in all cases, the state just while mounted. Were the reset skipped after
      // an error, later taps would return at the first check.
      running.current = false;
      if (screen.mounted()) setSyncing(false);
    }
  };

  // With 3 records waiting the text carries the count 3 and the button is enabled; at 0 it says
  // nothing is pending and the button is disabled. During a sync it is disabled whatever the
  // count.
  return (
    <SettingsCard title={t.syncSectionTitle}>
      <Box sx={{ height: '8px' }} />
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: scheme.onSurfaceVariant }}>
        {pending < 1 ? t.syncNoPending : t.syncPendingCount({ count: pending })}
      </Typography>
      <Box sx={{ height: '16px' }} />
      <Button
        fullWidth
        variant="outlined"
        disabled={syncing || pending === 0}
        startIcon={syncing ? <CircularProgress size={18} thickness={4.4} color="inherit" /> : <Sync />}
        onClick={() => void syncNow()}
      >
        {syncing ? t.syncingText : t.syncNowButton}
      </Button>
    </SettingsCard>
  );
}

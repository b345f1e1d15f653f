import type { QueueManager } from '../sync/queue_manager';
import type { MotivationStore } from '../motivation/motivation_store';
import type { LocalProgressMirror } from '../content/local_progress_mirror';
import type { StudySettings } from '../study/study_settings';
import type { VoiceContributionManager } from '../voice/voice_contribution_manager';
import type { ContentProvider } from '../content/content_provider';

/** What holds the data of the account that is leaving this device. */
export interface OutgoingAccountData {
  readonly queue: QueueManager;
  readonly motivation: MotivationStore;
  readonly progressMirror: LocalProgressMirror;
  readonly study: StudySettings;
  readonly voiceContribution: VoiceContributionManager;
  readonly content: ContentProvider;
}

/**
 * Clears, in turn, everything the leaving account kept on the device. It runs to the end even when
 * the screen that asked has gone: a half-cleared device would show the next account stale data.
 */
export async function clearOutgoingAccountData(data: OutgoingAccountData): Promise<void> {
  await data.queue.clearSyncQueue();
  await data.motivation.clear();
  await data.progressMirror.clear();
  await data.study.clearAccountScoped();
  await data.voiceContribution.unbindAndClear();
  await data.content.clearArticleCache();
}

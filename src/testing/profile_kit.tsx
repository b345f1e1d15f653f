// Test support for the profile screen: a signed-in session over a scripted service, the
// process-wide settings, and an offline queue whose network and uploads the test drives.
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderScreen, screenKit, type ScreenKit } from './account_screen_kit';
import { QueueManager, type QueueApi } from '../data/sync/queue_manager';
import { ProgressRecord, RecordTime } from '../data/sync/progress_record';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemoryRecordStore } from '../platform/record_store';
import { InProcessLock } from '../platform/web_locks';

/** The service side of the queue: reachable or not, and each upload accepted or left waiting. */
export class QueueService implements QueueApi {
  reachable = false;
  accept = true;
  uploads = 0;

  async postStudyRecord(): Promise<null> {
    this.uploads++;
    if (!this.accept) throw new Error('socket closed');
    return null;
  }

  async pingServer(): Promise<boolean> {
    return this.reachable;
  }
}

export interface ProfileKit extends ScreenKit {
  queue: QueueManager;
  queueService: QueueService;
  connectivity: MemoryConnectivity;
}

let created = 0;

/** A finished practice as the result screen queues it. */
export function studyRecord(articleId: number): ProgressRecord {
  created += 1;
  const at = RecordTime.fromEpochMicros((1_772_000_000_000 + created) * 1000);
  return new ProgressRecord({
    articleId,
    score: 800,
    studyTime: at,
    durationSeconds: 30,
    errorChunks: [],
    rescuedChunks: [],
    gameplayMode: 'classic',
    ungraded: false,
    createdAt: at,
  });
}

/** A session signed in to `user` with an offline queue (no network until the test gives one). */
export async function profileKit(user: Record<string, unknown>): Promise<ProfileKit> {
  const kit = await screenKit({ token: 'tok' });
  kit.service.on('GET /api/app-users/me', { status: 200, json: { user } });
  await kit.auth.tryAutoLogin();
  const queueService = new QueueService();
  const connectivity = new MemoryConnectivity(['none']);
  const queue = await QueueManager.init(queueService, {
    records: new MemoryRecordStore(),
    preferences: new MemoryPreferenceStore(),
    connectivity,
    lock: new InProcessLock(),
  });
  return { ...kit, queue, queueService, connectivity };
}

/** Shows the profile screen and waits until its profile has loaded. */
export async function showProfile(kit: ScreenKit, page: ReactElement): Promise<void> {
  renderScreen(kit, page);
  await screen.findByRole('button', { name: /^(Save Changes|保存更改|儲存更改)$/ });
}

export async function disposeProfileKit(): Promise<void> {
  if (QueueManager.isInitialized) await QueueManager.instance.dispose();
}

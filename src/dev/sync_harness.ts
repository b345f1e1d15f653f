import { Logger } from '../utils/logger';
import type { ApiClient } from '../data/api/api_client';
import { ProgressRecord, RecordTime } from '../data/sync/progress_record';
import { QueueManager, type QueueApi, type SyncResult } from '../data/sync/queue_manager';
import { createApiClient, queueDeps, type ProcessServices } from '../app_services';

const log = Logger.get('sync-harness');

/** One step of an upload as this tab saw it; kept across a reload of the tab. */
export interface UploadEvent {
  key: string;
  event: 'sent' | 'accepted';
  at: number;
}

export interface SyncHarness {
  /** Resolves once the guest is signed in and the queue is loaded. */
  ready: Promise<void>;
  /** Queues a record; answers whether it was taken and its idempotency key. */
  postRecord(articleId: number): Promise<{ queued: boolean; key: string }>;
  pending(): number;
  isOnline(): boolean;
  syncAll(): Promise<SyncResult>;
  /** Article ids of the service's catalogue, in catalogue order. */
  articleIds(): Promise<number[]>;
  uploads(): UploadEvent[];
}

declare global {
  interface Window {
    __syncHarness?: SyncHarness;
  }
}

const UPLOAD_LOG = 'sync_harness_uploads';

function uploads(): UploadEvent[] {
  return JSON.parse(sessionStorage.getItem(UPLOAD_LOG) ?? '[]') as UploadEvent[];
}

function note(key: string, event: UploadEvent['event']): void {
  sessionStorage.setItem(UPLOAD_LOG, JSON.stringify([...uploads(), { key, event, at: Date.now() }]));
}

async function articleIds(api: ApiClient): Promise<number[]> {
  const ids: number[] = [];
  const collections = await api.getCollections(null);
  for (const collection of collections.items as Array<{ id: number }>) {
    const books = await api.getBooks(collection.id, null);
    for (const book of books.items as Array<{ id: number }>) {
      const articles = await api.getArticles(book.id, null);
      for (const article of articles.items as Array<{ id?: unknown }>)
        if (typeof article.id === 'number' && !ids.includes(article.id)) ids.push(article.id);
    }
  }
  return ids;
}

/**
 * A page for the browser tests of the offline queue: the real client, queue and platform
 * adapters against this origin, driven from `window.__syncHarness`. Each upload this tab makes
 * is noted, so a test can tell a record sent again after its acceptance.
 */
export function installSyncHarness(process: ProcessServices): void {
  const api = createApiClient(process, location.origin);
  const noted: QueueApi = {
    postStudyRecord: async (upload) => {
      note(upload.idempotencyKey, 'sent');
      const award = await api.postStudyRecord(upload);
      note(upload.idempotencyKey, 'accepted');
      return award;
    },
    pingServer: () => api.pingServer(),
  };
  const ready = (async () => {
    await api.tokenReady;
    if (api.token === null) {
      const reply = await api.guestLogin();
      if (reply.status !== 200 && reply.status !== 201)
        throw new Error(`Guest sign-in failed: ${reply.status}`);
    }
    await QueueManager.init(noted, queueDeps(process));
    log.info('Sync harness ready');
  })();
  // Records of one tab get distinct creation times, so distinct idempotency keys.
  let lastMs = 0;
  window.__syncHarness = {
    ready,
    postRecord: async (articleId) => {
      await ready;
      lastMs = Math.max(Date.now(), lastMs + 1);
      const at = RecordTime.fromEpochMicros(lastMs * 1000);
      const record = new ProgressRecord({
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
      return { queued: await QueueManager.instance.postProgress(record), key: record.idempotencyKey };
    },
    pending: () => (QueueManager.isInitialized ? QueueManager.instance.pendingCount : 0),
    isOnline: () => QueueManager.isInitialized && QueueManager.instance.isOnline,
    syncAll: async () => {
      await ready;
      return QueueManager.instance.syncAll();
    },
    articleIds: async () => {
      await ready;
      return articleIds(api);
    },
    uploads,
  };
}

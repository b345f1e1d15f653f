/*
 * Signs in a guest, starts the offline queue and puts functions on the window through which a
 * browser test posts records, syncs and reads the queue's state. One promise, ready, covers
 * sign-in and queue start; the asynchronous functions wait for it, while the two state readers
 * answer at once.
 */
import { Logger } from '../utils/logger';
import type { ApiClient } from '../data/api/api_client';
import { ProgressRecord, RecordTime } from '../data/sync/progress_record';
import { QueueManager, type SyncResult } from '../data/sync/queue_manager';
import { createApiClient, initQueue, type ProcessServices } from '../app_services';

const log = Logger.get('sync-harness');

export interface SyncHarness {
  /** Resolves once the guest is signed in and the queue is loaded. */
  ready: Promise<void>;
  postRecord(articleId: number): Promise<boolean>;
  pending(): number;
  isOnline(): boolean;
  syncAll(): Promise<SyncResult>;
  /** An article id of the service's catalogue, or null when it has none. */
  firstArticleId(): Promise<number | null>;
}

declare global {
  interface Window {
    __syncHarness?: SyncHarness;
  }
}

/**
 * Walks collections, then their books, and stops at the first article with a numeric id. A book
 * without articles gives undefined for items[0], so the search moves on to the next book.
 */
async function firstArticleId(api: ApiClient): Promise<number | null> {
  const collections = await api.getCollections(null);
  for (const collection of collections.items as Array<{ id: number }>) {
    const books = await api.getBooks(collection.id, null);
    for (const book of books.items as Array<{ id: number }>) {
      const articles = await api.getArticles(book.id, null);
      const first = articles.items[0] as { id?: unknown } | undefined;
      if (typeof first?.id === 'number') return first.id;
    }
  }
  return null;
}

/**
 * A page for the browser tests of the offline queue: the real client, queue and platform
 * adapters against this origin, driven from `window.__syncHarness`.
 */
export function installSyncHarness(process: ProcessServices): void {
  const api = createApiClient(process, location.origin);
  // Starts at once and runs a single time. If sign-in or queue start fails, this promise rejects,
  // and so do postRecord, syncAll and firstArticleId, which await it.
  const ready = (async () => {
    await api.tokenReady;
    if (api.token === null) {
      const reply = await api.guestLogin();
      if (reply.status !== 200 && reply.status !== 201)
        throw new Error(`Guest sign-in failed: ${reply.status}`);
    }
    // Follows the sign-in, so the queue is started with a client that already has its token.
    await initQueue(process, api);
    log.info('Sync harness ready');
  })();
  window.__syncHarness = {
    ready,
    postRecord: async (articleId) => {
      await ready;
      // One instant serves as both study time and creation time, so the two cannot differ within a
      // record.
      const now = RecordTime.now();
      return QueueManager.instance.postProgress(
        new ProgressRecord({
          articleId,
          score: 800,
          studyTime: now,
          durationSeconds: 30,
          errorChunks: [],
          rescuedChunks: [],
          gameplayMode: 'classic',
          ungraded: false,
          createdAt: now,
        }),
      );
    },
    // May be called before ready settles: the check keeps it from touching the instance too early
    // and reports 0 until then. isOnline likewise reports false.
    pending: () => (QueueManager.isInitialized ? QueueManager.instance.pendingCount : 0),
    isOnline: () => QueueManager.isInitialized && QueueManager.instance.isOnline,
    syncAll: async () => {
      await ready;
      return QueueManager.instance.syncAll();
    },
    firstArticleId: async () => {
      await ready;
      // Calls the module's function of the same name, not this property, so there is no recursion.
      return firstArticleId(api);
    },
  };
}

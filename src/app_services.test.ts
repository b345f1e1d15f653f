import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createAccountServices,
  createApiClient,
  createContent,
  createProcessServices,
  initQueue,
  processAudioFocus,
  refreshOnForeground,
  type AudioAdapters,
} from './app_services';
import type { AppServices } from './app_services';
import { clearAfterLogout, clearOutgoingAccountData } from './data/account/account_hooks';
import { ScriptedService } from './testing/auth_kit';
import { AppDialect } from './data/settings/dialect_setting';
import type { QueueManager } from './data/sync/queue_manager';
import { MemorySecureStore } from './platform/secure_store';
import { AudioManager } from './data/audio/audio_manager';
import { AudioServices } from './data/audio/audio_services';
import { FeedbackSounds } from './data/audio/feedback_sounds';
import { createMemoryAdapters, type MemoryAdapters } from './testing/memory_adapters';
import { MemoryRecordStore } from './platform/record_store';
import { MemoryTabHub } from './platform/tab_channel';
import { ProgressRecord, RecordTime } from './data/sync/progress_record';
import { AppLifecycleState } from './platform/audio_session';
import { ScheduleMode } from './platform/notifications';
import type { MemoryHttpEngine } from './platform/http_engine_memory';
// Loaded with this file, so the counting class below is in place before the set-up's preload of
// every page imports the module too: imported side by side, one of them could get the plain class.
import './data/motivation/notification_manager';

// Counts the review schedulers made, which otherwise behave as they are.
const schedulers = vi.hoisted(() => ({ made: 0 }));
vi.mock('./data/motivation/notification_manager', async (actual) => {
  const m = await actual<typeof import('./data/motivation/notification_manager')>();
  class Counted extends m.NotificationManager {
    constructor(...args: ConstructorParameters<typeof m.NotificationManager>) {
      super(...args);
      schedulers.made++;
    }
  }
  return { ...m, NotificationManager: Counted };
});

const ME = 'GET /api/app-users/me';
let queue: QueueManager | null = null;

afterEach(async () => {
  await queue?.dispose();
  queue = null;
});

/** The account side of the composition root over a scripted service, with a stored token. */
async function accountWiring(service: ScriptedService, device: Partial<MemoryAdapters> = {}) {
  const adapters = createMemoryAdapters({
    secureStore: new MemorySecureStore({ auth_token: 'stored' }),
    // The scripted service answers as the engine under the pinned client.
    http: service as unknown as MemoryHttpEngine,
    ...device,
  });
  const p = createProcessServices(adapters);
  const api = createApiClient(p, 'https://service.test');
  await api.tokenReady;
  queue = await initQueue(p, api);
  const content = { clearArticleCache: vi.fn(async () => {}) };
  const account = createAccountServices(p, api, queue, () => content as unknown as AppServices['content']);
  return { p, queue, content, ...account };
}

describe('account wiring of the composition root', () => {
  it("pushes each of the service's switches into its own settings holder, and turns them off without client_settings", async () => {
    const service = new ScriptedService().on(
      ME,
      {
        status: 200,
        json: {
          user: {
            id: 5,
            client_settings: {
              font_size_setting_enabled: true,
              dialect_setting_enabled: true,
              dialect_available: ['zh-HK'],
              script_setting_enabled: true,
              recite_collect_enabled: true,
              voice_practice_enabled: true,
            },
          },
        },
      },
      { status: 200, json: { user: { id: 5 } } },
    );
    const { p, auth } = await accountWiring(service);
    const switches = () => ({
      fontSize: p.fontSize.serverEnabled.value,
      dialect: p.dialect.serverEnabled.value,
      dialects: p.dialect.serverAvailable.value,
      script: p.script.serverEnabled.value,
      reciteCollect: p.reciteCollect.serverEnabled.value,
      voicePractice: p.voicePractice.serverEnabled.value,
    });
    const all = (on: boolean) => ({
      fontSize: on,
      dialect: on,
      dialects: on ? [AppDialect.cantonese] : null,
      script: on,
      reciteCollect: on,
      voicePractice: on,
    });
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(switches()).toEqual(all(true));
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(switches()).toEqual(all(false));
  });

  it('makes the voice takes buffer when a session binds it, bound to that account and attached', async () => {
    const service = new ScriptedService().on(ME, { status: 200, json: { user: { id: 5 } } });
    const { p, auth, accountHooks } = await accountWiring(service);
    expect(p.voiceContribution.started()).toBeNull();
    // A run that made no buffer has bound none: leaving clears nothing and loads nothing.
    await accountHooks.unbindAndClearVoice();
    expect(p.voiceContribution.started()).toBeNull();
    expect(await auth.tryAutoLogin()).toBe(true);
    const manager = await p.voiceContribution.started()!;
    await vi.waitFor(() => expect(manager.boundUser).toBe(5));
    expect(manager.isAttached).toBe(true);
    expect(await p.voiceContribution()).toBe(manager);
  });

  it('clears the voice takes on an account switch only, and drops the support thread on every exit', async () => {
    const service = new ScriptedService()
      .on(ME, { status: 200, json: { user: { id: 5 } } })
      .on('POST /api/app-users/logout', { status: 200, json: {} });
    const { p, queue, content, auth, accountHooks } = await accountWiring(service);
    const spies = {
      queue: vi.spyOn(queue, 'clearSyncQueue'),
      motivation: vi.spyOn(p.motivation, 'clear'),
      mirror: vi.spyOn(p.progressMirror, 'clear'),
      study: vi.spyOn(p.study, 'clearAccountScoped'),
      voice: vi.spyOn(await p.voiceContribution(), 'unbindAndClear'),
      support: vi.spyOn(await p.supportChat(), 'handleLogout'),
    };
    const counts = () => ({
      ...Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls.length])),
      content: content.clearArticleCache.mock.calls.length,
    });
    await auth.tryAutoLogin();
    await auth.logout();
    await clearAfterLogout(accountHooks);
    expect(counts()).toEqual({
      queue: 1,
      motivation: 1,
      mirror: 1,
      study: 1,
      voice: 0,
      // The session's log-out and the clearing after it.
      support: 2,
      content: 1,
    });
    await clearOutgoingAccountData(accountHooks);
    expect(counts()).toEqual({
      queue: 2,
      motivation: 2,
      mirror: 2,
      study: 2,
      voice: 1,
      support: 3,
      content: 2,
    });
  });
});

describe('the support thread of the composition root', () => {
  it('is made on first use, and an exit before then still empties the stored thread', async () => {
    const { p, accountHooks } = await accountWiring(new ScriptedService());
    const prefs = p.platform.preferences;
    await prefs.setInt('support_chat_unread', 3);
    await prefs.setString('support_chat_messages', '[]');
    expect(p.supportChat.made()).toBeNull();
    accountHooks.supportChatLogout();
    await vi.waitFor(() => expect(prefs.getInt('support_chat_unread')).toBe(0));
    const store = p.supportChat.made();
    expect(store?.unreadCount).toBe(0);
    // Once made, one store for every use.
    expect(await Promise.all([p.supportChat(), p.supportChat()])).toEqual([store, store]);
  });
});

describe("the device's account data in the composition root", () => {
  const LOGIN = 'POST /api/app-users/login';
  const at = RecordTime.fromEpochMicros(1_714_550_000_000_000);
  const practice = new ProgressRecord({
    articleId: 31,
    score: 600,
    studyTime: at,
    durationSeconds: 40,
    errorChunks: [],
    rescuedChunks: [],
    gameplayMode: 'classic',
    ungraded: false,
    createdAt: at,
  });
  const uploads = (service: ScriptedService) => service.calls('POST /api/scores/store/31');

  it("sets the records of an account whose token was refused aside for it, never sending them under the next one's", async () => {
    const records = new MemoryRecordStore();
    records.map.set('progress_sync_owner', JSON.stringify({ id: 4, guest: false }));
    records.map.set('progress_sync_queue', JSON.stringify([practice.toJson()]));
    records.map.set('progress_mirror', JSON.stringify({ 31: { progress: 500, dirty: true } }));
    const service = new ScriptedService()
      .on(ME, { status: 401, json: {} })
      .on('POST /api/scores/store/31', { status: 401, json: {} })
      .on('POST /api/app-users/logout', { status: 200, json: {} });
    const { p, auth, content } = await accountWiring(service, { records });
    await p.progressMirror.load();
    expect(await auth.tryAutoLogin()).toBe(false);

    service
      .on(LOGIN, { status: 200, json: { token: 'other' } })
      .on(ME, { status: 200, json: { user: { id: 5 } } });
    service.on('POST /api/scores/store/31', { status: 200, json: {} });
    await auth.login('wang@example.com', 'pw');
    await queue!.syncAll();
    expect(uploads(service)).toHaveLength(0);
    expect(queue!.pendingCount).toBe(0);
    expect(JSON.parse(records.map.get('progress_set_aside.4')!)).toHaveLength(1);
    expect(p.progressMirror.entryFor(31)).toBeNull();
    expect(content.clearArticleCache).toHaveBeenCalled();

    await auth.logout();
    service
      .on(LOGIN, { status: 200, json: { token: 'li' } })
      .on(ME, { status: 200, json: { user: { id: 4 } } });
    await auth.login('li@example.com', 'pw');
    await vi.waitFor(() => expect(uploads(service)).toHaveLength(1));
    expect(uploads(service)[0]?.headers?.Authorization).toBe('Bearer li');
    expect(records.map.has('progress_set_aside.4')).toBe(false);
  });

  it('starts a signed-in tab again when another tab logs out', async () => {
    const hub = new MemoryTabHub();
    const records = new MemoryRecordStore();
    const service = new ScriptedService()
      .on(ME, { status: 200, json: { user: { id: 5 } } })
      .on('POST /api/app-users/logout', { status: 200, json: {} });
    const other = await accountWiring(service, { records, tabs: hub.channel() });
    const mine = await accountWiring(service, { records, tabs: hub.channel() });
    await other.auth.tryAutoLogin();
    await mine.auth.tryAutoLogin();
    await other.auth.logout();
    await clearAfterLogout(other.accountHooks);
    await vi.waitFor(() => expect((mine.p.platform as MemoryAdapters).pageReload.count).toBe(1));
    expect((other.p.platform as MemoryAdapters).pageReload.count).toBe(0);
  });
});

describe('audio wiring of the composition root', () => {
  it('loads the audio objects once for concurrent first uses and installs that one set', async () => {
    const adapters = createMemoryAdapters();
    const loadAudio = vi.spyOn(adapters, 'loadAudio');
    const p = createProcessServices(adapters);
    expect(p.audio.started()).toBeNull();
    const [a, b] = await Promise.all([p.audio(), p.audio()]);
    expect(a).toBe(b);
    expect(loadAudio).toHaveBeenCalledTimes(1);
    expect(AudioServices.current).toBe(a.services);
    expect(FeedbackSounds.instance).toBe(a.feedbackSounds);
    expect(AudioManager.playerFactory).toBe(adapters.audioPlayers);
  });

  it("loading audio takes away the temporary files of ended runs, never a live tab's", async () => {
    const adapters = createMemoryAdapters();
    const ended = adapters.audioFiles.anotherTab();
    const live = adapters.audioFiles.anotherTab();
    const sound = async (files: typeof ended) => {
      const path = `${await files.createTempDir()}/correct.m4a`;
      await files.writeBytes(path, Uint8Array.of(1));
      return path;
    };
    const [gone, kept] = [await sound(ended), await sound(live)];
    ended.endRun();
    await createProcessServices(adapters).audio();
    await vi.waitFor(async () => expect(await adapters.audioFiles.exists(gone)).toBe(false));
    expect(await adapters.audioFiles.exists(kept)).toBe(true);
  });

  it('tries a failed load again on the next use', async () => {
    const adapters = createMemoryAdapters();
    const loadAudio = vi
      .spyOn(adapters, 'loadAudio')
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(adapters as AudioAdapters);
    const p = createProcessServices(adapters);
    await expect(p.audio()).rejects.toThrow('chunk failed');
    const audio = await p.audio();
    expect(AudioServices.current).toBe(audio.services);
    expect(loadAudio).toHaveBeenCalledTimes(2);
  });

  it('clears a fetched article and pauses without loading the engine when no audio was needed', async () => {
    const service = new ScriptedService().on('GET /api/articles/show/1', {
      status: 200,
      json: { article: { id: 1, book_id: 1, title: '静夜思', chunks: ['床前明月光'] } },
    });
    const adapters = createMemoryAdapters({ http: service as unknown as MemoryHttpEngine });
    const loadAudio = vi.spyOn(adapters, 'loadAudio');
    const p = createProcessServices(adapters);
    const { content } = createContent(p, createApiClient(p, 'https://service.test'));
    const article = await content.fetchArticleContent('1');
    expect(article?.title).toBe('静夜思');
    content.clearArticleCache();
    await processAudioFocus(p).pauseEverything();
    await vi.waitFor(() => expect(article?.disposed).toBe(true));
    expect(loadAudio).not.toHaveBeenCalled();
    expect(p.audio.started()).toBeNull();
    content.dispose();
  });
});

describe('reminder wiring of the composition root', () => {
  /** A content store over a service whose progress list has one review tomorrow and one overdue. */
  async function contentWithReminders() {
    const day = 86_400_000;
    const rowOf = (id: number, next: number) => ({
      article_id: id,
      book_id: 1,
      article_title: `A${id}`,
      progress: 100,
      next_study_at: new Date(Date.now() + next).toISOString(),
    });
    const service = new ScriptedService()
      .on(ME, { status: 200, json: { user: { id: 5 } } })
      .on('GET /api/progress/list', {
        status: 200,
        json: { progress_list: [rowOf(1, day), rowOf(2, -day)], suggested_articles: [] },
      });
    const adapters = createMemoryAdapters({
      secureStore: new MemorySecureStore({ auth_token: 'stored' }),
      http: service as unknown as MemoryHttpEngine,
    });
    adapters.notifications.status = 'granted';
    const p = createProcessServices(adapters);
    const api = createApiClient(p, 'https://service.test');
    await api.tokenReady;
    queue = await initQueue(p, api);
    const { content } = createContent(p, api);
    const account = createAccountServices(p, api, queue, () => content);
    return { p, content, ...account, notifications: adapters.notifications, service };
  }

  it('schedules the reviews after a refresh and takes them all away when the account is left', async () => {
    const { content, accountHooks, notifications } = await contentWithReminders();
    const before = schedulers.made;
    // No scheduler is made before there is a schedule to update; the refresh makes one.
    await Promise.resolve();
    expect(schedulers.made).toBe(before);
    await content.fetchOpenedArticles();
    expect(schedulers.made).toBe(before + 1);
    expect([...notifications.scheduled.keys()]).toEqual([1]);
    expect(notifications.shown.map((n) => n.id)).toEqual([2]);
    // The content steps run whether or not the leaving screen is still shown: the reminders go.
    await clearOutgoingAccountData(accountHooks);
    expect([notifications.scheduled.size, notifications.shown.length]).toEqual([0, 0]);
    content.dispose();
  });

  it("takes an earlier run's reminders away on an account's exit before any refresh made a scheduler", async () => {
    const { content, accountHooks, notifications } = await contentWithReminders();
    const channel = { id: 'r', name: 'r', description: '', importance: 'high', priority: 'high' } as const;
    await notifications.schedule(
      { id: 9, title: 'A9', body: '', payload: '9', channel },
      new Date(Date.now() + 86_400_000),
      ScheduleMode.inexactAllowWhileIdle,
    );
    expect(notifications.scheduled.size).toBe(1);
    await clearOutgoingAccountData(accountHooks);
    expect(notifications.scheduled.size).toBe(0);
    content.dispose();
  });

  it('reads the opened articles again on each return of a signed-in app to the foreground', async () => {
    const { p, content, auth, service } = await contentWithReminders();
    refreshOnForeground(p, auth, content);
    const reads = () => service.calls('GET /api/progress/list').length;
    (p.platform.audioSession as MemoryAdapters['audioSession']).setLifecycle(AppLifecycleState.resumed);
    expect(reads()).toBe(0);
    await auth.tryAutoLogin();
    (p.platform.audioSession as MemoryAdapters['audioSession']).setLifecycle(AppLifecycleState.resumed);
    await vi.waitFor(() => expect(reads()).toBe(1));
    content.dispose();
    (p.platform.audioSession as MemoryAdapters['audioSession']).setLifecycle(AppLifecycleState.resumed);
    expect(reads()).toBe(1);
  });
});

describe('the image cache of the composition root', () => {
  it('is made on the first image asked for, once for concurrent uses, and keeps what it fetched', async () => {
    const adapters = createMemoryAdapters();
    const url = 'https://images.test/cover.png';
    adapters.http.on(`GET ${url}`, { status: 200, body: new Uint8Array([1, 2, 3]) });
    const p = createProcessServices(adapters);
    expect(p.imageCache.started()).toBeNull();
    const [a, b] = await Promise.all([p.imageCache(), p.imageCache()]);
    expect(a).toBe(b);
    const path = await a.getPath(url);
    expect(path).toMatch(/\.png$/);
    expect(await adapters.files.readBytes(path!)).toEqual(new Uint8Array([1, 2, 3]));
    // A second look is answered from the device.
    expect(await a.getPath(url)).toBe(path);
    expect(adapters.http.sent(`GET ${url}`)).toHaveLength(1);
  });
});

/*
 * Runs the support chat store against a real API client whose replies are scripted, with in-memory
 * preferences standing for the device. `storeKit` wires these together, and a second kit over the
 * same preferences plays a restart of the app. The cases follow the cache, the unread count,
 * paging and sending, and finally replies that come in after a log-out. Where timing matters,
 * `hold` keeps a route's replies back until the case releases them.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { ScriptedService } from '../../testing/auth_kit';
import { AppLifecycleState, MemoryAudioSession } from '../../platform/audio_session';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { SupportChatStore } from './support_chat_store';

/**
 * The query is part of the route, so a full load (`latest=1`), a poll (`after_id`) and an older
 * page (`before_id`) are scripted separately.
 */
const THREAD = 'GET /api/support/thread';
const LATEST = 'GET /api/support/messages?limit=200&latest=1';
const POST = 'POST /api/support/messages';

const message = (id: number, body = `m${id}`, role = 'user') => ({
  id,
  sender_role: role,
  body,
  created_at: '2025-03-07T09:05:00.000Z',
});
/**
 * Only the reply's body, so callers add the status. `fields` is spread last and can replace any
 * part, including the thread.
 */
const page = (ids: number[], fields: Record<string, unknown> = {}) => ({
  messages: ids.map((id) => message(id)),
  thread: { id: 1, status: 'open', unread_count: 0 },
  has_more: false,
  ...fields,
});
/**
 * A whole reply with its status, unlike `page`.
 */
const thread = (unread: number, status = 'open') => ({
  status: 200,
  json: { thread: { id: 1, status, unread_count: unread } },
});

/** A store over a real client and a scripted service, with a stored token unless told otherwise. */
async function storeKit({
  token = 'tok' as string | null,
  prefs = new MemoryPreferenceStore(),
  service = new ScriptedService(),
  playing = false,
} = {}) {
  // A null token leaves the secure store empty, which is the signed-out case.
  const secure = new MemorySecureStore(token ? { auth_token: token } : {});
  const api = new ApiClient('https://service.test', {
    http: service,
    secureStore: secure,
    preferences: prefs,
  });
  await api.init();
  const lifecycle = new MemoryAudioSession();
  // An object and not a plain flag, because the store's callback reads it at call time and a case
  // can switch playback off after the store is built.
  const audio = { playing };
  const store = new SupportChatStore({
    preferences: prefs,
    audioPlaying: async () => audio.playing,
    lifecycle,
  });
  await store.init(api);
  return { store, api, service, prefs, lifecycle, audio };
}

const ids = (store: SupportChatStore) => store.messages.map((m) => m.id);
/**
 * Reads the stored text directly, so it shows what is on the device and not what the store holds
 * in memory.
 */
const cached = (prefs: MemoryPreferenceStore) =>
  (JSON.parse(prefs.getString('support_chat_messages') ?? '[]') as { id: number }[]).map((m) => m.id);

describe('SupportChatStore cache', () => {
  it('keeps the newest 200 of 250 messages; after a restart the list starts with the 51st', async () => {
    const range = Array.from({ length: 250 }, (_, i) => i + 1);
    const kit = await storeKit();
    kit.service.on(LATEST, { status: 200, json: page(range) });
    expect(await kit.store.loadMessages()).toBe(true);
    // The limit of 200 applies to the cache alone; the list in memory keeps all 250 until the
    // restart.
    expect(kit.store.messages).toHaveLength(250);
    expect(cached(kit.prefs)).toHaveLength(200);

    // Nothing is loaded from the service here, so the list can only come from the cache. It holds
    // ids 51 to 250, as 250 - 200 = 50 are cut from the old end.
    const restarted = await storeKit({ prefs: kit.prefs });
    expect(ids(restarted.store)[0]).toBe(51);
    expect(restarted.store.messages[0].createdAt.toIso()).toBe('2025-03-07T09:05:00.000Z');
  });

  // The rows fail at different depths: the text itself, the type of an element, and a field within
  // an element.
  it.each([
    ['not JSON', '{'],
    ['an element that is not an object', '[1]'],
    ['an id that is not a whole number', '[{"id":1.5}]'],
  ])('leaves the list empty when the cache is %s, and keeps the count', async (_name, text) => {
    const prefs = new MemoryPreferenceStore();
    // The count has its own key, so an unreadable message list must not take it along.
    await prefs.setInt('support_chat_unread', 3);
    await prefs.setString('support_chat_messages', text);
    const { store } = await storeKit({ prefs });
    expect([store.unreadCount, store.messages]).toEqual([3, []]);
  });

  it('dates a message without a readable time at the epoch start', async () => {
    const kit = await storeKit();
    // The first message has only an id and the second a time that can't be parsed. The role falls
    // back to "user", which makes both the learner's own, and the body to an empty text.
    kit.service.on(LATEST, {
      status: 200,
      json: { messages: [{ id: 1 }, { id: 2, created_at: 'yesterday' }], has_more: false },
    });
    await kit.store.loadMessages();
    expect(kit.store.messages.map((m) => [m.createdAt.epochMs, m.isMine, m.body])).toEqual([
      [0, true, ''],
      [0, true, ''],
    ]);
  });
});

describe('SupportChatStore unread count', () => {
  it('takes the count and the status of the summary, and stores the count', async () => {
    const kit = await storeKit();
    kit.service.on(THREAD, thread(2, 'closed'));
    await kit.store.refreshUnread();
    expect([kit.store.unreadCount, kit.store.threadClosed]).toEqual([2, true]);
    expect(kit.prefs.getInt('support_chat_unread')).toBe(2);
  });

  it('reads a reply without a thread as 0, stored, and keeps the status', async () => {
    const kit = await storeKit();
    // The first reply sets 2 and closed, so the second can show that the count is reset while the
    // status stays.
    kit.service.on(THREAD, thread(2, 'closed'), { status: 200, json: {} });
    await kit.store.refreshUnread();
    await kit.store.refreshUnread();
    expect([kit.store.unreadCount, kit.store.threadClosed]).toEqual([0, true]);
    expect(kit.prefs.getInt('support_chat_unread')).toBe(0);
  });

  it.each([
    ['a 401', { token: 'tok', reply: { status: 401, json: { error: 'unauthorized' } } }],
    ['no token', { token: null, reply: thread(9) }],
  ])('sets 0 after %s, on the device too, so a restart shows no badge', async (_name, { token, reply }) => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('support_chat_unread', 4);
    const kit = await storeKit({ token, prefs });
    kit.service.on(THREAD, reply);
    // Checked before the refresh to show that the stored 4 was really taken over at the start.
    expect(kit.store.unreadCount).toBe(4);
    await kit.store.refreshUnread();
    expect(kit.store.unreadCount).toBe(0);
    // This kit uses the default token and sends no refresh, so its 0 comes from the preferences.
    expect((await storeKit({ prefs })).store.unreadCount).toBe(0);
  });

  it('applies only the second of two quick refreshes', async () => {
    const kit = await storeKit();
    kit.service.on(THREAD, thread(1), thread(5));
    // Both requests are waiting when the replies are let go, so neither the first reply's 1 nor
    // its order of arrival may decide the result.
    const release = kit.service.hold(THREAD);
    const first = kit.store.refreshUnread();
    // Waits until the first request is out before starting the second; otherwise the two scripted
    // replies might not belong to the refreshes in this order.
    await expect.poll(() => kit.service.calls(THREAD).length).toBe(1);
    const second = kit.store.refreshUnread();
    await expect.poll(() => kit.service.calls(THREAD).length).toBe(2);
    release();
    await Promise.all([first, second]);
    expect(kit.store.unreadCount).toBe(5);
  });

  it('refreshes on each return to the foreground, but sends nothing while audio plays', async () => {
    const kit = await storeKit({ playing: true });
    kit.service.on(THREAD, thread(3));
    kit.lifecycle.setLifecycle(AppLifecycleState.resumed);
    await Promise.resolve();
    expect(kit.service.calls(THREAD)).toHaveLength(0);
    kit.audio.playing = false;
    // Goes to paused first so that the next resumed is a real return to the foreground.
    kit.lifecycle.setLifecycle(AppLifecycleState.paused);
    kit.lifecycle.setLifecycle(AppLifecycleState.resumed);
    await expect.poll(() => kit.store.unreadCount).toBe(3);
    // A reload hands in the new client; the foreground is still followed once.
    await kit.store.init(kit.api);
    kit.lifecycle.setLifecycle(AppLifecycleState.resumed);
    // One call from the return above and one from this; a second subscription made by the repeated
    // `init` would add another.
    await expect.poll(() => kit.service.calls(THREAD).length).toBe(2);
  });
});

describe('SupportChatStore thread', () => {
  it('polls an empty list with only the limit and appends every message, clearing the count', async () => {
    const kit = await storeKit();
    kit.service.on(THREAD, thread(2)).on('GET /api/support/messages?limit=200', {
      status: 200,
      json: page([1, 2]),
    });
    // Raises the count to 2 first, so that the 0 after the poll is a change and not the starting
    // value.
    await kit.store.refreshUnread();
    await kit.store.pollNewMessages();
    expect(ids(kit.store)).toEqual([1, 2]);
    expect(kit.store.unreadCount).toBe(0);
  });

  it('polls after the last held message and holds each message once when polls overlap', async () => {
    const kit = await storeKit();
    kit.service
      .on(LATEST, { status: 200, json: page([1, 2], { has_more: true }) })
      .on('GET /api/support/messages?limit=200&after_id=2', { status: 200, json: page([3, 4]) });
    await kit.store.loadMessages();
    // Both polls ask for what follows id 2 and can each bring 3 and 4, so merging has to go by id.
    await Promise.all([kit.store.pollNewMessages(), kit.store.pollNewMessages()]);
    expect(ids(kit.store)).toEqual([1, 2, 3, 4]);
    expect(cached(kit.prefs)).toEqual([1, 2, 3, 4]);
  });

  it('puts older pages first, writes nothing when they hold nothing new, and a full load replaces all', async () => {
    const kit = await storeKit();
    // The latest page is asked for twice: 5 and 6 at the start, then 6 and 7 for the full load at
    // the end.
    kit.service
      .on(
        LATEST,
        { status: 200, json: page([5, 6], { has_more: true }) },
        { status: 200, json: page([6, 7]) },
      )
      .on('GET /api/support/messages?limit=50&before_id=5', {
        status: 200,
        json: page([3, 4], { has_more: true }),
      })
      .on('GET /api/support/messages?limit=50&before_id=3', { status: 200, json: page([3]) });
    await kit.store.loadMessages();
    expect(await kit.store.loadEarlier()).toBe(true);
    // The older page goes in front, and its `has_more` now decides whether a further one can be
    // asked for. The next request starts from the lowest held id, 3.
    expect([ids(kit.store), kit.store.hasMore]).toEqual([[3, 4, 5, 6], true]);

    const before = kit.prefs.getString('support_chat_messages');
    // A marker in place of the cache: any write by the store would replace it, so its survival
    // shows that nothing was written.
    await kit.prefs.setString('support_chat_messages', 'sentinel');
    // The page holds only message 3, which is already there, so the result is false and `hasMore`
    // ends as false.
    expect(await kit.store.loadEarlier()).toBe(false);
    expect([kit.store.hasMore, kit.store.loadingEarlier]).toEqual([false, false]);
    expect(kit.prefs.getString('support_chat_messages')).toBe('sentinel');
    expect(before).toContain('"id":3');

    expect(await kit.store.loadEarlier()).toBe(false);
    expect(await kit.store.loadMessages()).toBe(true);
    // Messages 3 to 5 are gone because a full load takes the place of the list instead of merging
    // into it.
    expect([ids(kit.store), kit.store.hasMore]).toEqual([[6, 7], false]);
  });

  it('reopens a closed thread at once when sending, and holds a message a poll brought first once', async () => {
    const kit = await storeKit();
    kit.service
      .on(LATEST, { status: 200, json: page([1], { thread: { id: 1, status: 'closed' } }) })
      .on('GET /api/support/messages?limit=200&after_id=1', { status: 200, json: page([2]) })
      .on(POST, { status: 201, json: { message: message(2, 'hello') } });
    await kit.store.loadMessages();
    expect(kit.store.threadClosed).toBe(true);
    // With the send's reply held back, the poll can bring message 2 first. The reply then carries
    // the same id, and the list must still hold it once.
    const release = kit.service.hold(POST);
    const sent = kit.store.sendMessage('hello');
    await kit.store.pollNewMessages();
    release();
    expect((await sent).body).toBe('hello');
    expect(ids(kit.store)).toEqual([1, 2]);
    expect(kit.store.threadClosed).toBe(false);
    expect(kit.service.bodyOf(POST)).toEqual({ body: 'hello' });
  });

  it('lets a failed send out and changes nothing; fails before start-up', async () => {
    const kit = await storeKit();
    kit.service.on(POST, { status: 400, json: { error: 'bad_request' } });
    // A failed send rejects so that the caller can react, and the message is not added to the
    // list.
    await expect(kit.store.sendMessage('x')).rejects.toThrow('Failed to send support message: 400');
    expect(kit.store.messages).toEqual([]);
    // Built without `init`, so it has no client. Sending rejects then, whereas loading resolves to
    // false.
    const bare = new SupportChatStore({
      preferences: new MemoryPreferenceStore(),
      audioPlaying: async () => false,
      lifecycle: new MemoryAudioSession(),
    });
    await expect(bare.sendMessage('x')).rejects.toThrow('SupportChatStore not initialized');
    expect(await bare.loadMessages()).toBe(false);
  });
});

describe('SupportChatStore across an account exit', () => {
  // Each row gives a name, the operation whose reply will be late, and the route it asks.
  it.each([
    [
      'a poll',
      (s: SupportChatStore) => s.pollNewMessages(),
      'GET /api/support/messages?limit=200&after_id=1',
    ],
    ['a full load', (s: SupportChatStore) => s.loadMessages(), LATEST],
    [
      'an older page',
      (s: SupportChatStore) => s.loadEarlier(),
      'GET /api/support/messages?limit=50&before_id=1',
    ],
    ['a send', (s: SupportChatStore) => s.sendMessage('late'), POST],
    ['a refresh', (s: SupportChatStore) => s.refreshUnread(), THREAD],
  ])(
    'drops the reply of %s that arrives after the log-out, in memory and on the device',
    async (_name, run, route) => {
      const kit = await storeKit();
      // The first page holds message 1 and reports more, so the poll and the older page both have
      // an id to ask from.
      kit.service
        .on(
          LATEST,
          { status: 200, json: page([1], { has_more: true }) },
          {
            status: 200,
            json: page([7, 8], { thread: { id: 1, status: 'closed', unread_count: 2 } }),
          },
        )
        .on(route, {
          status: 200,
          json:
            route === POST
              ? { message: message(9, 'late') }
              : route === THREAD
                ? { thread: { id: 1, status: 'closed', unread_count: 6 } }
                : page([7, 8], { thread: { id: 1, status: 'closed', unread_count: 2 } }),
        });
      // Runs before the hold; otherwise the full-load case would already wait here on its own
      // route.
      await kit.store.loadMessages();
      const release = kit.service.hold(route);
      const late = run(kit.store);
      // The log-out finishes while the reply is still held, so whatever the reply changes
      // afterwards would stay visible.
      await kit.store.handleLogout();
      release();
      // Must resolve for every row: even the late send is not rejected.
      await late;
      // The late replies carry other messages, a closed status or a count of 2 or 6, so any part
      // that slipped through would differ from these values.
      expect([kit.store.messages, kit.store.unreadCount, kit.store.threadClosed]).toEqual([[], 0, false]);
      // The device holds an empty list and a 0 after the log-out, not absent keys.
      expect([kit.prefs.getString('support_chat_messages'), kit.prefs.getInt('support_chat_unread')]).toEqual(
        ['[]', 0],
      );
    },
  );
});

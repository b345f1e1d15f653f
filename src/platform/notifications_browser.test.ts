// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INT32_MAX, ScheduleMode, type LocalNotification } from './notifications';
import { BrowserNotifications, CLIENT_READY_MESSAGE, TAPPED_MESSAGE } from './notifications_browser';

/**
 * Checks both ends of a reminder's path: the class that shows, schedules and cancels from the
 * page, and the worker script that handles a tap. The page side runs against a fake window whose
 * registration records what is shown, under a fake clock. The worker side runs the real script
 * against a fake scope. The two never meet here; the shared message constants tie them together,
 * so a type changed on one side alone fails a test. The builder derives title and payload from the
 * id, which lets a check recognize a reminder by its number.
 */
const reminder = (id: number): LocalNotification => ({
  id,
  title: `Time to review: ${id}`,
  body: 'Your review is due now',
  payload: String(id),
  channel: {
    id: 'study_reminders',
    name: 'Review Reminders',
    description: '',
    importance: 'high',
    priority: 'high',
  },
});

/** A window whose service worker registration records what it shows. */
function fakeWindow(permission: NotificationPermission = 'granted') {
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      shown.push({ title, options, closed: false });
    }),
    // Closed entries drop out of this answer but stay in `shown`, so a test can still see that
    // they were closed.
    getNotifications: async () =>
      shown.filter((n) => !n.closed).map((n) => ({ close: () => (n.closed = true) })),
    active: { postMessage: vi.fn() },
  };
  const listeners: ((e: MessageEvent) => void)[] = [];
  const win = {
    Notification: Object.assign(function Notification() {}, {
      permission,
      requestPermission: async () => permission,
    }),
    navigator: {
      serviceWorker: {
        getRegistration: async () => registration,
        ready: Promise.resolve(registration),
        addEventListener: (_type: string, l: (e: MessageEvent) => void) => listeners.push(l),
      },
    },
  };
  return {
    win: win as unknown as Window & typeof globalThis,
    shown,
    registration,
    // Plays the worker's part by delivering data to each listener the page has registered.
    message: (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent)),
  };
}

describe('BrowserNotifications', () => {
  beforeEach(() => {
    // Timers and `Date` are faked together, so a due time computed from `Date.now()` agrees with
    // the timers advanced below.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-07T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('shows through the service worker, tagged with the id and carrying the payload', async () => {
    const w = fakeWindow();
    await new BrowserNotifications(w.win).show(reminder(1301));
    expect(w.shown[0]).toMatchObject({
      title: 'Time to review: 1301',
      options: { tag: '1301', data: { payload: '1301' } },
    });
  });

  it('refuses to show without the permission, and an id beyond 32 bits', async () => {
    await expect(new BrowserNotifications(fakeWindow('default').win).show(reminder(1))).rejects.toThrow(
      'No notification permission',
    );
    // The permission is granted here, so the id 2147483648 is the sole ground for refusal.
    await expect(new BrowserNotifications(fakeWindow().win).show(reminder(INT32_MAX + 1))).rejects.toThrow(
      RangeError,
    );
  });

  it('keeps a reminder for a timer that shows it when it falls due, even beyond the longest timer', async () => {
    const w = fakeWindow();
    const notifications = new BrowserNotifications(w.win);
    // `setTimeout` holds its delay in a signed 32-bit number of milliseconds, about 24.8 days.
    // This instant lies one minute beyond that, so a single timer cannot reach it.
    const at = new Date(Date.now() + INT32_MAX + 60_000);
    await notifications.schedule(reminder(5), at, ScheduleMode.inexactAllowWhileIdle);
    expect(notifications.pendingTimers()).toEqual([{ id: 5, at }]);
    // Stops 60 seconds short of the due time. A delay that overflowed would have fired almost at
    // once and shown the reminder by now.
    await vi.advanceTimersByTimeAsync(INT32_MAX);
    expect(w.shown).toHaveLength(0);
    // The async form also lets promise callbacks run between timers, which showing through the
    // registration needs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.shown.map((n) => n.options.tag)).toEqual(['5']);
    expect(notifications.pendingTimers()).toEqual([]);
  });

  it('refuses a time that has passed', async () => {
    const notifications = new BrowserNotifications(fakeWindow().win);
    // The clock stands still, so the time given equals now exactly: the boundary itself counts as
    // passed.
    await expect(
      notifications.schedule(reminder(5), new Date(Date.now()), ScheduleMode.inexactAllowWhileIdle),
    ).rejects.toThrow(RangeError);
  });

  it('cancels kept timers and closes what is shown', async () => {
    const w = fakeWindow();
    const notifications = new BrowserNotifications(w.win);
    await notifications.show(reminder(1));
    await notifications.schedule(
      reminder(2),
      new Date(Date.now() + 1000),
      ScheduleMode.inexactAllowWhileIdle,
    );
    await notifications.cancelAll();
    // Runs past the second reminder's due time, 1000 ms, to prove that its timer is gone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(notifications.pendingTimers()).toEqual([]);
    // One entry, closed: reminder 1 was taken away and reminder 2 never appeared.
    expect(w.shown.map((n) => n.closed)).toEqual([true]);
  });

  it('hands a tap from the worker to the app and asks for one that opened the window', async () => {
    const w = fakeWindow();
    const taps: string[] = [];
    await new BrowserNotifications(w.win).initialize((payload) => taps.push(payload));
    // Moves no time, but lets pending promise callbacks run before the posted message is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.registration.active.postMessage).toHaveBeenCalledWith({ type: CLIENT_READY_MESSAGE });
    w.message({ type: TAPPED_MESSAGE, payload: '1301' });
    // A message of another type must not reach the tap callback.
    w.message({ type: 'other' });
    expect(taps).toEqual(['1301']);
  });

  it('answers false-like states without notifications', async () => {
    // Has neither `Notification` nor a service worker; `initialize` must still resolve instead of
    // throwing.
    const bare = { navigator: {} } as unknown as Window & typeof globalThis;
    const notifications = new BrowserNotifications(bare);
    await notifications.initialize(() => {});
    expect(await notifications.permission()).toBe('unsupported');
    expect(await notifications.requestPermission()).toBe('unsupported');
  });
});

describe('the service worker tap handler', () => {
  /** Runs the worker script against a fake worker scope. */
  function worker(windows: { focused?: boolean; visibilityState?: string }[]) {
    const handlers = new Map<string, (event: unknown) => void>();
    // Each window gets spies of its own, so a test can tell which one was focused and posted to.
    const clients = windows.map((w) => ({ ...w, focus: vi.fn(async () => {}), postMessage: vi.fn() }));
    const scope = {
      addEventListener: (type: string, h: (event: unknown) => void) => handlers.set(type, h),
      clients: { matchAll: async () => clients, openWindow: vi.fn(async () => null) },
      registration: { scope: 'https://app.example/' },
    };
    // The script's text becomes a function body with `self` as its parameter, so its handlers
    // register on the fake scope. The path is relative to the folder the tests are started from.
    new Function('self', readFileSync('public/review_reminders_sw.js', 'utf8'))(scope);
    const tap = async (data: unknown) => {
      // Stays a resolved promise if the handler never calls `waitUntil`. Otherwise `tap` waits for
      // the handed-over work, so the checks after it see the finished result.
      let done: Promise<unknown> = Promise.resolve();
      const close = vi.fn();
      handlers.get('notificationclick')!({
        notification: { close, data },
        waitUntil: (p: Promise<unknown>) => (done = p),
      });
      await done;
      return close;
    };
    return { handlers, clients, scope, tap };
  }

  it('closes the reminder, focuses the focused window and posts the payload to it', async () => {
    // The focused window comes second, so a handler that simply took the first one would fail.
    const w = worker([{ visibilityState: 'hidden' }, { focused: true }]);
    const close = await w.tap({ payload: '1301' });
    expect(close).toHaveBeenCalled();
    expect(w.clients[1].focus).toHaveBeenCalled();
    expect(w.clients[1].postMessage).toHaveBeenCalledWith({ type: TAPPED_MESSAGE, payload: '1301' });
  });

  it('opens the app when no window is open and hands the payload over once the page asks', async () => {
    const w = worker([]);
    // `openWindow` answers null here, so there is no window to post to and the payload has to wait
    // in the worker.
    await w.tap({ payload: '42' });
    expect(w.scope.clients.openWindow).toHaveBeenCalledWith('https://app.example/');
    const source = { postMessage: vi.fn() };
    w.handlers.get('message')!({ data: { type: CLIENT_READY_MESSAGE }, source });
    // The page asks a second time and must get nothing: a kept payload is handed over once, or a
    // later load would repeat the tap.
    w.handlers.get('message')!({ data: { type: CLIENT_READY_MESSAGE }, source });
    expect(source.postMessage).toHaveBeenCalledTimes(1);
    expect(source.postMessage).toHaveBeenCalledWith({ type: TAPPED_MESSAGE, payload: '42' });
  });
});

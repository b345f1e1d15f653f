import { afterPaint } from './after_paint';
import { Completer } from './completer';
import { settledWithin } from './settled_within';

// Start-up's first real screen (the introduction, sign-in or home) has been handed to the view.
// Work that no first screen needs (the self-update's code and its files) waits for it, so it
// competes neither for the network nor for the main thread while that screen is built.
let shown = new Completer<void>();

/** The gate has put the first real screen in place of the splash. */
export function markFirstScreenShown(): void {
  shown.complete();
}

/**
 * Resolves once the first real screen has been shown, or after `fallbackMs` should no screen ever
 * take the splash's place (a start that stops at the splash still gets its deferred work).
 */
export function afterFirstScreen(fallbackMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    void shown.promise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Resolves once the next frame has been painted: the screen is handed over before it renders. A
 * tab in the background paints none, and goes on after a while; without frames at all, at once.
 */
function firstScreenPainted(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return settledWithin(new Promise<void>((resolve) => afterPaint(resolve)), PAINT_WAIT_MS);
}

/** Resolves in the page's next idle period, or after `timeoutMs` of none. */
function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, timeoutMs / 10);
  });
}

// A start that never leaves its splash still gets its deferred work after this long.
const FIRST_SCREEN_FALLBACK_MS = 10_000;
// How long deferred work waits for the first screen's frame to be painted.
const PAINT_WAIT_MS = 1_000;
// How long deferred work waits for an idle moment once the first screen is up.
const IDLE_WAIT_MS = 2_000;

/**
 * Resolves once the first real screen is up and the page has had an idle moment since: code no
 * first screen needs loads then, off that screen's network and main thread.
 */
export async function afterFirstScreenIdle(): Promise<void> {
  await afterFirstScreen(FIRST_SCREEN_FALLBACK_MS);
  await firstScreenPainted();
  await idle(IDLE_WAIT_MS);
}

/** Only for tests: a start that has not shown its first screen yet. */
export function resetFirstScreenForTests(): void {
  shown = new Completer<void>();
}

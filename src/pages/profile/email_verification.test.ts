/*
 * Drives whole verification rounds against scripted dependencies and a fake clock, so waits of up
 * to two minutes pass instantly. Each test queues answers for sends and dialogs, runs
 * `verifyEmail` to its end, and then reads the controller's counters beside what the fake
 * recorded. The controller is rebuilt for each test, because its send count and countdown belong
 * to one visit. The tests call `verifyEmail` directly, which does not consult `canSend`, so they
 * let the clock run first wherever the wait matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings } from '../../i18n/locale_settings';
import type { VerifyCodeOutcome } from '../../components/profile/verify_code_dialog';
import { EmailVerificationController, type VerificationRoundDeps } from './email_verification';

interface Fake extends VerificationRoundDeps {
  /** Each send's answer: true sent, false failed, a number refused with that wait. */
  sendAnswers: (boolean | number)[];
  dialogAnswers: VerifyCodeOutcome[];
  dialogsOpened: number[];
  sent: number;
  verified: string[];
  messages: string[];
  error: string | null;
  success: string | null;
  reloads: number;
  shown: boolean;
}

function fake(overrides: Partial<VerificationRoundDeps> = {}): Fake {
  // The closures refer to `f` rather than to copies, so a test may push answers or flip `shown`
  // after the fake is built and the running round sees it.
  const f: Fake = {
    sendAnswers: [],
    dialogAnswers: [],
    dialogsOpened: [],
    sent: 0,
    verified: [],
    messages: [],
    error: null,
    success: null,
    reloads: 0,
    shown: true,
    email: () => 'ada@example.com',
    resend: async () => {
      f.sent++;
      // An empty queue means a sent code. `??` replaces only a missing answer, so a queued `false`
      // survives as a failure without a wait, and 75 becomes a refusal with `waitSeconds` 75.
      const answer = f.sendAnswers.shift() ?? true;
      return { sent: answer === true, waitSeconds: typeof answer === 'number' ? answer : null };
    },
    verify: async (_email, code) => {
      f.verified.push(code);
      return code === '123456';
    },
    openDialog: async (_email, sends) => {
      f.dialogsOpened.push(sends);
      // With nothing queued this yields `undefined`, the same as a dismissed dialog, so a round
      // ends after its send unless a test says otherwise.
      return f.dialogAnswers.shift();
    },
    mounted: () => f.shown,
    texts: () => LocaleSettings.instance.providedTable.value,
    setError: (text) => void (f.error = text),
    setSuccess: (text) => void (f.success = text),
    showMessage: (text) => void f.messages.push(text),
    reload: async () => void f.reloads++,
    ...overrides,
  };
  return f;
}

let c: EmailVerificationController;

beforeEach(() => {
  // The fake clock must be in place before a countdown starts, or its interval would run in real
  // time.
  vi.useFakeTimers();
  c = new EmailVerificationController();
});

afterEach(() => {
  // Disposed while the clock is still fake, so that the interval is cleared by the same timers
  // that created it.
  c.dispose();
  vi.useRealTimers();
});

/**
 * The async variant also lets pending promises settle between ticks.
 */
const wait = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);

describe('EmailVerificationController', () => {
  it('allows three sends a visit: 90 s after the first, 120 s after the second, none after the third', async () => {
    const deps = fake();
    await c.verifyEmail(deps);
    expect([c.sends, c.countdown.value, c.canSend]).toEqual([1, 90, false]);
    await wait(89);
    expect(c.countdown.value).toBe(1);
    await wait(1);
    expect(c.canSend).toBe(true);
    await c.verifyEmail(deps);
    expect([c.sends, c.countdown.value]).toEqual([2, 120]);
    await wait(120);
    await c.verifyEmail(deps);
    // The third send starts no countdown, so 0 here is what the second wait left behind; it is the
    // send count that keeps `canSend` false.
    expect([c.sends, c.countdown.value, c.canSend]).toEqual([3, 0, false]);
    expect(deps.dialogsOpened).toEqual([1, 2, 3]);
    expect(deps.messages).toEqual(Array(3).fill('Verification code sent to your email.'));
  });

  it('does not count a failed send: it waits 30 s, and the next send is the second (120 s)', async () => {
    const deps = fake();
    deps.sendAnswers.push(true, false);
    await c.verifyEmail(deps);
    await wait(90);
    await c.verifyEmail(deps);
    // The count rose to 2 for the attempt and was taken back to 1, which is why the next
    // successful send waits 120 s.
    expect([c.sends, c.countdown.value, c.sending]).toEqual([1, 30, false]);
    expect(deps.error).toBe('Failed to resend code. Please try again.');
    expect(deps.dialogsOpened).toEqual([1]);
    await wait(30);
    await c.verifyEmail(deps);
    expect([c.sends, c.countdown.value]).toEqual([2, 120]);
  });

  it('waits as long as a refusing service asked, not the 30 s of a failed send', async () => {
    const deps = fake();
    deps.sendAnswers.push(true, 75);
    await c.verifyEmail(deps);
    await wait(90);
    await c.verifyEmail(deps);
    expect([c.sends, c.countdown.value, c.canSend]).toEqual([1, 75, false]);
    await wait(74);
    expect(c.canSend).toBe(false);
    await wait(1);
    expect(c.canSend).toBe(true);
  });

  it('without an address it sends nothing and says so', async () => {
    const deps = fake({ email: () => null });
    await c.verifyEmail(deps);
    expect([deps.sent, c.sends, c.sending]).toEqual([0, 0, false]);
    expect(deps.error).toBe('No email associated with your account.');
  });

  it.each([
    [{ code: '123456' }, null, 'Email verified successfully!', 1],
    [{ code: '654321' }, 'Verification failed. Check the code and try again.', null, 0],
  ] as const)('the code %j: error %j, success %j, reloads %i', async (answer, error, success, reloads) => {
    const deps = fake();
    deps.dialogAnswers.push(answer);
    await c.verifyEmail(deps);
    expect([deps.error, deps.success, deps.reloads]).toEqual([error, success, reloads]);
    // The outcome is also shown as a message, after the one announcing that the code was sent.
    expect(deps.messages.at(-1)).toBe(error ?? success);
  });

  it('a dismissed dialog ends the round quietly; "Resend Code" starts the next one once it has closed', async () => {
    const deps = fake();
    deps.dialogAnswers.push(undefined);
    await c.verifyEmail(deps);
    expect([deps.error, deps.verified]).toEqual([null, []]);
    await wait(90);
    // This one call runs two rounds: the second dialog answers "resend" and the third is
    // dismissed, which makes three sends with the first call's.
    deps.dialogAnswers.push('resend', undefined);
    await c.verifyEmail(deps);
    expect(deps.sent).toBe(3);
    expect(deps.dialogsOpened).toEqual([1, 2, 3]);
    expect(c.sending).toBe(false);
  });

  it('stops the countdown when the screen goes', async () => {
    await c.verifyEmail(fake());
    await wait(10);
    c.dispose();
    await wait(30);
    expect(c.countdown.value).toBe(80);
    // The value standing at 80 could also come from skipped ticks; a timer count of 0 shows that
    // the interval itself is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a send answered after the screen has gone changes nothing', async () => {
    const deps = fake();
    deps.resend = async () => {
      // The screen goes while the send is still pending, so the round must stop at its first
      // mounted check, before it sets an error or starts the 30 s wait.
      deps.shown = false;
      return { sent: false, waitSeconds: null };
    };
    await c.verifyEmail(deps);
    expect([deps.error, c.countdown.value]).toEqual([null, 0]);
  });
});

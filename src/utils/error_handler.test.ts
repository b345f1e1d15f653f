import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../data/api/api_exception';
import { HttpClientError, HttpResponse, SocketError, TimeoutError } from '../platform/http_engine';
import { ErrorHandler, classifySeverity, classifyType, extractMessage } from './error_handler';
import { ErrorSeverity, ErrorType, AppError, scaffoldMessengerKey } from './app_error';
import { Level, rootLogger, type LogRecord } from './logger';

let records: LogRecord[];
let shown: AppError[];
let stopListening: () => void;

beforeEach(() => {
  // Date is faked along with the timers, so the waits measured in runRetry are exact and take no
  // real time.
  vi.useFakeTimers();
  records = [];
  // Lets records of every level through, so that both warnings and severe records can be checked.
  rootLogger.level = Level.ALL;
  stopListening = rootLogger.onRecord((r) => {
    // Other loggers also reach the root stream; their records would upset the exact message lists.
    if (r.loggerName === 'ErrorHandler') records.push(r);
  });
  shown = [];
  scaffoldMessengerKey.current = {
    showError: (error) => shown.push(error),
    clear: () => {},
    showStatus: () => {},
  };
});

afterEach(() => {
  // Without this, listeners from earlier tests would stay on the shared root logger and add each
  // later record again.
  stopListening();
  scaffoldMessengerKey.current = null;
  vi.useRealTimers();
});

/** Runs withRetry to its end under fake timers, noting when each attempt started. */
async function runRetry<T>(operation: () => Promise<T>, maxRetries: number) {
  const starts: number[] = [];
  const t0 = Date.now();
  const promise = ErrorHandler.instance.withRetry(
    () => {
      // Noted before the operation runs, as milliseconds since the call, so the first entry is 0
      // when the first attempt starts at once.
      starts.push(Date.now() - t0);
      return operation();
    },
    'op',
    maxRetries,
  );
  // Both handlers are attached before the clock moves. A rejection during the timer run would
  // otherwise have no handler yet and be reported as unhandled.
  const settled = promise.then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: undefined, error }),
  );
  // The async form also lets promise callbacks run between timers, which is needed because a wait
  // is scheduled only after the attempt before it has failed.
  await vi.runAllTimersAsync();
  const outcome = await settled;
  // Starts of 0, 1000 and 3000 ms give waits of 1 and 2 s. After slice(1), index i points at the
  // attempt before s.
  const waits = starts.slice(1).map((s, i) => (s - starts[i]) / 1000);
  return { ...outcome, attempts: starts.length, waits };
}

const messages = (level: Level) => records.filter((r) => r.level === level).map((r) => r.message);

describe('withRetry', () => {
  it('retries a socket error three times with 1 s and 2 s waits, then raises it without a snack bar', async () => {
    const error = new SocketError('Broken pipe');
    const r = await runRetry(() => Promise.reject(error), 3);
    expect(r.error).toBe(error);
    expect(r.attempts).toBe(3);
    // Three attempts have only two gaps, and likewise only two retry warnings; the last failure is
    // logged as severe.
    expect(r.waits).toEqual([1, 2]);
    expect(messages(Level.WARNING)).toEqual([
      'Retry 1/3 for op: SocketException: Broken pipe',
      'Retry 2/3 for op: SocketException: Broken pipe',
    ]);
    expect(messages(Level.SEVERE)).toEqual(['op failed after 3 attempts: SocketException: Broken pipe']);
    // A broken pipe is classed as medium severity, and the handler shows no notice for it.
    expect(shown).toEqual([]);
  });

  it('hands back a 503 reply on the last attempt instead of raising', async () => {
    const reply = new HttpResponse(503, {}, new Uint8Array());
    // The operation resolves with the 503 reply rather than throwing, so a retry here depends on
    // the returned value.
    const r = await runRetry(async () => reply, 3);
    expect(r.value).toBe(reply);
    expect(r.error).toBeUndefined();
    expect(r.attempts).toBe(3);
    expect(messages(Level.SEVERE)).toEqual(['op: giving up after 3 attempts (HTTP 503)']);
  });

  it('does not retry a 404', async () => {
    const error = new ApiException(404, 'Not found');
    const r = await runRetry(() => Promise.reject(error), 3);
    expect(r.error).toBe(error);
    // One attempt despite a limit of three: this client error ends the sequence at once.
    expect(r.attempts).toBe(1);
    expect(messages(Level.SEVERE)).toEqual(['op failed after 1 attempts: ApiException(404): Not found']);
  });

  it('waits 1, 2, 4, 8, 16, 30 and 30 s between eight attempts', async () => {
    const r = await runRetry(() => Promise.reject(new ApiException(500, 'boom')), 8);
    expect(r.attempts).toBe(8);
    // The wait doubles from 1 to 16 s, and the next value, 32, is held at 30. Eight attempts leave
    // seven waits, 91 s of fake time in all.
    expect(r.waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
  });

  // A limit of 0 must still run the operation once, the same as a limit of 1.
  it.each([0, 1])('makes exactly one attempt when maxRetries is %i', async (max) => {
    const r = await runRetry(() => Promise.reject(new TimeoutError()), max);
    expect(r.attempts).toBe(1);
  });

  it('returns a good value at once', async () => {
    const r = await runRetry(async () => 42, 3);
    expect(r).toMatchObject({ value: 42, attempts: 1 });
  });
});

describe('classification', () => {
  // Type and severity are judged separately: "no internet" in a plain Error has unknown type but
  // high severity, and two socket errors differ in severity by their message alone.
  it.each([
    { error: new SocketError('Broken pipe'), type: ErrorType.network, severity: ErrorSeverity.medium },
    { error: new TimeoutError(), type: ErrorType.network, severity: ErrorSeverity.high },
    {
      error: new HttpClientError('Failed to fetch', 'https://api.example/api/version'),
      type: ErrorType.network,
      severity: ErrorSeverity.medium,
    },
    { error: new SocketError('Connection refused'), type: ErrorType.network, severity: ErrorSeverity.high },
    {
      error: new ApiException(401, 'Unauthorized'),
      type: ErrorType.authentication,
      severity: ErrorSeverity.critical,
    },
    { error: new Error('no internet'), type: ErrorType.unknown, severity: ErrorSeverity.high },
    { error: new Error('audio decoder died'), type: ErrorType.audio, severity: ErrorSeverity.medium },
    { error: new Error('token expired'), type: ErrorType.authentication, severity: ErrorSeverity.critical },
    { error: new Error('bad state'), type: ErrorType.unknown, severity: ErrorSeverity.low },
    { error: 'plain text failure', type: ErrorType.unknown, severity: ErrorSeverity.low },
  ])('$error → $type, $severity', ({ error, type, severity }) => {
    expect(classifyType(error)).toBe(type);
    // Severity takes the type as input, so the expected type is passed in and a wrong classifyType
    // result cannot spill into this check.
    expect(classifySeverity(error, type)).toBe(severity);
  });

  it('strips the exception prefix from the message', () => {
    expect(extractMessage(new Error('no internet'))).toBe('no internet');
    // Only the generic prefix goes; an ApiException keeps its name and status in the text.
    expect(extractMessage(new ApiException(401, 'Unauthorized'))).toBe('ApiException(401): Unauthorized');
    expect(extractMessage('text')).toBe('text');
  });

  it('prints an AppError with its enumeration names', () => {
    expect(String(new AppError('x', ErrorType.network, ErrorSeverity.high))).toBe(
      'AppError(ErrorType.network, ErrorSeverity.high): x',
    );
  });
});

describe('error notification', () => {
  // These errors are of high or critical severity, and each must produce exactly one notice.
  it.each([
    {
      error: new ApiException(401, 'Unauthorized'),
      notice: new AppError(
        'ApiException(401): Unauthorized',
        ErrorType.authentication,
        ErrorSeverity.critical,
      ),
    },
    { error: new TimeoutError(), notice: new AppError('Timeout', ErrorType.network, ErrorSeverity.high) },
    {
      error: new Error('no internet'),
      notice: new AppError('no internet', ErrorType.unknown, ErrorSeverity.high),
    },
  ])('$notice', async ({ error, notice }) => {
    // A limit of 1 fails on the first attempt, so no waits or retry warnings come before the
    // notice.
    const r = await runRetry(() => Promise.reject(error), 1);
    expect(r.error).toBe(error);
    // Comparing the printed forms checks message, type and severity together.
    expect(shown.map(String)).toEqual([String(notice)]);
  });

  it('logs instead of showing when no messenger is mounted', () => {
    // This is the state while no root view is mounted; the notice must end as a warning record,
    // not as an exception.
    scaffoldMessengerKey.current = null;
    ErrorHandler.instance.showErrorNotification(new AppError('x', ErrorType.network, ErrorSeverity.high));
    expect(messages(Level.WARNING)).toEqual(['No scaffold messenger available for SnackBar']);
  });
});

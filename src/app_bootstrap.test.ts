import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bootstrap,
  handleToolkitError,
  resetProcessForTests,
  runAppBootstrap,
  setupLogging,
} from './app_bootstrap';
import { startApp } from './app_start';
import { Level, Logger, rootLogger, type LogRecord } from './utils/logger';

vi.mock('./app_start', () => ({ startApp: vi.fn(async () => {}) }));

describe('guarded zone and logging', () => {
  let records: LogRecord[];
  let stop: () => void;

  beforeEach(() => {
    resetProcessForTests();
    records = [];
    stop = rootLogger.onRecord((r) => records.push(r));
  });
  afterEach(() => {
    stop();
    resetProcessForTests();
    vi.useRealTimers();
  });

  it('logs an error thrown in a timer at SEVERE and carries on', async () => {
    runAppBootstrap();
    await vi.waitFor(() => expect(startApp).toHaveBeenCalled());
    const error = new Error('late failure');
    const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ level: Level.SEVERE, loggerName: 'app-bootstrap', error });
    expect(records[0].message).toBe('Unhandled async error: Error: late failure');
    expect(records[0].stackTrace).toContain('late failure');
  });

  it('logs a failed start-up and a rejection nobody waits for', async () => {
    vi.mocked(startApp).mockRejectedValueOnce(new Error('no root'));
    runAppBootstrap();
    await vi.waitFor(() => expect(records).toHaveLength(1));
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(event, { reason: 'gone' });
    window.dispatchEvent(event);
    expect(records.map((r) => r.message)).toEqual([
      'Unhandled async error: Error: no root',
      'Unhandled async error: gone',
    ]);
  });

  it('names the toolkit in framework errors', () => {
    handleToolkitError(new TypeError('x is undefined'));
    expect(records[0]).toMatchObject({ level: Level.SEVERE, loggerName: 'app-bootstrap' });
    expect(records[0].message).toBe('React framework error: TypeError: x is undefined');
  });

  it('drops INFO after set-up and passes WARNING on', () => {
    setupLogging();
    const log = Logger.get('probe');
    log.info('quiet');
    log.warning('heard');
    expect(records.map((r) => r.message)).toEqual(['heard']);
  });

  it('adds no second record listener on a reload', async () => {
    const before = rootLogger.listenerCount;
    await bootstrap();
    await bootstrap();
    setupLogging();
    expect(rootLogger.listenerCount).toBe(before + 1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handleToolkitError,
  handleUnhandledError,
  resetProcessForTests,
  setupLogging,
} from './app_bootstrap';
import { Level, Logger, rootLogger, type LogRecord } from './utils/logger';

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

  it('logs an error thrown in a timer at SEVERE and carries on', () => {
    vi.useFakeTimers();
    setTimeout(() => {
      try {
        throw new Error('late failure');
      } catch (error) {
        handleUnhandledError(error);
      }
    }, 10);
    vi.advanceTimersByTime(10);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ level: Level.SEVERE, loggerName: 'app-bootstrap' });
    expect(records[0].message).toBe('Unhandled async error: Error: late failure');
    expect(records[0].stackTrace).toContain('late failure');
  });

  it('names the toolkit in framework errors', () => {
    handleToolkitError(new TypeError('x is undefined'));
    expect(records[0].message).toBe('React framework error: TypeError: x is undefined');
  });

  it('drops INFO after set-up, passes WARNING, and keeps one listener across runs', () => {
    const before = rootLogger.listenerCount;
    setupLogging();
    setupLogging();
    expect(rootLogger.listenerCount).toBe(before + 1);
    const log = Logger.get('probe');
    log.info('quiet');
    log.warning('heard');
    expect(records.map((r) => r.message)).toEqual(['heard']);
  });
});

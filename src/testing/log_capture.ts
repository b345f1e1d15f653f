// Collects the log records of each test of the calling file, at the level given.
import { afterEach, beforeEach } from 'vitest';
import { Level, rootLogger, type LogRecord } from '../utils/logger';

export function captureLogs(level: Level = Level.INFO): LogRecord[] {
  const records: LogRecord[] = [];
  let stop = () => {};
  const saved = rootLogger.level;
  beforeEach(() => {
    records.length = 0;
    rootLogger.level = level;
    stop = rootLogger.onRecord((r) => records.push(r));
  });
  afterEach(() => {
    stop();
    rootLogger.level = saved;
  });
  return records;
}

/** Named loggers with four levels under one root level, as the whole app uses them. */
export enum Level {
  ALL = 0,
  FINE = 500,
  INFO = 800,
  WARNING = 900,
  SEVERE = 1000,
  OFF = 2000,
}

export interface LogRecord {
  level: Level;
  loggerName: string;
  message: string;
  error?: unknown;
  stackTrace?: string;
  time: Date;
}

type RecordListener = (record: LogRecord) => void;

const recordListeners = new Set<RecordListener>();
const loggers = new Map<string, Logger>();

/** The root level every logger follows; the logging facility's default is INFO. */
export const rootLogger = {
  level: Level.INFO as Level,
  onRecord(listener: RecordListener): () => void {
    recordListeners.add(listener);
    return () => {
      recordListeners.delete(listener);
    };
  },
  get listenerCount(): number {
    return recordListeners.size;
  },
};

export class Logger {
  private constructor(readonly name: string) {}

  static get(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  isLoggable(level: Level): boolean {
    return level >= rootLogger.level;
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = { level, loggerName: this.name, message, error, stackTrace, time: new Date() };
    for (const listener of [...recordListeners]) listener(record);
  }

  fine(message: string): void {
    this.log(Level.FINE, message);
  }

  info(message: string): void {
    this.log(Level.INFO, message);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

/** Shows an e-mail address in logs only up to its at sign. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? '***' : `${email.slice(0, at)}@***`;
}

/** The text of an error as the logs show it: its own text form ("SocketException: …"). */
export function errorText(error: unknown): string {
  return String(error);
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

import { Level, Logger, errorText, rootLogger, stackOf } from './logger';

const log = Logger.get('app-bootstrap');

/** Whatever escapes every handler ends here: logged and dropped, the app carries on. */
export function handleUnhandledError(error: unknown, stackTrace?: string): void {
  log.severe(`Unhandled async error: ${errorText(error)}`, error, stackTrace ?? stackOf(error));
}

/** An error React reports itself while rendering, logged with the error's own stack. */
export function handleToolkitError(error: unknown): void {
  log.severe(`React framework error: ${errorText(error)}`, error, stackOf(error));
}

let toolkitHook: ((error: unknown) => void) | null = null;

/** Routes the errors React reports to `handleToolkitError`; once per process. */
export function installToolkitErrorHook(): void {
  toolkitHook = handleToolkitError;
}

export function isToolkitErrorHookInstalled(): boolean {
  return toolkitHook !== null;
}

/** The error callbacks every React root of the app is created with; they call the installed hook. */
export const toolkitRootOptions = {
  onUncaughtError: (error: unknown) => toolkitHook?.(error),
  onRecoverableError: (error: unknown) => toolkitHook?.(error),
  // Every error boundary of the app logs what it catches itself.
  onCaughtError: () => {},
};

let zoneListening = false;

function listenForEscapedErrors(): void {
  if (zoneListening || typeof window === 'undefined') return;
  zoneListening = true;
  window.addEventListener('error', (event) => {
    handleUnhandledError(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    handleUnhandledError(event.reason);
    event.preventDefault();
  });
}

/**
 * Runs `body` guarded: its own failure and any error that later escapes to the window are logged
 * and dropped. Returns at once.
 */
export function runGuarded(body: () => Promise<void>): void {
  listenForEscapedErrors();
  body().catch((error: unknown) => handleUnhandledError(error));
}

// Only a development build prints records; the released app and the test runs write them nowhere.
const printRecords = import.meta.env.DEV && import.meta.env.MODE !== 'test';
let stopLogging: (() => void) | null = null;

/** Root level WARNING and one listener on the root record stream. */
export function setupLogging(): void {
  rootLogger.level = Level.WARNING;
  stopLogging?.();
  stopLogging = rootLogger.onRecord((record) => {
    if (!printRecords) return;
    const line = `[${Level[record.level]}] ${record.loggerName}: ${record.message}`;
    if (record.level >= Level.SEVERE) console.error(line, record.error ?? '');
    else console.warn(line);
  });
}

/** Only for tests: a process that has set up nothing yet. */
export function resetZoneForTests(): void {
  toolkitHook = null;
  stopLogging?.();
  stopLogging = null;
}

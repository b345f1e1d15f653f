import { Logger, Level, errorText, rootLogger, stackOf } from './utils/logger';
import { startApp } from './app_start';

const log = Logger.get('app-bootstrap');

/** Set by the first start-up run; a reload finds it set and skips the once-per-process steps. */
let processInitialized = false;
let zoneInstalled = false;
let stopLogging: (() => void) | null = null;

export function isProcessInitialized(): boolean {
  return processInitialized;
}

/** Whatever escapes every handler ends here: logged and dropped, the app carries on. */
export function handleUnhandledError(error: unknown, stackTrace?: string): void {
  log.severe(`Unhandled async error: ${errorText(error)}`, error, stackTrace ?? stackOf(error));
}

/** Errors React reports itself while rendering. */
export function handleToolkitError(error: unknown, stackTrace?: string): void {
  log.severe(`React framework error: ${errorText(error)}`, error, stackTrace ?? stackOf(error));
}

function installGuardedZone(): void {
  if (zoneInstalled) return;
  zoneInstalled = true;
  window.addEventListener('error', (event) => {
    handleUnhandledError(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    handleUnhandledError(event.reason);
    event.preventDefault();
  });
}

// Only a development build prints records; the released app and the test runs write them nowhere.
const printRecords = import.meta.env.DEV && import.meta.env.MODE !== 'test';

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

/** The steps that belong to the process rather than to one app instance. */
function initProcessOnce(): void {
  if (processInitialized) return;
  processInitialized = true;
  setupLogging();
}

/** Brings one instance of the app up. */
export async function bootstrap(): Promise<void> {
  initProcessOnce();
  await startApp();
}

/** Runs start-up inside the guarded zone and returns at once. */
export function runAppBootstrap(): void {
  installGuardedZone();
  bootstrap().catch((error: unknown) => handleUnhandledError(error));
}

/** Only for tests: forget the once-per-process state. */
export function resetProcessForTests(): void {
  processInitialized = false;
  stopLogging?.();
  stopLogging = null;
}

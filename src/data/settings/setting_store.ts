import { Logger, errorText } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import type { ValueNotifier } from '../../utils/value_notifier';

/**
 * Reads a stored setting; a value of another type counts as absent (and is logged when a logger
 * is given), so no stored value can stop start-up.
 */
export function readStored<T>(read: () => T | undefined, log?: Logger): T | undefined {
  try {
    return read();
  } catch (error) {
    log?.warning(`Ignoring an unreadable stored value: ${errorText(error)}`);
    return undefined;
  }
}

/** Reads an enum stored by member name; anything else is the default. */
export function readEnumByName<T extends string>(
  store: PreferenceStore,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  const stored = readStored(() => store.getString(key));
  return members.find((m) => m === stored) ?? fallback;
}

/** Memory first, so the screens follow at once; a failed write only costs persistence. */
export async function persistOrLog(
  write: () => Promise<void>,
  failure: string,
  logger: Logger,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    logger.warning(`${failure}${errorText(error)}`, error);
  }
}

/**
 * Follows a server feature switch: the screens see it at once, its "_enabled" key keeps it for
 * the next start; an unchanged switch writes nothing.
 */
export async function followServerSwitch(
  value: ValueNotifier<boolean>,
  enabled: boolean,
  store: PreferenceStore,
  key: string,
  failure: string,
  logger: Logger,
): Promise<void> {
  if (value.value === enabled) return;
  value.value = enabled;
  await persistOrLog(() => store.setBool(key, enabled), failure, logger);
}

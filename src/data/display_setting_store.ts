import { Logger, errorText } from '../utils/logger';
import type { PreferenceStore } from '../platform/preference_store';

/** Reads an enum stored by member name; anything else (or a read failure) is the default. */
export function readEnumByName<T extends string>(
  store: PreferenceStore,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  let stored: string | undefined;
  try {
    stored = store.getString(key);
  } catch {
    return fallback;
  }
  return members.find((m) => m === stored) ?? fallback;
}

export function readBool(store: PreferenceStore, key: string, log: Logger): boolean | undefined {
  try {
    return store.getBool(key);
  } catch (error) {
    log.warning(`Ignoring unreadable "${key}": ${errorText(error)}`);
    return undefined;
  }
}

/** Writes after the value in memory has changed; a failed write is logged and the value stays. */
export async function persist(write: () => Promise<void>, log: Logger, failureText: string): Promise<void> {
  try {
    await write();
  } catch (error) {
    log.warning(`${failureText}${errorText(error)}`);
  }
}

import { ValueNotifier } from '../../utils/value_notifier';
import { Logger, errorText } from '../../utils/logger';
import { preferences, type PreferenceStore } from '../../platform/preference_store';
import { BrowserOrientationLock, type OrientationLock } from '../../platform/orientation';
import { persistOrLog, readStored } from './setting_store';

const log = Logger.get('portrait-lock-setting');
const KEY = 'portrait_lock';

/** Keeps the app in portrait while the learner wants it. */
export class PortraitLockSetting {
  static readonly enabled = new ValueNotifier<boolean>(false);
  private static store: PreferenceStore | null = null;
  private static orientation: OrientationLock | null = null;

  static load(store: PreferenceStore = preferences(), orientation?: OrientationLock): void {
    PortraitLockSetting.store = store;
    if (orientation) PortraitLockSetting.orientation = orientation;
    PortraitLockSetting.enabled.value = readStored(() => store.getBool(KEY), log) ?? false;
  }

  private static get lock(): OrientationLock {
    return (PortraitLockSetting.orientation ??= new BrowserOrientationLock());
  }

  static async apply(): Promise<void> {
    try {
      if (PortraitLockSetting.enabled.value) await PortraitLockSetting.lock.lockPortrait();
      else await PortraitLockSetting.lock.unlock();
    } catch (error) {
      // Most browsers allow a lock only in full screen or an installed app.
      log.fine(`Orientation lock not applied: ${errorText(error)}`);
    }
  }

  static async setEnabled(enabled: boolean): Promise<void> {
    PortraitLockSetting.enabled.value = enabled;
    // A granted lock settles only once the screen has turned; the choice is stored without waiting.
    void PortraitLockSetting.apply();
    await persistOrLog(
      () => (PortraitLockSetting.store ?? preferences()).setBool(KEY, enabled),
      'Failed to persist portrait lock: ',
      log,
    );
  }
}

import { ValueNotifier } from '../../utils/value_notifier';
import { Logger, errorText } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import type { OrientationLock } from '../../platform/orientation';
import { SharedInstance } from '../../utils/shared_instance';
import { persistOrLog, readStored } from './setting_store';

const log = Logger.get('portrait-lock-setting');
const KEY = 'portrait_lock';

/** Keeps the app in portrait while the learner wants it. */
export class PortraitLockSetting {
  static readonly shared = new SharedInstance<PortraitLockSetting>('PortraitLockSetting');

  static get instance(): PortraitLockSetting {
    return PortraitLockSetting.shared.value;
  }

  readonly enabled = new ValueNotifier<boolean>(false);

  constructor(
    private readonly store: PreferenceStore,
    private readonly orientation: OrientationLock,
  ) {}

  load(): void {
    this.enabled.value = readStored(() => this.store.getBool(KEY), log) ?? false;
  }

  async apply(): Promise<void> {
    try {
      if (this.enabled.value) await this.orientation.lockPortrait();
      else await this.orientation.unlock();
    } catch (error) {
      // Most browsers allow a lock only in full screen or an installed app.
      log.fine(`Orientation lock not applied: ${errorText(error)}`);
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled.value = enabled;
    // A granted lock settles only once the screen has turned; the choice is stored without waiting.
    void this.apply();
    await persistOrLog(() => this.store.setBool(KEY, enabled), 'Failed to persist portrait lock: ', log);
  }
}

/*
 * Keeps two yes/no values in memory as notifiers, backed by a preference store. Both are false
 * until load() copies the stored values in, so load() has to come before the first real read. A
 * change goes to memory and is then written to the store, and a failed write is logged while the
 * memory value stays.
 */
import { Logger } from '../../utils/logger';
import { SharedInstance } from '../../utils/shared_instance';
import { ValueNotifier } from '../../utils/value_notifier';
import type { PreferenceStore } from '../../platform/preference_store';
import { persistOrLog, readStored, followServerSwitch } from '../settings/setting_store';

const log = Logger.get('recite-collect-setting');

const CONSENT_KEY = 'recite_collect_consent';
const ENABLED_KEY = 'recite_collect_enabled';

/**
 * The service's switch for reading tasks and the learner's consent on this device (which
 * belongs to the device, not to an account).
 */
export class ReciteCollectSetting {
  static readonly shared = new SharedInstance<ReciteCollectSetting>('ReciteCollectSetting');

  static get instance(): ReciteCollectSetting {
    return ReciteCollectSetting.shared.value;
  }

  readonly consentAcknowledged = new ValueNotifier<boolean>(false);
  readonly serverEnabled = new ValueNotifier<boolean>(false);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    // A key without a stored value ends up as false, so consent is never assumed.
    this.consentAcknowledged.value = readStored(() => this.store.getBool(CONSENT_KEY), log) ?? false;
    this.serverEnabled.value = readStored(() => this.store.getBool(ENABLED_KEY), log) ?? false;
  }

  setServerEnabled(enabled: boolean): Promise<void> {
    return followServerSwitch(
      this.serverEnabled,
      enabled,
      this.store,
      ENABLED_KEY,
      'Failed to persist recite collect flag: ',
      log,
    );
  }

  async acknowledgeConsent(): Promise<void> {
    if (this.consentAcknowledged.value) return;
    // Set before the write is awaited, so readers see the consent at once and a second call during
    // the write returns at the check above.
    this.consentAcknowledged.value = true;
    await persistOrLog(
      () => this.store.setBool(CONSENT_KEY, true),
      'Failed to persist recite consent: ',
      log,
    );
  }
}

import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { ValueNotifier } from '../../utils/value_notifier';
import { Logger } from '../../utils/logger';
import { readStored, followServerSwitch } from '../settings/setting_store';

const log = Logger.get('voice-practice-setting');
const ENABLED_KEY = 'voice_practice_enabled';

/** Stand-in for the voice-practice settings until voice practice arrives: only its server switch. */
export class VoicePracticeSetting {
  static readonly shared = new SharedInstance<VoicePracticeSetting>('VoicePracticeSetting');

  static get instance(): VoicePracticeSetting {
    return VoicePracticeSetting.shared.value;
  }

  readonly serverEnabled = new ValueNotifier<boolean>(false);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    this.serverEnabled.value = readStored(() => this.store.getBool(ENABLED_KEY)) ?? false;
  }

  setServerEnabled(enabled: boolean): Promise<void> {
    return followServerSwitch(
      this.serverEnabled,
      enabled,
      this.store,
      ENABLED_KEY,
      'Failed to persist voice practice switch: ',
      log,
    );
  }
}

import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { ValueNotifier } from '../../utils/value_notifier';
import { readStored } from '../settings/setting_store';

/** Stand-in for the voice-practice settings until voice practice arrives: only its server switch. */
export class VoicePracticeSetting {
  static readonly shared = new SharedInstance<VoicePracticeSetting>('VoicePracticeSetting');

  static get instance(): VoicePracticeSetting {
    return VoicePracticeSetting.shared.value;
  }

  readonly serverEnabled = new ValueNotifier<boolean>(false);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    this.serverEnabled.value = readStored(() => this.store.getBool('voice_practice_enabled')) ?? false;
  }
}

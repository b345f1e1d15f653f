import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { ValueNotifier } from '../../utils/value_notifier';
import { readStored } from '../settings/setting_store';

/** Stand-in for the reading-sample consent until the reading tasks arrive: two stored flags. */
export class ReciteCollectSetting {
  static readonly shared = new SharedInstance<ReciteCollectSetting>('ReciteCollectSetting');

  static get instance(): ReciteCollectSetting {
    return ReciteCollectSetting.shared.value;
  }

  readonly consent = new ValueNotifier<boolean>(false);
  readonly serverEnabled = new ValueNotifier<boolean>(false);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    this.consent.value = readStored(() => this.store.getBool('recite_collect_consent')) ?? false;
    this.serverEnabled.value = readStored(() => this.store.getBool('recite_collect_enabled')) ?? false;
  }
}

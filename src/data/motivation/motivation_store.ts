import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';

/** Stand-in for the practice statistics until motivation arrives: nothing is counted yet. */
export class MotivationStore {
  static readonly shared = new SharedInstance<MotivationStore>('MotivationStore');

  static get instance(): MotivationStore {
    return MotivationStore.shared.value;
  }

  constructor(readonly store: PreferenceStore) {}

  load(): void {}

  async clear(): Promise<void> {}
}

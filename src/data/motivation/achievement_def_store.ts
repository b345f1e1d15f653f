import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';

/** Stand-in for the achievement definitions until motivation arrives: none are defined yet. */
export class AchievementDefStore {
  static readonly shared = new SharedInstance<AchievementDefStore>('AchievementDefStore');

  static get instance(): AchievementDefStore {
    return AchievementDefStore.shared.value;
  }

  constructor(readonly store: PreferenceStore) {}

  load(): void {}
}

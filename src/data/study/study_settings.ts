import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { ValueNotifier } from '../../utils/value_notifier';
import { PlaybackSpeedPreset } from '../audio/playback_speed';

/** Stand-in for the learner's study preferences until the study part arrives: only the speed preset. */
export class StudySettings {
  static readonly shared = new SharedInstance<StudySettings>('StudySettings');

  static get instance(): StudySettings {
    return StudySettings.shared.value;
  }

  readonly speedPreset = new ValueNotifier<PlaybackSpeedPreset>(PlaybackSpeedPreset.normal);

  constructor(readonly store: PreferenceStore) {}

  load(): void {}

  /** Forgets what belongs to the account that is leaving. */
  async clearAccountScoped(): Promise<void> {}
}

import type { PreferenceStore } from '../../platform/preference_store';
import { Logger } from '../../utils/logger';
import { SharedInstance } from '../../utils/shared_instance';
import { ValueNotifier } from '../../utils/value_notifier';
import { PlaybackSpeedPreset } from '../audio/playback_speed';
import { persistOrLog, readStored } from '../settings/setting_store';

const log = Logger.get('study-settings');

const ONBOARDING_KEY = 'onboarding_shown';
const ONBOARDING_USER_PREFIX = 'onboarding_shown_user.';
const NAME_PROMPT_USER_PREFIX = 'name_prompt_shown_user.';

function idsUnder(store: PreferenceStore, prefix: string): Set<number> {
  const ids = new Set<number>();
  for (const key of store.keys()) {
    if (!key.startsWith(prefix)) continue;
    const text = key.slice(prefix.length);
    if (/^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text))) ids.add(Number(text));
  }
  return ids;
}

/** Stand-in for the study preferences until the study part arrives: the speed preset and the shown-once marks. */
export class StudySettings {
  static readonly shared = new SharedInstance<StudySettings>('StudySettings');

  static get instance(): StudySettings {
    return StudySettings.shared.value;
  }

  /** Set when the introduction slides are first shown in this run; never stored. */
  static onboardingShownThisRun = false;

  readonly speedPreset = new ValueNotifier<PlaybackSpeedPreset>(PlaybackSpeedPreset.normal);
  private onboarding = false;
  private onboardingUsers = new Set<number>();
  private namePromptUsers = new Set<number>();

  constructor(readonly store: PreferenceStore) {}

  load(): void {
    this.onboarding = readStored(() => this.store.getBool(ONBOARDING_KEY), log) ?? false;
    this.onboardingUsers = idsUnder(this.store, ONBOARDING_USER_PREFIX);
    this.namePromptUsers = idsUnder(this.store, NAME_PROMPT_USER_PREFIX);
  }

  get onboardingShown(): boolean {
    return this.onboarding;
  }

  onboardingShownFor(accountId: number): boolean {
    return this.onboardingUsers.has(accountId);
  }

  displayNamePromptShownFor(accountId: number): boolean {
    return this.namePromptUsers.has(accountId);
  }

  markOnboardingShown(): Promise<void> {
    this.onboarding = true;
    return persistOrLog(
      () => this.store.setBool(ONBOARDING_KEY, true),
      'Failed to persist onboarding flag: ',
      log,
    );
  }

  markOnboardingShownFor(accountId: number): Promise<void> {
    this.onboardingUsers.add(accountId);
    return persistOrLog(
      () => this.store.setBool(ONBOARDING_USER_PREFIX + accountId, true),
      'Failed to persist per-account onboarding flag: ',
      log,
    );
  }

  markDisplayNamePromptShownFor(accountId: number): Promise<void> {
    this.namePromptUsers.add(accountId);
    return persistOrLog(
      () => this.store.setBool(NAME_PROMPT_USER_PREFIX + accountId, true),
      'Failed to persist per-account name prompt flag: ',
      log,
    );
  }

  /** Forgets what belongs to the account that is leaving. */
  async clearAccountScoped(): Promise<void> {}
}

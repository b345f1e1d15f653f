import type { NativeLibraryLoader } from '../../platform/native_library';
import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { ValueNotifier } from '../../utils/value_notifier';
import { Logger, errorText } from '../../utils/logger';
import { persistOrLog, readStored, followServerSwitch } from '../settings/setting_store';

const log = Logger.get('voice-practice-setting');

export enum VoicePracticeConsent {
  undecided = 'undecided',
  granted = 'granted',
  declined = 'declined',
}

/** The version of the terms a grant now records; a grant of an older one must be confirmed again. */
export const VOICE_CONSENT_VERSION = 1;

const KEYS = {
  enabled: 'voice_practice_enabled',
  consent: 'voice_practice_consent',
  grantedVersion: 'voice_practice_granted_version',
  wifiOnly: 'voice_contribution_wifi_only',
  hintTier: 'voice_practice_hint_tier',
  completedSessions: 'voice_completed_sessions',
  askDismissed: 'voice_auto_ask_dismissed',
  offerEvery: 'voice_practice_offer_every',
} as const;

const clampOfferEvery = (n: number) => Math.min(4, Math.max(1, Math.trunc(n)));

/**
 * Every preference of voice practice: the service's switch, the learner's consent and the terms
 * version it was given for, uploads on Wi-Fi only, the pinyin hint tier, and the session count
 * and rules behind the result screen's offer. Setters change memory first, then the store; a
 * failed write keeps the value and is logged.
 */
export class VoicePracticeSetting {
  static readonly shared = new SharedInstance<VoicePracticeSetting>('VoicePracticeSetting');

  static get instance(): VoicePracticeSetting {
    return VoicePracticeSetting.shared.value;
  }

  readonly serverEnabled = new ValueNotifier<boolean>(false);
  readonly consent = new ValueNotifier<VoicePracticeConsent>(VoicePracticeConsent.undecided);
  readonly grantedConsentVersion = new ValueNotifier<number>(0);
  readonly wifiOnly = new ValueNotifier<boolean>(false);
  readonly hintTier = new ValueNotifier<number>(0);
  readonly completedSessions = new ValueNotifier<number>(0);
  readonly autoAskDismissed = new ValueNotifier<boolean>(false);
  readonly offerEvery = new ValueNotifier<number>(2);
  /** Whether the speech recognizer opens on this device: null until `checkRecognizer` has answered. */
  readonly recognizerAvailable = new ValueNotifier<boolean | null>(null);
  private recognizerCheck: Promise<boolean> | null = null;

  constructor(
    private readonly store: PreferenceStore,
    private readonly libraries: NativeLibraryLoader,
  ) {}

  /**
   * Opens the recognizer's library once per process. Until it has opened, voice practice is
   * neither asked for nor offered: a learner would agree to its terms only to be told it cannot run.
   */
  checkRecognizer(): Promise<boolean> {
    this.recognizerCheck ??= import('../voice_engine/sherpa_ffi')
      .then(({ SherpaFfi }) => SherpaFfi.load(this.libraries))
      .then(
        (ffi) => ffi !== null,
        (error: unknown) => {
          log.warning(`recognizer check failed: ${errorText(error)}`, error);
          return false;
        },
      )
      .then((available) => {
        this.recognizerAvailable.value = available;
        return available;
      });
    return this.recognizerCheck;
  }

  load(): void {
    const s = this.store;
    this.serverEnabled.value = readStored(() => s.getBool(KEYS.enabled), log) ?? false;
    this.grantedConsentVersion.value = readStored(() => s.getInt(KEYS.grantedVersion), log) ?? 0;
    this.wifiOnly.value = readStored(() => s.getBool(KEYS.wifiOnly), log) ?? false;
    this.hintTier.value = readStored(() => s.getInt(KEYS.hintTier), log) ?? 0;
    this.completedSessions.value = readStored(() => s.getInt(KEYS.completedSessions), log) ?? 0;
    this.autoAskDismissed.value = readStored(() => s.getBool(KEYS.askDismissed), log) ?? false;
    this.offerEvery.value = clampOfferEvery(readStored(() => s.getInt(KEYS.offerEvery), log) ?? 2);
    const consent = readStored(() => s.getString(KEYS.consent), log);
    this.consent.value =
      consent === 'granted'
        ? VoicePracticeConsent.granted
        : consent === 'declined'
          ? VoicePracticeConsent.declined
          : VoicePracticeConsent.undecided;
  }

  get needsReconfirm(): boolean {
    return (
      this.consent.value === VoicePracticeConsent.granted &&
      this.grantedConsentVersion.value < VOICE_CONSENT_VERSION
    );
  }

  get consentActive(): boolean {
    return this.consent.value === VoicePracticeConsent.granted && !this.needsReconfirm;
  }

  get shouldAskOnce(): boolean {
    return (
      this.serverEnabled.value &&
      this.recognizerAvailable.value === true &&
      this.consent.value === VoicePracticeConsent.undecided &&
      !this.autoAskDismissed.value
    );
  }

  get shouldOfferOnBrief(): boolean {
    const sessions = this.completedSessions.value;
    return (
      this.serverEnabled.value &&
      this.recognizerAvailable.value === true &&
      this.consentActive &&
      sessions > 0 &&
      sessions % this.offerEvery.value === 0
    );
  }

  setServerEnabled(enabled: boolean): Promise<void> {
    return followServerSwitch(
      this.serverEnabled,
      enabled,
      this.store,
      KEYS.enabled,
      'Failed to persist voice practice flag: ',
      log,
    );
  }

  async grant(): Promise<void> {
    this.consent.value = VoicePracticeConsent.granted;
    this.grantedConsentVersion.value = VOICE_CONSENT_VERSION;
    await persistOrLog(
      async () => {
        await this.store.setString(KEYS.consent, 'granted');
        await this.store.setInt(KEYS.grantedVersion, VOICE_CONSENT_VERSION);
      },
      'Failed to persist voice practice consent: ',
      log,
    );
  }

  /** Clearing the buffered takes is the caller's next step (`VoiceContributionManager.onDeclined`). */
  async decline(): Promise<void> {
    this.consent.value = VoicePracticeConsent.declined;
    this.grantedConsentVersion.value = 0;
    await persistOrLog(
      async () => {
        await this.store.setString(KEYS.consent, 'declined');
        await this.store.remove(KEYS.grantedVersion);
      },
      'Failed to persist voice practice decline: ',
      log,
    );
  }

  setWifiOnly(value: boolean): Promise<void> {
    return this.setIfChanged(
      this.wifiOnly,
      value,
      () => this.store.setBool(KEYS.wifiOnly, value),
      'Failed to persist wifi-only pref: ',
    );
  }

  /** Stored as given; the hint selection reads anything above 2 as 2. */
  setHintTier(tier: number): Promise<void> {
    return this.setIfChanged(
      this.hintTier,
      tier,
      () => this.store.setInt(KEYS.hintTier, tier),
      'Failed to persist hint tier: ',
    );
  }

  setOfferEvery(n: number): Promise<void> {
    const clamped = clampOfferEvery(n);
    return this.setIfChanged(
      this.offerEvery,
      clamped,
      () => this.store.setInt(KEYS.offerEvery, clamped),
      'Failed to persist offer-every tier: ',
    );
  }

  /** The new count, also when storing it failed. */
  async recordCompletedSession(): Promise<number> {
    const count = this.completedSessions.value + 1;
    this.completedSessions.value = count;
    await persistOrLog(
      () => this.store.setInt(KEYS.completedSessions, count),
      'Failed to persist voice practice session count: ',
      log,
    );
    return count;
  }

  async dismissAutoAsk(): Promise<void> {
    this.autoAskDismissed.value = true;
    await persistOrLog(
      () => this.store.setBool(KEYS.askDismissed, true),
      'Failed to persist voice ask dismissal: ',
      log,
    );
  }

  private async setIfChanged<T>(
    holder: ValueNotifier<T>,
    value: T,
    write: () => Promise<void>,
    failure: string,
  ): Promise<void> {
    if (Object.is(holder.value, value)) return;
    holder.value = value;
    await persistOrLog(write, failure, log);
  }
}

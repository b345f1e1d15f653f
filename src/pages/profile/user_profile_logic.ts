import type { ApiClient } from '../../data/api/api_client';
import type { ApiAccountFlows } from '../../data/api/api_account_flows';
import { errorCodeOf, refusalText } from '../../data/api/service_errors';
import { isJsonObject, decodeJson } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import type { Translations } from '../../i18n/translations';
import type { AppLocale } from '../../i18n/app_locale';
import { LocaleSettings } from '../../i18n/locale_settings';
import { LanguagePreference } from '../../i18n/language_preference';
import type { PreferenceStore } from '../../platform/preference_store';
import { PlaybackSpeedPreset } from '../../data/audio/playback_speed_preset';
import { AppDialect, DialectSetting, effectiveDialect } from '../../data/settings/dialect_setting';
import { AppFontSize, FontSizeSetting } from '../../data/settings/font_size_setting';
import { ScriptPreference, ScriptSetting } from '../../data/settings/script_setting';
import { ContentFontSetting } from '../../data/settings/content_font_setting';
import { ContentFontScheme } from '../../theme/app_fonts';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { StudySettings } from '../../data/study/study_settings';

const log = Logger.get('user-profile-logic');

const SAVE_LIMIT_MS = 10_000;

/** What the profile screen's account save empties and reloads once the service has stored it. */
export interface ProfileContentStore {
  clearArticleCache(): Promise<void>;
  fetchOpenedArticles(): Promise<void>;
}

export interface UserProfileFetchResult {
  readonly user: Record<string, unknown>;
  readonly errorMessage: string | null;
}

export interface UserProfileSaveResult {
  readonly success: boolean;
  readonly errorMessage: string | null;
}

class SaveTimeoutError extends Error {
  constructor() {
    super(`Saving the profile took longer than ${SAVE_LIMIT_MS / 1000} s`);
  }
}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SaveTimeoutError()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Loads the signed-in account's profile and saves its name and an optional new password. */
export class UserProfileLogic {
  constructor(
    private readonly api: ApiClient,
    private readonly flows: ApiAccountFlows,
    private readonly content: ProfileContentStore,
    private readonly texts: () => Translations,
  ) {}

  private saveRequest(name: string, password: string | null, currentPassword: string | null) {
    if (password === null) return this.api.saveUserInfo(name);
    return this.flows.changePassword(name, currentPassword ?? '', password);
  }

  /** Never fails: a failure gives an empty profile and its text. */
  async fetchData(): Promise<UserProfileFetchResult> {
    try {
      const payload = await this.api.getUserInfo();
      const user = isJsonObject(payload.user) ? payload.user : payload;
      return { user, errorMessage: null };
    } catch (error) {
      log.severe(`UserProfileLogic: Error in fetchData: ${errorText(error)}`, error);
      return { user: {}, errorMessage: this.texts().userProfileErrorLoad };
    }
  }

  /**
   * Never fails. The name goes as given; `password` is null when no new password is set, and a
   * new one travels with the current password, which the service asks for to change it.
   */
  async saveData(
    name: string,
    password: string | null,
    currentPassword: string | null = null,
  ): Promise<UserProfileSaveResult> {
    let stored = false;
    try {
      const reply = await withinLimit(this.saveRequest(name, password, currentPassword), SAVE_LIMIT_MS);
      if (reply.status !== 200) {
        // A refusal the service names (a name too long, a wrong current password) says what is wrong.
        const refusal = { statusCode: reply.status, message: '', error: errorCodeOf(reply) ?? undefined };
        return { success: false, errorMessage: refusalText(refusal, this.texts().errorServer, this.texts()) };
      }
      stored = true;
      await this.content.clearArticleCache();
      await this.content.fetchOpenedArticles();
      const body: unknown = reply.body.length === 0 ? {} : decodeJson(reply.text);
      if (!isJsonObject(body)) throw new TypeError('The profile reply is not a JSON object');
      if (body.user !== undefined && body.user !== null && !isJsonObject(body.user))
        throw new TypeError('"user" of the profile reply is not an object');
      return { success: true, errorMessage: null };
    } catch (error) {
      log.severe(`UserProfileLogic: Error in saveData: ${errorText(error)}`, error);
      // Once the service has stored the change, a failing clean-up here does not make it unsaved.
      if (stored) return { success: true, errorMessage: null };
      return { success: false, errorMessage: this.texts().commonUnexpectedError };
    }
  }
}

/** The learner's practice difficulty, as the study settings keep it. */
export type DraftDifficulty = 'easy' | 'standard' | 'hard';

/** The study settings the draft edits: read live, written by their own setters. */
export interface StudyPreferenceAccess {
  difficulty(): DraftDifficulty;
  playbackSpeedPreset(): PlaybackSpeedPreset;
  setDifficulty(value: DraftDifficulty): Promise<void>;
  setPlaybackSpeedPreset(value: PlaybackSpeedPreset): Promise<void>;
}

/**
 * A draft of the study and display preferences: the screen edits it, `save` applies what
 * differs in a fixed order and `discard` throws it away. Settings a server switch turns off
 * neither count as pending nor are saved.
 */
export class PreferenceDraftController extends ChangeNotifier {
  draftLocale: AppLocale | null = null;
  draftDifficulty: DraftDifficulty = 'standard';
  draftSpeedPreset = PlaybackSpeedPreset.normal;
  draftDialect = AppDialect.mandarin;
  draftFontSize = AppFontSize.medium;
  draftScriptPreference = ScriptPreference.followApp;
  draftFontScheme = ContentFontScheme.serif;
  appliedLocale: AppLocale | null = null;

  constructor(
    private readonly study: StudyPreferenceAccess,
    private readonly prefs: PreferenceStore,
    private readonly locales: LocaleSettings = LocaleSettings.instance,
  ) {
    super();
    this.resetFromApplied();
  }

  private resetFromApplied(): void {
    this.draftLocale = this.appliedLocale;
    this.draftDifficulty = this.study.difficulty();
    this.draftSpeedPreset = this.study.playbackSpeedPreset();
    this.draftDialect = this.appliedDialect;
    this.draftFontSize = FontSizeSetting.instance.size.value;
    this.draftScriptPreference = ScriptSetting.instance.preference.value;
    this.draftFontScheme = ContentFontSetting.instance.scheme.value;
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
    this.notifyListeners();
  }

  setDraftLocale(v: AppLocale | null): void {
    this.set('draftLocale', v);
  }
  setDraftDifficulty(v: DraftDifficulty): void {
    this.set('draftDifficulty', v);
  }
  setDraftSpeedPreset(v: PlaybackSpeedPreset): void {
    this.set('draftSpeedPreset', v);
  }
  setDraftDialect(v: AppDialect): void {
    this.set('draftDialect', v);
  }
  setDraftFontSize(v: AppFontSize): void {
    this.set('draftFontSize', v);
  }
  setDraftScriptPreference(v: ScriptPreference): void {
    this.set('draftScriptPreference', v);
  }
  setDraftFontScheme(v: ContentFontScheme): void {
    this.set('draftFontScheme', v);
  }

  /** The drafted dialect when the service offers it, else mandarin: what the screen shows selected. */
  get effectiveDraftDialect(): AppDialect {
    return effectiveDialect(this.draftDialect, DialectSetting.instance.serverAvailable.value);
  }

  get appliedDialect(): AppDialect {
    return effectiveDialect(
      DialectSetting.instance.preference.value,
      DialectSetting.instance.serverAvailable.value,
    );
  }

  get hasPendingChanges(): boolean {
    return (
      this.draftLocale !== this.appliedLocale ||
      this.draftDifficulty !== this.study.difficulty() ||
      this.draftSpeedPreset !== this.study.playbackSpeedPreset() ||
      (DialectSetting.instance.serverEnabled.value && this.effectiveDraftDialect !== this.appliedDialect) ||
      (FontSizeSetting.instance.serverEnabled.value &&
        this.draftFontSize !== FontSizeSetting.instance.size.value) ||
      (ScriptSetting.instance.serverEnabled.value &&
        this.draftScriptPreference !== ScriptSetting.instance.preference.value) ||
      this.draftFontScheme !== ContentFontSetting.instance.scheme.value
    );
  }

  discard(): void {
    this.resetFromApplied();
    this.notifyListeners();
  }

  /** Reads the stored language choice (and applies it) unless the screen has gone meanwhile. */
  async loadAppliedLocale(stillShown: () => boolean): Promise<void> {
    await Promise.resolve();
    if (!stillShown()) return;
    this.appliedLocale = LanguagePreference.instance.applyStored();
    this.draftLocale = this.appliedLocale;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.draftLocale !== this.appliedLocale) {
      this.appliedLocale = this.draftLocale;
      await LanguagePreference.instance.applyChoice(this.draftLocale);
    }
    if (this.draftDifficulty !== this.study.difficulty())
      await this.study.setDifficulty(this.draftDifficulty);
    if (this.draftSpeedPreset !== this.study.playbackSpeedPreset())
      await this.study.setPlaybackSpeedPreset(this.draftSpeedPreset);
    if (DialectSetting.instance.serverEnabled.value && this.effectiveDraftDialect !== this.appliedDialect)
      await DialectSetting.instance.setPreference(this.effectiveDraftDialect);
    if (
      FontSizeSetting.instance.serverEnabled.value &&
      this.draftFontSize !== FontSizeSetting.instance.size.value
    )
      await FontSizeSetting.instance.setSize(this.draftFontSize);
    if (
      ScriptSetting.instance.serverEnabled.value &&
      this.draftScriptPreference !== ScriptSetting.instance.preference.value
    )
      await ScriptSetting.instance.setPreference(this.draftScriptPreference);
    if (this.draftFontScheme !== ContentFontSetting.instance.scheme.value)
      await ContentFontSetting.instance.setScheme(this.draftFontScheme);
    this.notifyListeners();
  }
}

/** The study settings as the draft reads and writes them. */
export function studyPreferencesOf(study: StudySettings): StudyPreferenceAccess {
  return {
    difficulty: () => study.difficulty,
    playbackSpeedPreset: () => study.speedPreset,
    setDifficulty: (level) => study.setDifficulty(level),
    setPlaybackSpeedPreset: (preset) => study.setPlaybackSpeedPreset(preset),
  };
}

/*
 * Keeps the study settings in memory and mirrors them to the preference store. `load` fills every
 * stored field from the store, and the getters then answer from memory without touching it. The
 * setters go through `change`, which updates memory, tells the listeners and then writes. The
 * difficulty, speed, tours and tip counter each have one fixed key, whereas account marks and last
 * modes have one key per id, so `load` and `clearAccountScoped` find those by scanning the key
 * names.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { SharedInstance } from '../../utils/shared_instance';
import { Logger, errorText } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import { PlaybackSpeedPreset } from '../audio/playback_speed_preset';
import { persistOrLog, readEnumByName, readStored } from '../settings/setting_store';
import { DIFFICULTY_LEVELS, playModeByName, type DifficultyLevel, type PlayMode } from './play_mode';

const log = Logger.get('study-settings');

const DIFFICULTY_KEY = 'study_difficulty';
const SPEED_KEY = 'playback_speed_preset';
const TUTORIAL_KEY = 'study_tutorial_shown';
const READER_TOUR_KEY = 'reader_tour_shown';
const ONBOARDING_KEY = 'onboarding_shown';
/**
 * Followed by the decimal account id, so account 7 has the key `onboarding_shown_user.7`. The
 * device-wide key `onboarding_shown` does not start with this prefix, so the scan in `load` never
 * takes it for an account mark.
 */
const ONBOARDING_USER_PREFIX = 'onboarding_shown_user.';
const NAME_PROMPT_USER_PREFIX = 'name_prompt_shown_user.';
const PLAY_TIP_KEY = 'study_play_tip_games';
const LEARN_SEQ_KEY = 'learning_sequence_done_articles';
const LAST_MODE_PREFIX = 'study_last_mode.';

const SPEED_PRESETS = Object.values(PlaybackSpeedPreset);

/** A decimal integer with an optional sign; anything else is null. */
function parseId(text: string): number | null {
  // The pattern is checked first because `Number` alone would also accept texts such as "1.5",
  // "1e3" or " 7 ".
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  // Beyond 2^53 - 1 a number can no longer hold every integer exactly, so a longer id could turn
  // into a neighbouring one; it is refused instead.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The learner's study preferences and marks of what was already shown. Device-wide values,
 * per-account marks (keyed by account id, kept across accounts) and per-article values (the
 * learning sequences and last modes, forgotten when an account is left). Changes go to memory
 * first, so readers see them at once, and then to the store.
 */
export class StudySettings extends ChangeNotifier {
  static readonly shared = new SharedInstance<StudySettings>('StudySettings');

  static get instance(): StudySettings {
    return StudySettings.shared.value;
  }

  /**
   * These initial values match the fallbacks in `load`, so a reader that comes before loading sees
   * the same as on a device with nothing stored.
   */
  private current: DifficultyLevel = 'standard';
  private preset: PlaybackSpeedPreset = PlaybackSpeedPreset.normal;
  private tutorial = false;
  private readerTour = false;
  private onboarding = false;
  private shownThisRun = false;
  private readonly onboardingUsers = new Set<number>();
  private readonly namePromptUsers = new Set<number>();
  private playTips = 0;
  /**
   * Article ids whose learning sequence is done. They are stored together as one string list,
   * unlike the last modes, which have a key per article.
   */
  private readonly learnSeqDone = new Set<number>();
  private readonly lastModes = new Map<number, PlayMode>();

  constructor(private readonly store: PreferenceStore) {
    super();
  }

  /**
   * Can be called again: each stored value is read anew and the collections are rebuilt.
   * `shownThisRun` is left alone because it belongs to the run and not to the store.
   */
  load(): void {
    const store = this.store;
    this.current = readEnumByName(store, DIFFICULTY_KEY, DIFFICULTY_LEVELS, 'standard');
    this.preset = readEnumByName(store, SPEED_KEY, SPEED_PRESETS, PlaybackSpeedPreset.normal);
    this.tutorial = readStored(() => store.getBool(TUTORIAL_KEY), log) ?? false;
    this.readerTour = readStored(() => store.getBool(READER_TOUR_KEY), log) ?? false;
    this.onboarding = readStored(() => store.getBool(ONBOARDING_KEY), log) ?? false;
    // Emptied before refilling; otherwise ids whose keys have since left the store would survive a
    // second load.
    this.onboardingUsers.clear();
    this.namePromptUsers.clear();
    this.learnSeqDone.clear();
    this.lastModes.clear();
    // The ids are not known beforehand, so all key names are walked and the id is cut from the
    // part after the prefix.
    const keys = store.keys();
    for (const key of keys) {
      // Only the key marks an account; its stored value is not looked at.
      if (key.startsWith(ONBOARDING_USER_PREFIX)) {
        const id = parseId(key.slice(ONBOARDING_USER_PREFIX.length));
        if (id !== null) this.onboardingUsers.add(id);
      } else if (key.startsWith(NAME_PROMPT_USER_PREFIX)) {
        const id = parseId(key.slice(NAME_PROMPT_USER_PREFIX.length));
        if (id !== null) this.namePromptUsers.add(id);
      } else if (key.startsWith(LAST_MODE_PREFIX)) {
        const id = parseId(key.slice(LAST_MODE_PREFIX.length));
        const mode = playModeByName(readStored(() => store.getString(key)) ?? '');
        // An entry counts only when both halves can be read: `study_last_mode.12` gives article
        // 12, and its value must name a known play mode. Anything else is skipped and the article
        // has no last mode.
        if (id !== null && mode !== null) this.lastModes.set(id, mode);
      }
    }
    this.playTips = readStored(() => store.getInt(PLAY_TIP_KEY), log) ?? 0;
    for (const text of readStored(() => store.getStringList(LEARN_SEQ_KEY), log) ?? []) {
      const id = parseId(text);
      // Unreadable entries are dropped and duplicates collapse in the set. The next
      // `markLearningSequenceDone` writes the set back, so the stored list loses them too.
      if (id !== null) this.learnSeqDone.add(id);
    }
    // One notification after everything is read, so listeners don't see a half-loaded state from
    // here.
    this.notifyListeners();
  }

  get difficulty(): DifficultyLevel {
    return this.current;
  }

  get speedPreset(): PlaybackSpeedPreset {
    return this.preset;
  }

  get tutorialShown(): boolean {
    return this.tutorial;
  }

  get readerTourShown(): boolean {
    return this.readerTour;
  }

  /** The device-wide introduction flag as stored, read before the settings are loaded. */
  static onboardingShownIn(store: PreferenceStore): boolean {
    return readStored(() => store.getBool(ONBOARDING_KEY), log) ?? false;
  }

  /** Whether the introduction slides were opened in this run of the app (not stored). */
  get onboardingShownThisRun(): boolean {
    return this.shownThisRun;
  }

  /**
   * Tells no listeners and writes nothing, unlike the other marks; a reader has to ask for the
   * value.
   */
  noteOnboardingShownThisRun(): void {
    this.shownThisRun = true;
  }

  get onboardingShown(): boolean {
    return this.onboarding;
  }

  get playTipGames(): number {
    return this.playTips;
  }

  /**
   * Null means that no mode is remembered for the article, either never set or forgotten by
   * `clearAccountScoped`.
   */
  lastPlayModeFor(articleId: number): PlayMode | null {
    return this.lastModes.get(articleId) ?? null;
  }

  isLearningSequenceDone(articleId: number): boolean {
    return this.learnSeqDone.has(articleId);
  }

  onboardingShownFor(accountId: number): boolean {
    return this.onboardingUsers.has(accountId);
  }

  displayNamePromptShownFor(accountId: number): boolean {
    return this.namePromptUsers.has(accountId);
  }

  /** Memory and listeners first; the write follows and only logs when it fails. */
  private change(apply: () => void, write: () => Promise<void>, failure: string): Promise<void> {
    // `apply` must run before `write`, since a write may read the state just changed, as the one
    // in `markLearningSequenceDone` does. Both this and the notification happen before the method
    // returns, so a caller that doesn't await still sees the new value. Equal values are not
    // filtered out: listeners hear of every call.
    apply();
    this.notifyListeners();
    return persistOrLog(write, failure, log);
  }

  setDifficulty(level: DifficultyLevel): Promise<void> {
    return this.change(
      () => (this.current = level),
      () => this.store.setString(DIFFICULTY_KEY, level),
      'Failed to persist study difficulty: ',
    );
  }

  setPlaybackSpeedPreset(preset: PlaybackSpeedPreset): Promise<void> {
    return this.change(
      () => (this.preset = preset),
      () => this.store.setString(SPEED_KEY, preset),
      'Failed to persist playback speed preset: ',
    );
  }

  markTutorialShown(): Promise<void> {
    return this.change(
      () => (this.tutorial = true),
      () => this.store.setBool(TUTORIAL_KEY, true),
      'Failed to persist tutorial flag: ',
    );
  }

  markReaderTourShown(): Promise<void> {
    return this.change(
      () => (this.readerTour = true),
      () => this.store.setBool(READER_TOUR_KEY, true),
      'Failed to persist reader tour flag: ',
    );
  }

  /**
   * Stores false instead of removing the key; `load` reads both the same way.
   */
  resetReaderTour(): Promise<void> {
    return this.change(
      () => (this.readerTour = false),
      () => this.store.setBool(READER_TOUR_KEY, false),
      'Failed to reset reader tour flag: ',
    );
  }

  markOnboardingShown(): Promise<void> {
    return this.change(
      () => (this.onboarding = true),
      () => this.store.setBool(ONBOARDING_KEY, true),
      'Failed to persist onboarding flag: ',
    );
  }

  /**
   * `load` goes by the key's presence, so writing false here would still count as shown. Undoing a
   * mark would take removing the key.
   */
  markOnboardingShownFor(accountId: number): Promise<void> {
    return this.change(
      () => this.onboardingUsers.add(accountId),
      () => this.store.setBool(`${ONBOARDING_USER_PREFIX}${accountId}`, true),
      'Failed to persist per-account onboarding flag: ',
    );
  }

  markDisplayNamePromptShownFor(accountId: number): Promise<void> {
    return this.change(
      () => this.namePromptUsers.add(accountId),
      () => this.store.setBool(`${NAME_PROMPT_USER_PREFIX}${accountId}`, true),
      'Failed to persist per-account name prompt flag: ',
    );
  }

  markPlayTipShown(): Promise<void> {
    // Computed once so that memory and store get the same number. Memory changes before the call
    // returns, so two quick calls from 0 store 1 and then 2.
    const count = this.playTips + 1;
    return this.change(
      () => (this.playTips = count),
      () => this.store.setInt(PLAY_TIP_KEY, count),
      'Failed to persist play tip counter: ',
    );
  }

  /**
   * The whole list is rewritten each time. With 4 and 9 done, marking 12 writes "4", "9", "12";
   * marking 9 again leaves the set as it was.
   */
  markLearningSequenceDone(articleId: number): Promise<void> {
    return this.change(
      () => this.learnSeqDone.add(articleId),
      () => this.store.setStringList(LEARN_SEQ_KEY, [...this.learnSeqDone].map(String)),
      'Failed to persist learning-sequence flag: ',
    );
  }

  setLastPlayMode(articleId: number, mode: PlayMode): Promise<void> {
    return this.change(
      () => this.lastModes.set(articleId, mode),
      () => this.store.setString(`${LAST_MODE_PREFIX}${articleId}`, mode),
      'Failed to persist last play mode: ',
    );
  }

  /** Forgets the leaving account's articles; the per-account marks stay, keyed by their id. */
  async clearAccountScoped(): Promise<void> {
    // Memory is emptied and listeners are told before the first await, so the old articles are
    // gone for readers while the removals still run.
    this.learnSeqDone.clear();
    this.lastModes.clear();
    this.notifyListeners();
    // A failed removal ends the remaining ones and is logged; the returned promise still resolves,
    // so the caller is not stopped by it.
    try {
      await this.store.remove(LEARN_SEQ_KEY);
      for (const key of this.store.keys()) {
        if (key.startsWith(LAST_MODE_PREFIX)) await this.store.remove(key);
      }
    } catch (error) {
      log.warning(`Failed to clear account-scoped study settings: ${errorText(error)}`, error);
    }
  }
}

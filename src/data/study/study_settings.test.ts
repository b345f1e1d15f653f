/*
 * Exercises the stored study settings against an in-memory preference store: what load() makes of
 * good, odd and wrongly typed values, and how changes reach memory and store. Each test seeds the
 * store, loads a fresh StudySettings and reads it through its public members. Failing writes are
 * simulated with a flag on the store, and the resulting warnings are caught from the root logger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preference_store';
import { rootLogger, type LogRecord } from '../../utils/logger';
import { PlaybackSpeedPreset } from '../audio/playback_speed_preset';
import { StudySettings } from './study_settings';

/**
 * Returns the store as well, so a test can inspect what was written or make later writes fail.
 * Loading happens here, before any change is made.
 */
function loaded(initial: Record<string, PreferenceValue> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const settings = new StudySettings(store);
  settings.load();
  return { store, settings };
}

let stopCapture: (() => void) | null = null;
// Detaches the log listener even when a test fails, so it does not go on collecting records in
// later tests.
afterEach(() => stopCapture?.());

function captureWarnings(): string[] {
  const lines: string[] = [];
  stopCapture = rootLogger.onRecord((r: LogRecord) => {
    // Records of other loggers are ignored, which lets the tests rely on the first line being the
    // settings' own warning.
    if (r.loggerName === 'study-settings') lines.push(r.message);
  });
  return lines;
}

describe('StudySettings.load', () => {
  it('starts from the defaults on an empty store', () => {
    const { settings } = loaded();
    expect([
      settings.difficulty,
      settings.speedPreset,
      settings.tutorialShown,
      settings.playTipGames,
    ]).toEqual(['standard', PlaybackSpeedPreset.normal, false, 0]);
  });

  // Names must match exactly: a different case or an unknown level gives the default rather than
  // an error.
  it.each([
    ['Hard', 'standard'],
    ['expert', 'standard'],
    ['hard', 'hard'],
  ])('difficulty stored as %s loads as %s', (stored, expected) => {
    expect(loaded({ study_difficulty: stored }).settings.difficulty).toBe(expected);
  });

  // The mark for user 42 is stored as false and still counts as shown, because the presence of the
  // key is what matters. The key ending in abc must not disturb the load, and the two kinds of
  // mark stay separate: user 7 has only the name prompt.
  it('reads account marks from the keys alone', () => {
    const { settings } = loaded({
      'onboarding_shown_user.42': false,
      'onboarding_shown_user.abc': true,
      'name_prompt_shown_user.7': true,
    });
    expect(settings.onboardingShownFor(42)).toBe(true);
    expect(settings.displayNamePromptShownFor(7)).toBe(true);
    expect(settings.onboardingShownFor(7)).toBe(false);
  });

  // One bad list item or key must not cost the good ones: x is skipped while 7 and 12 are kept,
  // and PairMatch in the wrong case reads as no last mode.
  it('keeps the parsable learning-sequence ids and exact last-mode names', () => {
    const { settings } = loaded({
      learning_sequence_done_articles: ['7', 'x', '12'],
      'study_last_mode.5': 'wordBeat',
      'study_last_mode.6': 'PairMatch',
      'study_last_mode.x': 'classic',
    });
    expect([7, 12, 8].map((id) => settings.isLearningSequenceDone(id))).toEqual([true, true, false]);
    expect(settings.lastPlayModeFor(5)).toBe('wordBeat');
    expect(settings.lastPlayModeFor(6)).toBeNull();
  });

  it('survives values of another type', () => {
    const { settings } = loaded({ study_tutorial_shown: 'yes', study_play_tip_games: 'x' });
    expect(settings.tutorialShown).toBe(false);
    expect(settings.playTipGames).toBe(0);
  });
});

describe('StudySettings changes', () => {
  it('persist and reload', async () => {
    const { store, settings } = loaded();
    await settings.setDifficulty('easy');
    await settings.setPlaybackSpeedPreset(PlaybackSpeedPreset.brisk);
    await settings.markLearningSequenceDone(3);
    await settings.markLearningSequenceDone(1);
    await settings.setLastPlayMode(9, 'bubblePop');
    for (let i = 0; i < 3; i++) await settings.markPlayTipShown();
    // Ids are stored as texts in the order they were marked, not sorted.
    expect(store.getStringList('learning_sequence_done_articles')).toEqual(['3', '1']);
    // A second instance on the same store sees only what was really written, not the first one's
    // memory.
    const again = new StudySettings(store);
    again.load();
    expect([again.difficulty, again.speedPreset, again.playTipGames, again.lastPlayModeFor(9)]).toEqual([
      'easy',
      PlaybackSpeedPreset.brisk,
      3,
      'bubblePop',
    ]);
  });

  it('change memory at once even when the store fails', async () => {
    const warnings = captureWarnings();
    const { store, settings } = loaded();
    store.failWrites = true;
    // The promise is deliberately not awaited yet: the next check proves that memory changes
    // before the write has finished.
    const write = settings.setLastPlayMode(5, 'classic');
    expect(settings.lastPlayModeFor(5)).toBe('classic');
    // The failed write must resolve rather than reject, leaving a warning as its only trace.
    await write;
    expect(warnings[0]).toMatch(/^Failed to persist last play mode: /);
  });

  // Last modes and finished learning sequences go, from memory and from the store; the difficulty
  // and the onboarding mark of user 42 stay.
  it("clearing the account's share keeps the account marks", async () => {
    const { store, settings } = loaded({
      'study_last_mode.1': 'classic',
      'study_last_mode.2': 'pairMatch',
      learning_sequence_done_articles: ['1'],
      'onboarding_shown_user.42': true,
      study_difficulty: 'hard',
    });
    await settings.clearAccountScoped();
    expect(settings.lastPlayModeFor(1)).toBeNull();
    expect(settings.isLearningSequenceDone(1)).toBe(false);
    expect(store.keys().filter((k) => k.startsWith('study_last_mode.') || k.startsWith('learning_'))).toEqual(
      [],
    );
    expect(settings.onboardingShownFor(42)).toBe(true);
    expect(settings.difficulty).toBe('hard');
  });

  // Memory must be emptied even though the stored keys could not be removed, and the caller sees
  // no rejection.
  it('a failed clear logs and still empties memory', async () => {
    const warnings = captureWarnings();
    const { store, settings } = loaded({ 'study_last_mode.1': 'classic' });
    store.failWrites = true;
    await settings.clearAccountScoped();
    expect(settings.lastPlayModeFor(1)).toBeNull();
    expect(warnings[0]).toMatch(/^Failed to clear account-scoped study settings: /);
  });
});

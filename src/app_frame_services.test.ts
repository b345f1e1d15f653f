/*
 * Checks that the key names in `PAST_INTRODUCTION_KEYS` match what the app's own classes write to
 * `localStorage`, so renaming a key on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { PAST_INTRODUCTION_KEYS } from '../scripts/start_hints.mjs';
import { KeyValuePreferenceStore, localStorageBackend } from './platform/preference_store';
import { StudySettings } from './data/study/study_settings';
import { TokenOwnerRecord } from './data/account/token_owner';

describe("the page's marks of a device past its introduction", () => {
  it.each([
    [
      'the introduction shown',
      (prefs: KeyValuePreferenceStore) => new StudySettings(prefs).markOnboardingShown(),
    ],
    [
      'a sign-in on the device',
      (prefs: KeyValuePreferenceStore) => new TokenOwnerRecord(prefs).remember(7, 'token'),
    ],
    ['a sign-out on the device', (prefs: KeyValuePreferenceStore) => new TokenOwnerRecord(prefs).forget()],
  ])('are what the app stores for %s', async (_, write) => {
    // A row that fails its expectation skips the clearing at the end, and its leftover mark could
    // be counted in the next row.
    localStorage.clear();
    await write(new KeyValuePreferenceStore(localStorageBackend()));
    const stored = Object.keys(localStorage);
    // Other stored keys are ignored, but no listed key, or two, fails the row.
    expect(stored.filter((key) => PAST_INTRODUCTION_KEYS.includes(key))).toHaveLength(1);
    localStorage.clear();
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { PlaybackSpeedPreset } from '../../data/audio/playback_speed_preset';
import { AppDialect, DialectSetting } from '../../data/settings/dialect_setting';
import { AppFontSize, FontSizeSetting } from '../../data/settings/font_size_setting';
import { ScriptPreference, ScriptSetting } from '../../data/settings/script_setting';
import { ContentFontSetting } from '../../data/settings/content_font_setting';
import { LocaleSettings } from '../../i18n/locale_settings';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { createMemoryAdapters, installMemoryProcess } from '../../testing/memory_adapters';
import { ContentFontScheme } from '../../theme/app_fonts';
import {
  PreferenceDraftController,
  type DraftDifficulty,
  type StudyPreferenceAccess,
} from './user_profile_logic';

let prefs: MemoryPreferenceStore;
/**
 * `values` exposes what the setters wrote, so a test can compare the applied study preferences
 * directly.
 */
let study: StudyPreferenceAccess & { values: { difficulty: DraftDifficulty; speed: PlaybackSpeedPreset } };

beforeEach(async () => {
  prefs = new MemoryPreferenceStore();
  // Installed before the settings load, so that they read this test's empty store.
  installMemoryProcess(createMemoryAdapters({ preferences: prefs }));
  for (const setting of [
    FontSizeSetting.instance,
    DialectSetting.instance,
    ScriptSetting.instance,
    ContentFontSetting.instance,
  ])
    setting.load();
  // Clears the list of offered dialects, which the test of a withdrawn dialect narrows to two on
  // the shared instance.
  await DialectSetting.instance.setServerAvailable(null);
  const values = { difficulty: 'standard' as DraftDifficulty, speed: PlaybackSpeedPreset.normal };
  study = {
    values,
    difficulty: () => values.difficulty,
    playbackSpeedPreset: () => values.speed,
    // The value is written at once and the promise is already resolved, so the getters show it
    // even before the caller awaits.
    setDifficulty: (v) => Promise.resolve(void (values.difficulty = v)),
    setPlaybackSpeedPreset: (v) => Promise.resolve(void (values.speed = v)),
  };
});

const draft = () => new PreferenceDraftController(study, prefs, LocaleSettings.instance);

describe('PreferenceDraftController', () => {
  it('choosing what is already applied leaves nothing pending', () => {
    const d = draft();
    d.setDraftDifficulty('standard');
    d.setDraftSpeedPreset(PlaybackSpeedPreset.normal);
    d.setDraftDialect(AppDialect.mandarin);
    d.setDraftFontSize(AppFontSize.medium);
    d.setDraftScriptPreference(ScriptPreference.followApp);
    d.setDraftFontScheme(ContentFontScheme.serif);
    expect(d.hasPendingChanges).toBe(false);
  });

  // A card whose switch is off is not on screen, so a difference in it must not count: the user
  // could neither see nor undo it. Difficulty and font scheme have no switch and count as soon as
  // they differ.
  it.each([
    ['difficulty', (d: PreferenceDraftController) => d.setDraftDifficulty('hard'), true],
    ['font scheme', (d: PreferenceDraftController) => d.setDraftFontScheme(ContentFontScheme.kai), true],
    [
      'font size with its switch off',
      (d: PreferenceDraftController) => d.setDraftFontSize(AppFontSize.large),
      false,
    ],
    [
      'script with its switch off',
      (d: PreferenceDraftController) => d.setDraftScriptPreference(ScriptPreference.traditional),
      false,
    ],
    [
      'dialect with its switch off',
      (d: PreferenceDraftController) => d.setDraftDialect(AppDialect.cantonese),
      false,
    ],
  ])('a changed %s is pending: %s', (_, change, pending) => {
    const d = draft();
    change(d);
    expect(d.hasPendingChanges).toBe(pending);
  });

  it('a switched-off text size is neither pending nor saved; switching it on makes it pending', async () => {
    const d = draft();
    d.setDraftFontSize(AppFontSize.large);
    await d.save();
    // The save skipped the drafted large size because its switch was off.
    expect(FontSizeSetting.instance.size.value).toBe(AppFontSize.medium);
    await FontSizeSetting.instance.setServerEnabled(true);
    // The draft still holds large after that save, and the switch is read afresh, so turning it on
    // is enough to make the difference count.
    expect(d.hasPendingChanges).toBe(true);
  });

  it('a dialect the service no longer offers counts as mandarin, and a save stores mandarin', async () => {
    await DialectSetting.instance.setServerEnabled(true);
    await DialectSetting.instance.setServerAvailable([AppDialect.mandarin, AppDialect.cantonese]);
    await DialectSetting.instance.setPreference(AppDialect.cantonese);
    const d = draft();
    // Taiwan is missing from the offered list, so the draft keeps it but its effective value falls
    // back to mandarin.
    d.setDraftDialect(AppDialect.taiwan);
    expect(d.effectiveDraftDialect).toBe(AppDialect.mandarin);
    // Pending compares the effective mandarin with the applied cantonese, not the raw drafted
    // choice.
    expect(d.hasPendingChanges).toBe(true);
    await d.save();
    expect(DialectSetting.instance.preference.value).toBe(AppDialect.mandarin);
    expect(d.hasPendingChanges).toBe(false);
  });

  it('saves what differs, in order, and then nothing is pending', async () => {
    const d = draft();
    d.setDraftDifficulty('easy');
    d.setDraftSpeedPreset(PlaybackSpeedPreset.brisk);
    d.setDraftFontScheme(ContentFontScheme.kai);
    await d.save();
    expect(study.values).toEqual({ difficulty: 'easy', speed: PlaybackSpeedPreset.brisk });
    expect(ContentFontSetting.instance.scheme.value).toBe(ContentFontScheme.kai);
    expect(d.hasPendingChanges).toBe(false);
    // A discard after a save must return to the saved "easy", not to the "standard" the draft was
    // created with.
    d.discard();
    expect(d.draftDifficulty).toBe('easy');
  });

  it('a stored "zh-Hant" loads as zhHant; following the device again removes the stored choice', async () => {
    // The stored tag has a hyphen, while the app's own name for the locale is `zhHant`, so loading
    // has to convert it.
    await prefs.setString('language', 'zh-Hant');
    const d = draft();
    await d.loadAppliedLocale(() => true);
    expect(d.appliedLocale).toBe('zhHant');
    expect(d.hasPendingChanges).toBe(false);
    d.setDraftLocale(null);
    expect(d.hasPendingChanges).toBe(true);
    await d.save();
    // Following the device is stored as no entry at all, not as a special value.
    expect(prefs.getString('language')).toBeUndefined();
    expect(d.appliedLocale).toBeNull();
  });

  it('a screen gone before the stored choice is read changes nothing', async () => {
    await prefs.setString('language', 'zh');
    const d = draft();
    let told = 0;
    d.addListener(() => told++);
    // The callback reports whether the screen is still there. With `false` the stored "zh" is
    // neither taken over nor announced to listeners.
    await d.loadAppliedLocale(() => false);
    expect(d.appliedLocale).toBeNull();
    expect(told).toBe(0);
  });
});

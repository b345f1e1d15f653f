/*
 * Checks the script setting from three sides: how the server switch, the preference and the app's
 * own script combine, what comes back from stored values that are good, malformed or missing, and
 * when two texts may be paired. A fresh in-memory store and a setting loaded from it are built
 * before each test, so no stored value or failed-write flag carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { AppScript, ScriptPairing, ScriptPreference, ScriptSetting } from './script_setting';

let store: MemoryPreferenceStore;
let script: ScriptSetting;

function loadScript(from: MemoryPreferenceStore): void {
  script = new ScriptSetting(from);
  script.load();
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  loadScript(store);
});

describe('ScriptSetting.effectiveScript', () => {
  // The first two rows show that a switch that is off beats even an explicit traditional choice.
  // With it on, followApp copies the app's script, while an explicit choice holds against the
  // opposite app script.
  it.each([
    [false, ScriptPreference.followApp, true, AppScript.simplified],
    [false, ScriptPreference.traditional, true, AppScript.simplified],
    [true, ScriptPreference.followApp, false, AppScript.simplified],
    [true, ScriptPreference.followApp, true, AppScript.traditional],
    [true, ScriptPreference.traditional, false, AppScript.traditional],
    [true, ScriptPreference.simplified, true, AppScript.simplified],
  ])('switch %s, preference %s, app traditional %s → %s', (enabled, preference, appTraditional, expected) => {
    script.serverEnabled.value = enabled;
    script.preference.value = preference;
    expect(script.effectiveScript(appTraditional)).toBe(expected);
  });
});

describe('ScriptSetting storage', () => {
  // 'hant' is a string but no member name, so it falls back to followApp. The number 5 and the
  // string 'yes' have the wrong type and count as absent.
  it.each([
    [{ script_preference: 'traditional', script_setting_enabled: true }, ScriptPreference.traditional, true],
    [{ script_preference: 'hant' }, ScriptPreference.followApp, false],
    [{ script_preference: 5, script_setting_enabled: 'yes' }, ScriptPreference.followApp, false],
    [{}, ScriptPreference.followApp, false],
  ])('loads %j', (stored, preference, enabled) => {
    loadScript(new MemoryPreferenceStore(stored as never));
    expect([script.preference.value, script.serverEnabled.value]).toEqual([preference, enabled]);
  });

  it('stores by member name and keeps the value in memory when the write fails', async () => {
    await script.setPreference(ScriptPreference.traditional);
    expect(store.getString('script_preference')).toBe('traditional');
    store.failWrites = true;
    // The switch starts false, so true gets past the unchanged check and the write is really
    // tried. The notifier then holds true while the key stays undefined.
    await script.setServerEnabled(true);
    expect([script.serverEnabled.value, store.getBool('script_setting_enabled')]).toEqual([true, undefined]);
  });
});

describe('ScriptPairing', () => {
  // '為學。' has three code units against two, so it is refused. Two empty texts are refused although
  // their lengths agree.
  it.each([
    ['为学', '為學', true],
    ['为学', '為學。', false],
    ['', '', false],
    ['为学', null, false],
  ])('%j with %j pairs: %s', (s, t, pairs) => {
    expect(ScriptPairing.tryParse(s, t) !== null).toBe(pairs);
  });
});

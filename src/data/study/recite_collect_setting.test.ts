/*
 * Checks the stored consent and server switch through an in-memory store that can be told to
 * refuse writes. Each case builds a setting, loads it and changes it, and then often opens a
 * second setting over the same store to see what was really written. Warnings are read from logs
 * captured for the whole file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preference_store';
import { captureLogs } from '../../testing/log_capture';
import { Level } from '../../utils/logger';
import { ReciteCollectSetting } from './recite_collect_setting';

function loaded(initial: Record<string, PreferenceValue> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const setting = new ReciteCollectSetting(store);
  setting.load();
  return { store, setting };
}

const records = captureLogs(Level.WARNING);
/**
 * A function, because the records arrive while a case runs. The two failed-write cases each expect
 * exactly one message, so the first one's must be gone before the second looks.
 */
const warnings = () => records.filter((r) => r.loggerName === 'recite-collect-setting').map((r) => r.message);

describe('ReciteCollectSetting', () => {
  it.each([
    [{}, false, false],
    [{ recite_collect_consent: true }, true, false],
    [{ recite_collect_enabled: true }, false, true],
  ])('loads %j as consent %s and switch %s', (stored, consent, enabled) => {
    const { setting } = loaded(stored);
    expect([setting.consentAcknowledged.value, setting.serverEnabled.value]).toEqual([consent, enabled]);
  });

  it.each([
    [
      'the switch',
      (s: ReciteCollectSetting) => s.setServerEnabled(true),
      'Failed to persist recite collect flag: ',
    ],
    [
      'the consent',
      (s: ReciteCollectSetting) => s.acknowledgeConsent(),
      'Failed to persist recite consent: ',
    ],
  ])('a failed write of %s keeps the value in memory and logs', async (_name, change, warning) => {
    const { store, setting } = loaded();
    store.failWrites = true;
    await change(setting);
    // Each row changes just one of the two values, so either being true shows that the change held
    // in memory.
    expect(setting.serverEnabled.value || setting.consentAcknowledged.value).toBe(true);
    // Only the start of the message is fixed; whatever follows the colon is left open. The
    // expected texts hold no regex characters, so they need no escaping.
    expect(warnings()).toEqual([expect.stringMatching(new RegExp(`^${warning}`))]);
    store.failWrites = false;
    const again = new ReciteCollectSetting(store);
    again.load();
    expect([again.serverEnabled.value, again.consentAcknowledged.value]).toEqual([false, false]);
  });

  it('consent given once stays, on this device, for every account', async () => {
    const { store, setting } = loaded();
    await setting.acknowledgeConsent();
    expect(store.getBool('recite_collect_consent')).toBe(true);
    const next = new ReciteCollectSetting(store);
    next.load();
    expect(next.consentAcknowledged.value).toBe(true);
  });
});

/*
 * Checks how the voice practice preferences are loaded, changed and written back, and when they
 * let the app ask for consent or offer a practice. Each test starts from stored values given to
 * loaded() and then reads either the setting's current values or the store itself, so memory and
 * storage can be compared. Offers need several things at once: the feature enabled, consent to the
 * current terms, a recognizer that was checked and opens, and a session count that is due.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preference_store';
import { captureLogs } from '../../testing/log_capture';
import { Level } from '../../utils/logger';
import { VoicePracticeConsent, VoicePracticeSetting } from './voice_practice_setting';

/**
 * Gives each test its own store, loader and setting. load() reads the preferences but does not
 * look for the recognizer, which stays unknown until checkRecognizer() is called.
 */
function loaded(initial: Record<string, PreferenceValue> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const libraries = new MemoryNativeLibraryLoader();
  const setting = new VoicePracticeSetting(store, libraries);
  setting.load();
  return { store, setting, libraries };
}

const records = captureLogs(Level.WARNING);

describe('VoicePracticeSetting', () => {
  // Values are pulled into the range 1 to 4: 0 rises to 1, 9 drops to 4, and 3 is left alone.
  it.each([
    [0, 1],
    [9, 4],
    [3, 3],
  ])('loads a stored offer-every of %i as %i', (stored, expected) => {
    expect(loaded({ voice_practice_offer_every: stored }).setting.offerEvery.value).toBe(expected);
  });

  // The stored text has to match exactly. A capital letter or an unknown word counts as undecided,
  // so neither can pass for consent.
  it.each([
    ['granted', VoicePracticeConsent.granted],
    ['declined', VoicePracticeConsent.declined],
    ['Granted', VoicePracticeConsent.undecided],
    ['yes', VoicePracticeConsent.undecided],
  ])('loads the consent text %s as %s', (text, consent) => {
    expect(loaded({ voice_practice_consent: text }).setting.consent.value).toBe(consent);
  });

  it('offers every n-th completed session only with consent of the current terms', async () => {
    const { setting } = loaded({
      voice_practice_enabled: true,
      voice_practice_consent: 'granted',
      voice_practice_granted_version: 1,
    });
    // This check comes first because no offer is made while the recognizer's state is unknown.
    expect(await setting.checkRecognizer()).toBe(true);
    // The list starts with the answer at a count of 0 and then gets one answer after each
    // completed session.
    const offers: boolean[] = [setting.shouldOfferOnBrief];
    for (let i = 0; i < 4; i++) {
      await setting.recordCompletedSession();
      offers.push(setting.shouldOfferOnBrief);
    }
    // These are the answers at counts 0 to 4. With no frequency stored an offer falls due at every
    // second session, here at 2 and 4, and 0 does not count as a multiple.
    expect(offers).toEqual([false, false, true, false, true]);
  });

  it.each([
    ['before the recognizer was looked for', null, { undecided: false, granted: false }],
    ['where the recognizer does not open', false, { undecided: false, granted: false }],
    ['where the recognizer opens', true, { undecided: true, granted: true }],
  ] as const)('asks and offers %s: %j', async (_, opens, answers) => {
    const undecided = loaded({ voice_practice_enabled: true });
    // Two completed sessions make an offer due, so only the state of the recognizer decides the
    // outcome.
    const granted = loaded({
      voice_practice_enabled: true,
      voice_practice_consent: 'granted',
      voice_practice_granted_version: 1,
      voice_completed_sessions: 2,
    });
    for (const { setting, libraries } of [undecided, granted]) {
      libraries.unavailable = opens === false;
      // Null stands for "not looked yet", so the check is left out and the value has to stay null.
      if (opens !== null) expect(await setting.checkRecognizer()).toBe(opens);
      expect(setting.recognizerAvailable.value).toBe(opens);
    }
    expect({
      undecided: undecided.setting.shouldAskOnce,
      granted: granted.setting.shouldOfferOnBrief,
    }).toEqual(answers);
  });

  it('opens the recognizer library once for every caller', async () => {
    const { setting, libraries } = loaded();
    // The two calls overlap, so they have to share one attempt. The later call then has to reuse
    // its result, which keeps the count of opens at 1.
    expect(await Promise.all([setting.checkRecognizer(), setting.checkRecognizer()])).toEqual([true, true]);
    await setting.checkRecognizer();
    expect(libraries.opens).toBe(1);
  });

  it('asks again for consent given under older terms, and then neither offers nor counts it active', () => {
    // Consent without a stored version counts as given under older terms.
    const { setting } = loaded({ voice_practice_enabled: true, voice_practice_consent: 'granted' });
    expect([setting.needsReconfirm, setting.consentActive]).toEqual([true, false]);
    expect(
      loaded({ voice_practice_enabled: true, voice_practice_consent: 'granted', voice_completed_sessions: 2 })
        .setting.shouldOfferOnBrief,
    ).toBe(false);
  });

  it('drops the stored version on decline and writes it again on a later grant', async () => {
    const { store, setting } = loaded();
    await setting.grant();
    await setting.decline();
    // The key is removed, not set to a lower number, so a decline leaves no trace of an accepted
    // version.
    expect(store.containsKey('voice_practice_granted_version')).toBe(false);
    expect(store.getString('voice_practice_consent')).toBe('declined');
    await setting.grant();
    expect(store.getInt('voice_practice_granted_version')).toBe(1);
    expect(setting.consentActive).toBe(true);
  });

  it('stores the hint tier unclamped and the offer frequency clamped', async () => {
    const { store, setting } = loaded();
    // The tier is written as 5 just as given, while a frequency of 7 is cut to the upper limit of
    // 4.
    await setting.setHintTier(5);
    await setting.setOfferEvery(7);
    expect([store.getInt('voice_practice_hint_tier'), store.getInt('voice_practice_offer_every')]).toEqual([
      5, 4,
    ]);
  });

  it('writes nothing and tells nobody when the server switch does not change', async () => {
    const { store, setting } = loaded();
    let told = 0;
    setting.serverEnabled.addListener(() => told++);
    // Nothing is stored, so the switch is already off and this call changes nothing.
    await setting.setServerEnabled(false);
    expect([told, store.containsKey('voice_practice_enabled')]).toEqual([0, false]);
  });

  it('keeps a value whose write fails and logs it', async () => {
    const { store, setting } = loaded();
    // From here on writes fail, but the count and the consent still change in memory, so the
    // learner's choice holds for the running app.
    store.failWrites = true;
    expect(await setting.recordCompletedSession()).toBe(1);
    await setting.grant();
    expect(setting.consent.value).toBe(VoicePracticeConsent.granted);
    // The text after the first colon is cut off, so the test does not depend on the wording of the
    // error. The grant adds a single line to the log.
    expect(records.map((r) => r.message.split(': ')[0])).toEqual([
      'Failed to persist voice practice session count',
      'Failed to persist voice practice consent',
    ]);
  });
});

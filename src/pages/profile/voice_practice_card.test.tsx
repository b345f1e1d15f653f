/*
 * Exercises the voice practice card on the full profile page, with real setting and contribution
 * objects over in-memory storage, lock, connectivity and audio session. The page and the
 * contribution manager share one setting object, so consent given or withdrawn on the card is what
 * the manager sees. Uploads are scripted to fail and ask for a retry, which keeps a buffered take
 * around long enough to see whether turning the feature off clears it. Tests open the page through
 * one helper, act as a user would, then compare the screen with the stored preferences and the
 * buffer. Managers must be unbound after each test because of their pending retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ScriptedReply } from '../../testing/auth_kit';
import { VoiceContributionManager } from '../../data/voice/voice_contribution_manager';
import { VoicePracticeConsent, VoicePracticeSetting } from '../../data/voice/voice_practice_setting';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryFileStore } from '../../platform/file_store';
import { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preference_store';
import { MemoryAudioSession } from '../../platform/audio_session';
import { InProcessLock } from '../../platform/web_locks';
import { disposeProfileKit, profileKit, showProfile } from '../../testing/profile_kit';
import { sampleItem } from '../../testing/voice_fixtures';
import { UserProfilePage } from './user_profile_page';

const SUMMARY = 'GET /api/voice/weekly-summary';
/**
 * The reply for tests that don't care about the weekly line: two weeks, the later one first, with
 * every count at zero.
 */
const ZERO_WEEKS = {
  status: 200,
  json: {
    weeks: ['2026-03-02', '2026-02-23'].map((week_start) => ({
      week_start,
      total: 0,
      analyzed: 0,
      green: 0,
      yellow: 0,
      red: 0,
    })),
  },
};

/**
 * Each manager made by the open helper is recorded here so that the cleanup can reach it.
 */
const managers: VoiceContributionManager[] = [];

/**
 * The profile screen with voice practice switched on by the service, over these stored
 * preferences, and one take of the account waiting for an upload that keeps failing.
 */
async function open(
  stored: Record<string, PreferenceValue> = {},
  summary: ScriptedReply = ZERO_WEEKS,
  libraries = new MemoryNativeLibraryLoader(),
) {
  const kit = await profileKit({ id: 1, name: 'Ada', email: 'ada@example.com', email_verified: true });
  kit.service.on(SUMMARY, summary);
  // The stored values are spread last, so a test can override the service switch too, as the one
  // for the absent card does.
  const prefs = new MemoryPreferenceStore({ voice_practice_enabled: true, ...stored });
  const setting = new VoicePracticeSetting(prefs, libraries);
  // Loaded before it is shared and before the page renders, so the card starts from the stored
  // values.
  setting.load();
  VoicePracticeSetting.shared.set(setting);
  const takes = new VoiceContributionManager({
    files: new MemoryFileStore(),
    lock: new InProcessLock(),
    connectivity: new MemoryConnectivity(['wifi']),
    setting: () => setting,
    lifecycle: new MemoryAudioSession(),
  });
  // retryLater keeps the take in the buffer with a retry pending. A success would empty the buffer
  // and leave the turn-off tests nothing to observe.
  takes.uploadFn = async () => ({
    success: false,
    retryLater: true,
    serverId: null,
    status: 503,
    message: null,
  });
  managers.push(takes);
  // Account 1 is the id of the profile created above, so the takes belong to the user whose page
  // is shown.
  await takes.bindAccount(1);
  // Replaced before the page is shown, so it is rendered with these two services.
  Object.assign(kit.services, { voicePractice: setting, voiceContribution: async () => takes });
  // The loads of the weekly line, settled (a failed one too).
  const loads: Promise<unknown>[] = [];
  // The original is captured and bound before the spy takes its place. Calling
  // kit.api.fetchVoiceWeeklySummary inside the mock would call the mock again without end.
  const fetchSummary = kit.api.fetchVoiceWeeklySummary.bind(kit.api);
  vi.spyOn(kit.api, 'fetchVoiceWeeklySummary').mockImplementation((parse) => {
    const load = fetchSummary(parse);
    // Only the recorded copy swallows a failure. The page receives the original promise and has to
    // deal with the rejection itself.
    loads.push(load.catch(() => null));
    return load;
  });
  await showProfile(kit, <UserProfilePage />);
  return { kit, prefs, setting, takes, loads, user: userEvent.setup() };
}

/**
 * Preferences of an account that has already agreed; tests pass them to start with the card
 * switched on.
 */
const GRANTED = { voice_practice_consent: 'granted', voice_practice_granted_version: 1 };

/** Puts one take into the buffer while consent is active; its upload fails and waits to retry. */
async function bufferTake(takes: VoiceContributionManager) {
  // One instant serves both as the time of the take and as the current time, so the take has no
  // age when it is queued.
  const now = new Date();
  expect(await takes.enqueue(sampleItem({ takenAt: now, now }), new Uint8Array(44))).toBe(true);
  // Waits until the first upload has failed. A test going on earlier could finish before any retry
  // exists and would then prove nothing about it.
  await waitFor(() => expect(takes.hasRetryPending).toBe(true));
  expect(takes.items).toHaveLength(1);
}

const OUTSIDE = 'A tap outside';

/** Answers the open dialog with one of its buttons, or by tapping beside it. */
async function reply(user: ReturnType<typeof userEvent.setup>, answer: string) {
  const dialog = screen.getByRole('dialog');
  // For the outside tap the click goes to the element around the dialog, not to the dialog itself,
  // so it lands beside the content and no button is involved.
  if (answer !== OUTSIDE) await user.click(within(dialog).getByRole('button', { name: answer }));
  else await user.click(dialog.parentElement!);
}

/**
 * Looked up anew on each call, since the card may have been rendered again in between. It throws
 * when the card is missing, so the test for its absence queries the heading instead.
 */
const card = () => screen.getByRole('heading', { name: 'Follow-read & recite (beta)' }).closest('section')!;
const selected = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

// splice(0) hands over the managers and empties the list in one step, so the next test starts with
// none. They are unbound before the kit they were used with is disposed.
afterEach(async () => {
  // Their upload retries are timers that would outlive the test.
  for (const manager of managers.splice(0)) await manager.unbindAndClear();
  await disposeProfileKit();
});

describe('the voice practice card', () => {
  // Each row holds a word for the title, whether the library is unavailable, and whether the
  // explanation is expected.
  it.each([
    ['does not open', true, true],
    ['opens', false, false],
  ])('where the recognizer %s, it says why nothing is offered: %s', async (_, unavailable, says) => {
    const libraries = new MemoryNativeLibraryLoader();
    libraries.unavailable = unavailable;
    await open(GRANTED, ZERO_WEEKS, libraries);
    // This wait gives the "opens" row its meaning: the explanation is also missing before the
    // recognizer has been tried, so checking straight away would pass too early.
    await waitFor(() => expect(libraries.opens).toBe(1));
    const line =
      "Local recognition isn't available on this device yet, so follow-read & recite is not offered after practice.";
    await waitFor(() => expect(within(card()).queryByText(line) !== null).toBe(says));
    // The card still works: its settings and the way out stay.
    expect(within(card()).getByRole('button', { name: 'Turn off follow-read & recite' })).toBeInTheDocument();
  });

  it('is absent while the service has voice practice switched off', async () => {
    await open({ voice_practice_enabled: false });
    expect(screen.queryByRole('heading', { name: 'Follow-read & recite (beta)' })).toBeNull();
  });

  it.each(['Decline', OUTSIDE])('%s on the terms leaves an undecided consent undecided', async (answer) => {
    const { setting, prefs, user } = await open();
    expect(within(card()).getByText('Off: never appears during study')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Turn on follow-read & recite' }));
    expect(await screen.findByRole('dialog', { name: 'Enable follow-read & recite' })).toBeVisible();
    await reply(user, answer);
    // Closing may take a moment, so the disappearance is awaited before the card behind the dialog
    // is examined.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Turn on follow-read & recite' })).toBeInTheDocument();
    expect(setting.consent.value).toBe(VoicePracticeConsent.undecided);
    // Nothing at all may be written; storing a value that means "undecided" would fail here.
    expect(await prefs.getString('voice_practice_consent')).toBeUndefined();
  });

  it('agreeing turns it on; its settings show the stored values and are stored at once', async () => {
    const { kit, prefs, setting, user } = await open();
    await user.click(screen.getByRole('button', { name: 'Turn on follow-read & recite' }));
    await user.click(await screen.findByRole('button', { name: 'Agree and start' }));
    expect(await within(card()).findByText('On: may appear during study')).toBeInTheDocument();
    // Checks the live setting together with the stored preference, so consent that was only kept
    // in memory would fail.
    expect([setting.consentActive, await prefs.getString('voice_practice_consent')]).toEqual([
      true,
      'granted',
    ]);
    expect(selected('Offer frequency')).toEqual(['Sometimes']);
    expect(selected('Pinyin hints')).toEqual(['More']);
    const wifi = screen.getByRole('switch', { name: 'Upload on Wi-Fi only' });
    expect(wifi).not.toBeChecked();
    expect(wifi).toHaveAccessibleDescription('When off, uploads may use mobile data');
    // The line loads when the granted card first appears.
    expect(await within(card()).findByText(/^Last week:/)).toBeInTheDocument();
    // The page opened without consent, and a single request has been made by now. Loading again
    // after the grant would raise the count.
    expect(kit.service.calls(SUMMARY)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Rarely' }));
    await user.click(screen.getByRole('button', { name: 'Fewer' }));
    await user.click(wifi);
    expect(selected('Offer frequency')).toEqual(['Rarely']);
    expect(selected('Pinyin hints')).toEqual(['Fewer']);
    expect(wifi).toBeChecked();
    // The stored forms of the three clicks: Rarely is 4, Fewer is 2 and the switch is true.
    expect([
      await prefs.getInt('voice_practice_offer_every'),
      await prefs.getInt('voice_practice_hint_tier'),
      await prefs.getBool('voice_contribution_wifi_only'),
    ]).toEqual([4, 2, true]);
    // Nothing here is drafted.
    expect(screen.queryByText('Changes take effect after you tap Save')).toBeNull();
  });

  // These cover numbers that match no segment of their own. Fewer is stored as 2, yet 5 selects it
  // as well, and -1 selects More. An interval of 3 shows as Sometimes, not as Rarely, whose value
  // is 4.
  it.each([
    [{ voice_practice_offer_every: 3, voice_practice_hint_tier: 5 }, 'Sometimes', 'Fewer'],
    [{ voice_practice_offer_every: 1, voice_practice_hint_tier: -1 }, 'Every time', 'More'],
  ])('stored values %j still select exactly one segment each', async (stored, offer, tier) => {
    await open({ ...GRANTED, ...stored });
    expect(selected('Offer frequency')).toEqual([offer]);
    expect(selected('Pinyin hints')).toEqual([tier]);
  });

  it.each(['Cancel', OUTSIDE])(
    '%s on the turn-off question keeps the consent and the waiting takes',
    async (answer) => {
      const { setting, takes, user } = await open(GRANTED);
      // Without a waiting take, the later count could not tell a kept buffer from one that had
      // been empty all along.
      await bufferTake(takes);
      await user.click(screen.getByRole('button', { name: 'Turn off follow-read & recite' }));
      const dialog = await screen.findByRole('dialog', { name: 'Turn off follow-read & recite?' });
      expect(dialog).toHaveTextContent(
        'The prompt will no longer appear during study; pending uploads are cleared. Recordings already uploaded are not affected.',
      );
      await reply(user, answer);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Consent, buffer and retry are compared together: backing out must leave all three as they
      // were.
      expect([setting.consent.value, takes.items.length, takes.hasRetryPending]).toEqual([
        VoicePracticeConsent.granted,
        1,
        true,
      ]);
      expect(within(card()).getByText('On: may appear during study')).toBeInTheDocument();
    },
  );

  it('turning off declines first, then clears the takes; the card offers to re-enable', async () => {
    const { prefs, setting, takes, user } = await open(GRANTED);
    await bufferTake(takes);
    // Records the stored consent at the moment the manager is told of the refusal, which is the
    // only way to see the order of the two steps; the end state looks the same either way.
    const consentWhenCleared: (string | undefined)[] = [];
    const onDeclined = takes.onDeclined.bind(takes);
    // The replacement notes the consent and then runs the real method, so the takes are still
    // cleared.
    vi.spyOn(takes, 'onDeclined').mockImplementation(async () => {
      consentWhenCleared.push(await prefs.getString('voice_practice_consent'));
      return onDeclined();
    });
    await user.click(screen.getByRole('button', { name: 'Turn off follow-read & recite' }));
    const dialog = await screen.findByRole('dialog', { name: 'Turn off follow-read & recite?' });
    await user.click(within(dialog).getByRole('button', { name: 'Turn off follow-read & recite' }));
    const resume = await screen.findByRole('button', { name: 'Re-enable follow-read & recite' });
    await waitFor(() => expect(takes.items).toHaveLength(0));
    // One entry means one call, and 'declined' means that the refusal was stored before the
    // clearing began. In the opposite order the entry would read 'granted'.
    expect(consentWhenCleared).toEqual(['declined']);
    expect([setting.consent.value, takes.hasRetryPending]).toEqual([VoicePracticeConsent.declined, false]);
    // The granted version is removed along with the consent, so no trace of the old agreement
    // stays in storage.
    expect(await prefs.getInt('voice_practice_granted_version')).toBeUndefined();
    expect(within(card()).getByText('Off: never appears during study')).toBeInTheDocument();
    expect(screen.queryByText(/^Last week:/)).toBeNull();

    // Back on through the same terms.
    await user.click(resume);
    // Re-enabling doesn't restore the earlier consent silently: the terms have to be accepted
    // again.
    await user.click(await screen.findByRole('button', { name: 'Agree and start' }));
    expect(await screen.findByRole('button', { name: 'Turn off follow-read & recite' })).toBeInTheDocument();
    expect(setting.consentActive).toBe(true);
  });

  // Each row holds a title, the scripted reply and the expected line, with null for no line at
  // all. The second row sends a bare array where the first wraps its weeks in an object, so both
  // shapes have to work. Its first week, with 9 takes of which 7 are analyzed, reads "7/9":
  // analyzed comes before the total.
  it.each<[string, ScriptedReply, string | null]>([
    ['weeks of zeros', ZERO_WEEKS, 'Last week: 0/0 analyzed · 0 green / 0 yellow / 0 red'],
    [
      'several weeks (the first is shown)',
      {
        status: 200,
        json: [
          { week_start: '2026-03-02', total: 9, analyzed: 7, green: 4, yellow: 2, red: 1 },
          { week_start: '2026-02-23', total: 5, analyzed: 5, green: 5, yellow: 0, red: 0 },
        ],
      },
      'Last week: 7/9 analyzed · 4 green / 2 yellow / 1 red',
    ],
    ['no weeks', { status: 200, json: { weeks: [] } }, null],
    ['a refusal', { status: 500, json: { error: 'boom' } }, null],
    ['no network', new TypeError('Failed to fetch'), null],
  ])('the weekly line after %s', async (_, reply, line) => {
    const { loads } = await open(GRANTED, reply);
    // Makes sure the request has started. Otherwise the list would be empty, the next step would
    // wait for nothing, and the rows expecting null would pass before any reply.
    await waitFor(() => expect(loads).toHaveLength(1));
    // Lets the replies settle and React apply what follows from them. The recorded promises never
    // reject, so the failing rows get past this point too.
    await act(() => Promise.all(loads));
    if (line === null) expect(screen.queryByText(/^Last week:/)).toBeNull();
    else expect(screen.getByText(line)).toBeInTheDocument();
  });
});

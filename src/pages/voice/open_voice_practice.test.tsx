import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FlowProbe, renderScreen, screenKit, type ScreenKit } from '../../testing/account_screen_kit';
import type { PreferenceValue } from '../../platform/preference_store';
import { VoicePracticeConsent, VoicePracticeSetting } from '../../data/voice/voice_practice_setting';
import * as services from '../../app_services';
import { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';

import { openVoicePractice } from './open_voice_practice';

async function entry(stored: Record<string, PreferenceValue>) {
  const kit: ScreenKit = await screenKit();
  for (const [key, value] of Object.entries(stored)) {
    // Strings and numbers go through their own setters; a value of another type would be skipped
    // without a word.
    if (typeof value === 'string') await kit.prefs.setString(key, value);
    else if (typeof value === 'number') await kit.prefs.setInt(key, value);
  }
  const setting = new VoicePracticeSetting(kit.prefs, new MemoryNativeLibraryLoader());
  // Comes after the seeding, so the setting starts from the stored values.
  setting.load();
  const onDeclined = vi.fn(async () => {});
  const pauseEverything = vi.fn(async () => {});
  // Gives the module's function a new return value for this run, so the count of pauses starts
  // from zero in the test that checks it.
  vi.spyOn(services, 'processAudioFocus').mockReturnValue({
    pauseEverything,
    resumeEverything: async () => {},
  });
  Object.assign(kit.services, {
    voicePractice: setting,
    voiceContribution: async () => ({ onDeclined }),
  });
  // Stays null until the flow ends, which tells an unfinished flow from one that answered false.
  // It is handed out as a function because a copy of the value taken at return could still be
  // null.
  let answer: boolean | null = null;
  renderScreen(
    kit,
    <FlowProbe
      flow={async (s) => {
        answer = await openVoicePractice(s, 1001, '静夜思', 0, '床前明月光，');
      }}
    />,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'run flow' }));
  return { user, setting, onDeclined, pauseEverything, answer: () => answer };
}

describe('openVoicePractice', () => {
  it('answers false at once, without a dialog, after an earlier decline', async () => {
    const e = await entry({ voice_practice_consent: 'declined' });
    await waitFor(() => expect(e.answer()).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stores nothing when the offer is turned down', async () => {
    const e = await entry({});
    await e.user.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(e.answer()).toBe(false));
    // Turning down the invitation is not a refusal of the terms: the consent stays undecided, so
    // the offer can come again.
    expect(e.setting.consent.value).toBe(VoicePracticeConsent.undecided);
  });

  it('declines and clears the takes when the first terms are dismissed', async () => {
    const e = await entry({});
    await e.user.click(await screen.findByRole('button', { name: 'Try one' }));
    expect(await screen.findByRole('dialog', { name: 'Enable follow-read & recite' })).toBeVisible();
    // Closing the first terms with Escape counts as declining them, unlike "Not now" on the
    // invitation before.
    await e.user.keyboard('{Escape}');
    await waitFor(() => expect(e.answer()).toBe(false));
    expect([e.setting.consent.value, e.onDeclined.mock.calls.length]).toEqual([
      VoicePracticeConsent.declined,
      1,
    ]);
  });

  it('leaves an older consent as it was when the updated terms are declined', async () => {
    // A stored "granted" with no other consent data is treated as consent to older terms, which
    // leads to the dialog for updated ones.
    const e = await entry({ voice_practice_consent: 'granted' });
    expect(await screen.findByRole('dialog', { name: 'Terms updated' })).toBeVisible();
    await e.user.click(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(e.answer()).toBe(false));
    // Refusing the update ends the flow before anything is written, so the old consent and the
    // need to confirm both remain, and the clearing callback isn't called.
    expect([e.setting.consent.value, e.setting.needsReconfirm, e.onDeclined.mock.calls.length]).toEqual([
      VoicePracticeConsent.granted,
      true,
      0,
    ]);
  });

  it('grants, pauses every audio and opens the practice of the line', async () => {
    const e = await entry({});
    await e.user.click(await screen.findByRole('button', { name: 'Try one' }));
    await e.user.click(await screen.findByRole('button', { name: 'Agree and start' }));
    // The practice page is loaded by a dynamic import, hence the longer wait.
    expect(await screen.findByRole('heading', { name: 'Follow-read' }, { timeout: 10_000 })).toBeVisible();
    expect(e.setting.consentActive).toBe(true);
    expect(e.pauseEverything).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tap to start recording')).toBeVisible();
    await e.user.click(screen.getByRole('button', { name: 'Back' }));
    // The answer turns true after the page has closed, not when it opens.
    await waitFor(() => expect(e.answer()).toBe(true));
  });
});

/*
 * Renders the whole profile page over a test kit and drives its study and display settings through
 * their visible labels. Difficulty, narration speed, reading font and language are held as a draft
 * that the Save or Discard button settles, while the portrait lock and the reader tour reset act
 * at once. The tests tell the two kinds apart by looking for the save bar's hint and by reading
 * the shared setting objects after a click. Two table tests work without the page: one checks the
 * speed range labels, the other the contrast of the range chip.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messages } from '../../testing/account_screen_kit';
import { PlaybackSpeedPreset } from '../../data/audio/playback_speed_preset';
import { AppDialect, DialectSetting } from '../../data/settings/dialect_setting';
import { ContentFontSetting } from '../../data/settings/content_font_setting';
import { PortraitLockSetting } from '../../data/settings/portrait_lock_setting';
import { StudySettings } from '../../data/study/study_settings';
import { LanguagePreference } from '../../i18n/language_preference';
import { LocaleSettings } from '../../i18n/locale_settings';
import { ContentFontScheme } from '../../theme/app_fonts';
import { disposeProfileKit, profileKit, showProfile, type ProfileKit } from '../../testing/profile_kit';
import { alpha } from '@mui/material/styles';
import { composite, contrastRatio } from '../../testing/contrast';
import { buildTheme } from '../../theme/app_theme';
import { rangeChipColors, speedRangeLabel } from './preference_sections';
import { UserProfilePage } from './user_profile_page';
import '../auth/auth_pages';

/**
 * Stands for the whole save bar in these tests: the bar counts as shown exactly when this text is
 * on the page.
 */
const HINT = 'Changes take effect after you tap Save';

/**
 * The callback runs after the kit exists and before the page is rendered, so whatever it stores is
 * already in place at the first render. Settings changed after this function returns would test an
 * update instead of the initial state.
 */
async function open(before: (kit: ProfileKit) => Promise<void> = async () => {}) {
  const kit = await profileKit({ id: 1, name: 'Ada', email: 'ada@example.com', email_verified: true });
  await before(kit);
  await showProfile(kit, <UserProfilePage />);
  return { kit, user: userEvent.setup() };
}

const segment = (name: string) => screen.getByRole('button', { name });
/**
 * Returns the text of the pressed buttons in the group as a list, so comparing with a one-element
 * list also proves that no second segment is pressed.
 */
const selected = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

afterEach(disposeProfileKit);

describe('the study and display preferences', () => {
  it.each([
    [PlaybackSpeedPreset.relaxed, '0.9–1.1×'],
    [PlaybackSpeedPreset.normal, '1.0–1.2×'],
    [PlaybackSpeedPreset.brisk, '1.2–1.4×'],
  ])('the %s range reads %s', (preset, label) => {
    expect(speedRangeLabel(preset)).toBe(label);
  });

  it.each(['light', 'dark'] as const)('the range chip reads at 4.5:1 on its card in the %s theme', (mode) => {
    const theme = buildTheme(mode);
    const { fill, text } = rangeChipColors(theme);
    // Contrast is defined for opaque colours, so the translucent layers are flattened from the
    // bottom up: the surface at 0.92 over the page background gives the card, then the chip's fill
    // at 0.12 goes over that card. Measuring against the raw fill would give a ratio nobody sees
    // on screen.
    const card = composite(alpha(theme.scheme.surface, 0.92), theme.palette.background.default);
    expect(contrastRatio(text, composite(alpha(fill, 0.12), card))).toBeGreaterThanOrEqual(4.5);
  });

  it('shows the save bar only while a draft differs: Hard then Standard again hides it', async () => {
    const { user } = await open();
    expect(screen.queryByText(HINT)).toBeNull();
    await user.click(segment('Hard'));
    expect(screen.getByText(HINT)).toBeInTheDocument();
    expect(screen.getByText('Reaches tile modes early, more blanks and decoys')).toBeInTheDocument();
    // Going back to the starting value has to count as no change. A bar that merely remembered
    // that something was clicked would still be visible here.
    await user.click(segment('Standard'));
    expect(screen.queryByText(HINT)).toBeNull();
    expect(selected('Practice Difficulty')).toEqual(['Standard']);
  });

  it('the portrait lock acts at once and never shows the save bar', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('switch', { name: 'Lock to portrait' }));
    // No Save click comes before this check, so the value must have been written by the switch
    // itself.
    expect(PortraitLockSetting.instance.enabled.value).toBe(true);
    expect(screen.queryByText(HINT)).toBeNull();
  });

  // The first row's list names Cantonese alone, yet Mandarin is still expected beside it. With
  // null in place of a list, all three dialects are expected. The comparison covers the order of
  // the buttons too.
  it.each([
    [[AppDialect.cantonese], ['Mandarin', 'Cantonese']],
    [null, ['Mandarin', 'Cantonese', 'Taiwanese Mandarin']],
  ])('with the dialect list %j the dialects are %j, with the beta note', async (list, shown) => {
    await open(async () => {
      // The card depends on this switch: the next test leaves it out and finds no dialect group.
      // Both values are set before rendering.
      await DialectSetting.instance.setServerEnabled(true);
      await DialectSetting.instance.setServerAvailable(list);
    });
    const group = screen.getByRole('group', { name: 'Narration Dialect' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(shown);
    expect(selected('Narration Dialect')).toEqual(['Mandarin']);
    expect(screen.getByText(/Cantonese narration is in beta/)).toBeInTheDocument();
  });

  it('without the dialect switch there is no dialect card', async () => {
    await open();
    expect(screen.queryByRole('group', { name: 'Narration Dialect' })).toBeNull();
  });

  it('Discard after four changes restores them all and hides the bar', async () => {
    const { user } = await open();
    await user.click(segment('Hard'));
    await user.click(segment('Brisk'));
    await user.click(segment('Kai'));
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    await user.click(screen.getByRole('option', { name: '中文' }));
    // The Brisk description proves that the draft reached the page, so the checks after Discard
    // see a real reversal. It is still in English although 中文 has been picked, because the
    // language is a draft as well.
    expect(screen.getByText('Faster than the recording, for well-practiced ears')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Discard changes' }));
    expect(screen.queryByText(HINT)).toBeNull();
    expect(selected('Practice Difficulty')).toEqual(['Standard']);
    expect(selected('Narration Speed')).toEqual(['Normal']);
    expect(selected('Reading font')).toEqual(['Serif']);
    expect(screen.getByRole('combobox', { name: 'Language' })).toHaveTextContent('System Default');
  });

  it('Save applies every change and says so in the new language', async () => {
    const { kit, user } = await open();
    await user.click(segment('Hard'));
    await user.click(segment('Brisk'));
    await user.click(segment('Kai'));
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    await user.click(screen.getByRole('option', { name: '中文' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('设置已保存')).toBeInTheDocument();
    // The page is in Chinese by now, so the hint is looked up in Chinese. The English text would
    // be missing even if the bar were still there.
    expect(screen.queryByText('点「保存」后更改才会生效')).toBeNull();
    expect(StudySettings.instance.difficulty).toBe('hard');
    expect(StudySettings.instance.speedPreset).toBe(PlaybackSpeedPreset.brisk);
    expect(ContentFontSetting.instance.scheme.value).toBe(ContentFontScheme.kai);
    expect(LanguagePreference.instance.stored()).toBe('zh');
    // Four settings changed, but the kit holds exactly one message.
    expect(messages(kit)).toEqual(['设置已保存']);
  });

  it('"System Default" saved forgets the stored language and follows the device at once', async () => {
    // Chinese is stored before the page opens, so every label up to the Save click has to be
    // looked up in Chinese; the confirmation then appears in English.
    const { user } = await open(() => LanguagePreference.instance.applyChoice('zh'));
    expect(await screen.findByRole('combobox', { name: '语言' })).toHaveTextContent('中文');
    await user.click(screen.getByRole('combobox', { name: '语言' }));
    await user.click(screen.getByRole('option', { name: '系统默认' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('Settings saved')).toBeInTheDocument();
    // Following the device is represented by the absence of a stored language, not by a value of
    // its own.
    expect(LanguagePreference.instance.stored()).toBeNull();
    expect(LocaleSettings.currentLocale).toBe('en');
  });

  it('"Replay reader tour" resets the tour at once', async () => {
    // The tour is marked as shown first; otherwise the false expected after the click could simply
    // be the starting value.
    const { user } = await open(() => StudySettings.instance.markReaderTourShown());
    await user.click(screen.getByRole('button', { name: 'Replay reader tour' }));
    // Checked before the message is awaited: the flag has to be down as soon as the click has been
    // handled.
    expect(StudySettings.instance.readerTourShown).toBe(false);
    expect(
      await screen.findByText('Reset: the tour will show again the next time you open an article'),
    ).toBeInTheDocument();
  });
});

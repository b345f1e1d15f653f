/*
 * Walks through the rendered slides and checks where they end and which marks they leave in the
 * preferences. The second group renders nothing: it feeds marks straight to the two decisions,
 * where a new identity lands and whether the root gate shows the slides.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StudySettings } from '../data/study/study_settings';
import { libraryHarness } from '../testing/library_harness';
import { landingAfterIdentityCreated } from '../data/account/onboarding_landing';
import { OnboardingPage, onboardingDueAtGate } from './onboarding_page';
// The sign-in screen the slides end on reaches the other account screens through their table.
import './auth/auth_pages';

describe('OnboardingPage', () => {
  it('goes through three slides and, not signed in, lands on the sign-in page with the device marked', async () => {
    const h = libraryHarness();
    h.render(<OnboardingPage />);
    // Set on mount, before any button is pressed; the device mark is checked only after the slides
    // end.
    expect(h.services.study.onboardingShownThisRun).toBe(true);
    expect(
      screen.getByRole('heading', { name: 'Learn it by heart, a little at a time' }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Two presses of Next take the index from 0 to 2, where the same button changes its label.
    await userEvent.click(screen.getByRole('button', { name: 'Get started' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(h.services.study.onboardingShown).toBe(true);
    expect(h.services.platform.preferences.getBool('onboarding_shown')).toBe(true);
  });

  it('skips from the first slide and marks the signed-in account too', async () => {
    const h = libraryHarness();
    // The account is marked only when this getter is true and `userId` is not null, so the case
    // sets both.
    Object.defineProperty(h.auth, 'isAuthenticated', { get: () => true });
    h.auth.userId = 42;
    h.progress([]);
    h.render(<OnboardingPage />);
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByRole('heading', { name: /^Welcome, / })).toBeInTheDocument();
    expect(h.services.study.onboardingShownFor(42)).toBe(true);
    expect(h.services.platform.preferences.getBool('onboarding_shown_user.42')).toBe(true);
  });
});

describe('when the slides show', () => {
  // In the last row only the device is marked: neither this account nor this run has seen the
  // slides, so they come first and the account stays unmarked.
  it.each([
    // account marked, device mark, run mark → landing
    [false, false, false, 'home', true],
    [false, true, true, 'home', true],
    [true, true, false, 'home', true],
    [false, true, false, 'onboarding', false],
  ] as const)('a new identity (%s, %s, %s) lands on %s', (account, device, run, page, markAccount) => {
    expect(landingAfterIdentityCreated(account, device, run)).toEqual({ page, markAccount });
  });

  it('shows them at the gate for a new device and for a signed-in account never marked', () => {
    const study = new StudySettings(libraryHarness().services.platform.preferences);
    expect(onboardingDueAtGate(study, { isAuthenticated: false, userId: null })).toBe(true);
    // Not awaited: the next line needs the mark to be readable before the promise settles.
    void study.markOnboardingShown();
    expect(onboardingDueAtGate(study, { isAuthenticated: false, userId: null })).toBe(false);
    // The device mark does not cover account 7, which needs its own.
    expect(onboardingDueAtGate(study, { isAuthenticated: true, userId: 7 })).toBe(true);
    void study.markOnboardingShownFor(7);
    expect(onboardingDueAtGate(study, { isAuthenticated: true, userId: 7 })).toBe(false);
  });
});

import { expect, type Page } from '@playwright/test';

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true, animations: 'disabled' });

/** A device whose introduction was already shown, so the gate goes straight to sign-in or home. */
export async function introducedDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('pref.onboarding_shown') === null)
      localStorage.setItem('pref.onboarding_shown', JSON.stringify(true));
  });
}

let counter = 0;
/** An address no other journey of this run uses. */
export function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}@example.com`;
}

export async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up with Email' }).click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login with Email' }).click();
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

/** Opens the app on a new device, passes the introduction and enters home as a guest. */
export async function openHomeAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /^(Get started|开始使用|開始使用)$/ }).click();
  await page.getByRole('button', { name: /^(Try without an account|免登录试学|免登入試學)$/ }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/*
 * Checks that a visited app reloads to its welcome heading without a connection, and that the web
 * manifest carries the fields and icon sizes needed for installing.
 */
import { expect, test } from './support/fixtures';
import { openHomeAsGuest } from './account_helpers';

test.use({ serviceWorkers: 'allow' });

test('the app opens offline once it has been visited', async ({ page, context }) => {
  await openHomeAsGuest(page);
  await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
  // Waits for an active service worker before the network goes; without one, the offline reload
  // would have nothing to answer it.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
  await context.setOffline(false);
});

test('the manifest makes the app installable', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Orlavine', display: 'standalone', start_url: '/' });
  // Further icon sizes may be listed; only these two are required.
  const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

/*
 * Drives the settings screen of a signed-in account through a browser: saved preferences, e-mail
 * verification, the offline record queue and the voice card. The helpers create an account with
 * the sign-up form and open its settings; the tests then work by accessible names, in English or,
 * once the language is saved, in Chinese. One group runs for both window sizes in a table, and the
 * tests after it set their own window. Each test signs up its own account, and inside a test the
 * steps build on each other, so their order matters. Screenshots go to test-results/screens.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './support/fixtures';
import { freshEmail, introducedDevice, passIntroductionToHome, shot, signUp } from './account_helpers';

/**
 * Typed only at sign-up. The tests that reload rely on the session surviving, so they land on home
 * again without a sign-in.
 */
const PASSWORD = 'reading-aloud-7';

/**
 * `wide` picks the way through the app, since a wide window has a tab rail and a phone has
 * buttons. The other values are browser context options.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, wide: false },
  { name: 'wide', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, wide: true },
] as const;

/** A new e-mail account, signed in on home. */
async function newAccount(page: Page, tag: string): Promise<string> {
  const email = freshEmail(tag);
  await page.goto('/');
  // A click needs a locator that matches exactly one element, so hidden copies of the button are
  // filtered out.
  await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).click();
  await signUp(page, 'Wang Wei', email, PASSWORD);
  await passIntroductionToHome(page);
  return email;
}

/** Opens the settings from home: the rail's profile tab on a wide window, the settings button on a phone. */
async function openSettings(page: Page, wide: boolean, zh = false): Promise<void> {
  // `zh` must match the language the app shows at this moment, because every name looked up here
  // is translated. Pass true only after Chinese has been saved.
  if (wide) await page.getByRole('tab', { name: zh ? '我的' : 'Profile' }).click();
  else
    await page
      .getByRole('button', { name: zh ? '用户设置' : 'User Settings' })
      .filter({ visible: true })
      .click();
  // Waiting for the heading and the button means callers can use the form as soon as this returns.
  await expect(page.getByRole('heading', { name: zh ? '设置' : 'Settings', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: zh ? '保存更改' : 'Save Changes' })).toBeVisible();
}

/** A new account's settings on a 320-pixel phone in the dark theme, its text at scale 2.0. */
async function scaledDarkSettings(page: Page, tag: string): Promise<void> {
  await introducedDevice(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 320, height: 640 });
  // Playwright has no option for the browser's default font size, so it is set through the
  // DevTools protocol, which ties this to Chromium. The usual default is 16 pixels, so 32 gives
  // scale 2.0. It is set before newAccount loads the first page, so the app is laid out at this
  // size from the start.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await newAccount(page, tag);
  await openSettings(page, false);
}

/**
 * Without `exact`, a name matches any button whose label merely contains it, in any letter case.
 */
const choice = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The region is found by its translated label, so `zh` has to follow the language on screen. This
 * matters most for checks that the bar is gone: with the wrong language they would pass even while
 * the bar was showing.
 */
const saveBar = (page: Page, zh = false) =>
  page.getByRole('region', {
    name: zh ? '点「保存」后更改才会生效' : 'Changes take effect after you tap Save',
  });

/** What the window shows now (a dialog over the screen, or one part of a long screen). */
const viewShot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

/** How many buttons inside `root` have text wider than themselves. */
const overflowingButtons = (root: Locator) =>
  root.evaluate(
    (e) => [...e.querySelectorAll('button')].filter((b) => b.scrollWidth > b.clientWidth + 1).length,
  );

/**
 * A locator is looked up anew at each use, so one made before a reload still finds the card
 * afterwards. The heading is matched in English only.
 */
const voiceCard = (page: Page) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: 'Follow-read & recite (beta)' }) });

/** The latest verification code the service mailed to `email` (its test mailbox). */
async function mailedCode(request: APIRequestContext, email: string): Promise<string> {
  // Declared outside the polling callback so that the value found by the last poll can be
  // returned.
  let code: string | undefined;
  await expect
    .poll(async () => {
      // Encoding keeps characters such as "+" in the address from changing their meaning in the
      // query string.
      const reply = await request.get(`/api/test-hooks/mail?email=${encodeURIComponent(email)}`);
      const mail = (await reply.json()) as { messages: { kind: string; code: string }[] };
      // Other kinds of mail are skipped. With no verification mail yet, `at(-1)` gives undefined,
      // which is not truthy, so the poll asks again until one arrives or the time runs out.
      code = mail.messages.filter((m) => m.kind === 'verify').at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  // The poll passes only on a truthy code, so the assertion to a string holds here.
  return code!;
}

// The group name carries the size, which keeps the titles of the two runs apart.
for (const size of SIZES) {
  test.describe(`the profile screen (${size.name})`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
    // Runs before newAccount opens the first page. It covers only this group; tests outside it
    // prepare the device themselves.
    test.beforeEach(async ({ page }) => introducedDevice(page));

    test('saved preferences apply in the new language, survive a reload and restyle the library', async ({
      page,
    }) => {
      await newAccount(page, `prefs-${size.name}`);
      await openSettings(page, size.wide);
      // No bar before the first change, so its later appearance is due to the choices made below.
      await expect(saveBar(page)).toHaveCount(0);
      await choice(page, 'Hard').click();
      await choice(page, 'Brisk').click();
      await choice(page, 'Kai').click();
      await page.getByRole('combobox', { name: 'Language' }).click();
      await page.getByRole('option', { name: '中文' }).click();
      // Chinese has been picked but not saved, so the bar is still looked up by its English label.
      await expect(saveBar(page)).toBeVisible();
      await expect(choice(page, 'Hard')).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({
        path: `test-results/screens/profile-${size.name}-save-bar.png`,
        animations: 'disabled',
      });
      // The bar stays on screen at the bottom, clear of the content it covers.
      const bar = await saveBar(page).boundingBox();
      // The box is measured from the top of the viewport. One pixel of slack allows for fractional
      // layout: in the 800-pixel window the bar may end at 801.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(size.viewport.height + 1);

      await saveBar(page).getByRole('button', { name: 'Save', exact: true }).click();
      // The message is already Chinese, so saving switches the language without a reload.
      await expect(page.getByText('设置已保存')).toBeVisible();
      await expect(saveBar(page, true)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
      await expect(page.getByText('测ICP备00000000号')).toBeVisible();
      await shot(page, `profile-${size.name}-saved-zh`);
      await page.screenshot({
        path: `test-results/screens/profile-${size.name}-saved-zh-bottom.png`,
        animations: 'disabled',
      });

      // Clears whatever the page held in memory, so the choices found next were stored. The reload
      // ends on home, and the settings must be opened again, now by their Chinese names.
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await openSettings(page, size.wide, true);
      // The Chinese labels of Hard, Brisk and Kai, the three choices saved above.
      for (const name of ['困难', '轻快', '楷体'])
        await expect(choice(page, name)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('combobox', { name: '语言' })).toHaveText('中文');

      // Discard after three changes restores them all and hides the bar.
      await choice(page, '简单').click();
      await choice(page, '舒缓').click();
      await choice(page, '宋体').click();
      await expect(saveBar(page, true)).toBeVisible();
      await saveBar(page, true).getByRole('button', { name: '放弃更改' }).click();
      await expect(saveBar(page, true)).toHaveCount(0);
      // The pressed choices are the saved ones again, not the three just tapped.
      for (const name of ['困难', '轻快', '楷体'])
        await expect(choice(page, name)).toHaveAttribute('aria-pressed', 'true');

      if (size.wide) await page.getByRole('tab', { name: '目录' }).click();
      else {
        // On a phone, Back leads from the settings to home, where the library is entered; the wide
        // window has a tab for it.
        await page.goBack();
        await page.getByText('选择新文章').click();
      }
      await page.getByTestId('collection-card-1').click();
      await page.getByTestId('book-card-101').click();
      const title = page.getByTestId('article-card-1001').getByRole('heading').first();
      await expect(title).toBeVisible();
      const family = await title.evaluate((e) => getComputedStyle(e).fontFamily);
      // The computed value is the whole font list, so the pattern is tied to its start: Kai must
      // come first and have a fallback after it. `"Mirelo Kai", serif` matches, with or without
      // the quotes; a list that names Kai second does not.
      expect(family).toMatch(/^"?Mirelo Kai"?,/);
    });

    test('the code from the test mailbox verifies the address', async ({ page, request }) => {
      const email = await newAccount(page, `verify-${size.name}`);
      await openSettings(page, size.wide);
      await expect(
        page.getByText('Your email is not verified. Verify it to enable password reset.'),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Verify Email' }).click();
      const dialog = page.getByRole('dialog', { name: 'Enter Verification Code' });
      await expect(dialog).toBeVisible();
      await expect(page.getByText('Verification code sent to your email.')).toBeVisible();
      // The countdown is running, so the pattern accepts any number of seconds.
      await expect(dialog.getByRole('button', { name: /^Resend in \d+ s$/ })).toBeDisabled();
      await dialog.getByLabel('Verification Code').fill(await mailedCode(request, email));
      await shot(page, `profile-${size.name}-code-dialog`);
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      await expect(page.getByText('Your email is verified.')).toBeVisible();
      // At the top of the screen and in the message bar.
      await expect(page.getByText('Email verified successfully!')).toHaveCount(2);
      // Once the address is verified, the offer to verify it goes away too.
      await expect(page.getByRole('button', { name: 'Verify Email' })).toHaveCount(0);
    });

    test('a record queued offline waits on the sync card until Sync Now sends it', async ({
      page,
      context,
    }) => {
      await newAccount(page, `sync-${size.name}`);
      // The e2e build's page of the offline queue, in a second tab sharing the account and the queue.
      const harness = await context.newPage();
      await harness.goto('/#sync-harness');
      // The page sets this global from its own script, possibly after the load has finished, so it
      // is awaited before use. The next call waits on `ready`, because evaluate awaits a returned
      // promise.
      await harness.waitForFunction(() => window.__syncHarness !== undefined);
      await harness.evaluate(() => window.__syncHarness!.ready);
      const [article] = await harness.evaluate(() => window.__syncHarness!.articleIds());
      // Offline mode applies to the whole context, so both tabs lose the network, and the post
      // below has to be queued.
      await context.setOffline(true);
      const posted = await harness.evaluate((id) => window.__syncHarness!.postRecord(id), article);
      expect(posted.queued).toBe(true);
      // The record outlives the tab that queued it: the settings screen still counts it later.
      await harness.close();

      // Uploads fail until the journey lets those of Sync Now through, so the record is still there
      // to sync however often the queue tries by itself.
      let refused = 0;
      let syncNowSends = false;
      // Installed while the context is still offline, so no upload can slip out before the
      // refusals begin.
      await context.route('**/api/scores/store/**', async (route) => {
        // The flag alone would not do: an automatic try between raising it and the tap would send
        // the record and leave Sync Now nothing to do. The button must also read "Syncing...".
        // `isVisible` answers at once and does not wait.
        if (syncNowSends && (await page.getByRole('button', { name: 'Syncing...' }).isVisible()))
          return route.fallback();
        refused++;
        return route.abort();
      });
      await context.setOffline(false);
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await openSettings(page, size.wide);
      await expect(page.getByText('1 record(s) waiting to sync')).toBeVisible();
      await shot(page, `profile-${size.name}-sync-waiting`);

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(page.getByText('You are offline. Connect to the internet to sync.')).toBeVisible();
      await expect(page.getByText('1 record(s) waiting to sync')).toBeVisible();

      // Read before the network returns. If it were read afterwards, the automatic try might
      // already be counted and the poll would wait for another. With 2 refusals so far, it waits
      // for a third.
      const before = refused;
      await context.setOffline(false);
      // The queue tries by itself once the network is back; that try is refused too.
      await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(before);
      await expect(page.getByText('1 record(s) waiting to sync')).toBeVisible();
      // Raised only after the automatic try was seen to fail and the record was still waiting.
      syncNowSends = true;
      await page.getByRole('button', { name: 'Sync Now' }).click();
      await expect(page.getByText('Sync completed successfully.')).toBeVisible();
      await expect(page.getByText('All records are synced.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sync Now' })).toBeDisabled();
    });

    test('the voice card turns on through the terms and off through its question', async ({ page }) => {
      await newAccount(page, `voice-${size.name}`);
      await openSettings(page, size.wide);
      const card = voiceCard(page);
      await expect(card.getByText('Off: never appears during study')).toBeVisible();
      // Only describes the dialog, which need not exist yet; it is looked up when used.
      const terms = page.getByRole('dialog', { name: 'Enable follow-read & recite' });

      // Declining the terms leaves the card as it was.
      await card.getByRole('button', { name: 'Turn on follow-read & recite' }).click();
      await expect(terms).toBeVisible();
      await terms.getByRole('button', { name: 'Decline' }).click();
      await expect(terms).toHaveCount(0);
      await expect(card.getByRole('button', { name: 'Turn on follow-read & recite' })).toBeVisible();

      await card.getByRole('button', { name: 'Turn on follow-read & recite' }).click();
      await viewShot(page, `profile-${size.name}-voice-terms`);
      await terms.getByRole('button', { name: 'Agree and start' }).click();
      await expect(card.getByText('On: may appear during study')).toBeVisible();
      // A new account has no recordings, hence the zeros.
      await expect(card.getByText('Last week: 0/0 analyzed · 0 green / 0 yellow / 0 red')).toBeVisible();
      await card.getByRole('button', { name: 'Rarely', exact: true }).click();
      await card.getByRole('switch', { name: 'Upload on Wi-Fi only' }).click();
      // These two settings do not go through the save bar, unlike the preferences in the first
      // test.
      await expect(saveBar(page)).toHaveCount(0);
      // viewShot captures only the visible window, so the card has to be scrolled into it first.
      await card.scrollIntoViewIfNeeded();
      await viewShot(page, `profile-${size.name}-voice-on`);

      // Acted on at once: a reload finds the card on with its choices.
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await openSettings(page, size.wide);
      await expect(card.getByText('On: may appear during study')).toBeVisible();
      await expect(card.getByRole('button', { name: 'Rarely', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(card.getByRole('switch', { name: 'Upload on Wi-Fi only' })).toBeChecked();

      const question = page.getByRole('dialog', { name: 'Turn off follow-read & recite?' });
      await card.getByRole('button', { name: 'Turn off follow-read & recite' }).click();
      await expect(question).toBeVisible();
      // Cancelling must leave the card on; the second round below confirms.
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toHaveCount(0);
      await expect(card.getByText('On: may appear during study')).toBeVisible();

      await card.getByRole('button', { name: 'Turn off follow-read & recite' }).click();
      await viewShot(page, `profile-${size.name}-voice-off-question`);
      // The card's button has the same label, so the search is limited to the dialog.
      await question.getByRole('button', { name: 'Turn off follow-read & recite' }).click();
      // After having been on, the card offers to re-enable instead of the first-time "Turn on".
      await expect(card.getByRole('button', { name: 'Re-enable follow-read & recite' })).toBeVisible();
      await expect(card.getByText('Off: never appears during study')).toBeVisible();
      await expect(card.getByText(/^Last week:/)).toHaveCount(0);
    });
  });
}

test('a wrong code from the dialog says so and leaves the address unverified', async ({ page, request }) => {
  await introducedDevice(page);
  // Changes only the window size; touch and mobile emulation are set per context and stay as they
  // were.
  await page.setViewportSize({ width: 412, height: 915 });
  const email = await newAccount(page, 'wrong-code');
  await openSettings(page, false);
  await page.getByRole('button', { name: 'Verify Email' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Verification Code' });
  // Five digits, one too few. The dialog stays open after the message, so the next code goes into
  // the same field.
  await dialog.getByLabel('Verification Code').fill('12345');
  await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByText('Please enter a 6-digit code.')).toBeVisible();
  // A well-formed code that surely differs from the mailed one: normally 000000, and 111111 in the
  // case where 000000 was mailed.
  const wrong = (await mailedCode(request, email)) === '000000' ? '111111' : '000000';
  await dialog.getByLabel('Verification Code').fill(wrong);
  await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Verification failed. Check the code and try again.');
  await expect(dialog).toHaveCount(0);
  // After a refused code the button on the screen counts down before another try.
  await expect(page.getByRole('button', { name: /^Retry in \d+ s$/ })).toBeDisabled();
  await expect(
    page.getByText('Your email is not verified. Verify it to enable password reset.'),
  ).toBeVisible();
});

test('at text scale 2.0 on a 320-pixel phone in the dark theme nothing is clipped', async ({ page }) => {
  await scaledDarkSettings(page, 'scaled');
  // An unsaved change brings up the save bar, so its buttons can be measured too.
  await choice(page, 'Hard').click();
  await expect(saveBar(page)).toBeVisible();
  // Above zero, the page could be scrolled sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  // Every segment label fits its segment (shrunk where it must be).
  const clipped = await page.evaluate(
    () =>
      [...document.querySelectorAll('[role=group] button')].filter((b) => b.scrollWidth > b.clientWidth + 1)
        .length,
  );
  // Both widths are rounded to whole pixels, so one pixel more is tolerated: in a 90-pixel box,
  // content of 91 passes and 92 counts as clipped.
  expect(clipped).toBe(0);
  // Nothing in the save bar spills out of its button either.
  const spilled = await saveBar(page).evaluate(
    (bar) => [...bar.querySelectorAll('button')].filter((b) => b.scrollWidth > b.clientWidth + 1).length,
  );
  expect(spilled).toBe(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  // `last` starts at -1, which no scroll position equals, so at least one picture is taken. The
  // loop ends when a wheel turn no longer moves the page: with 900 pixels to scroll, it sees 0,
  // 400, 800, 900 and 900 again, and takes four pictures. Thirty is the upper limit.
  for (let i = 0, last = -1; i < 30; i++) {
    const y = await page.evaluate(() => window.scrollY);
    if (y === last) break;
    last = y;
    await page.screenshot({
      path: `test-results/screens/profile-scaled-dark-${i}.png`,
      animations: 'disabled',
    });
    await page.mouse.wheel(0, 400);
    // The wheel call returns before the scroll has taken effect. Without the pause, the position
    // could read as unchanged and end the loop early.
    await page.waitForTimeout(250);
  }
  const bar = await saveBar(page).boundingBox();
  // The 640-pixel window plus one pixel for rounding, now measured with the page scrolled down.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(641);
});

test('the voice card at text scale 2.0 on a 320-pixel phone in the dark theme fits its width', async ({
  page,
}) => {
  await scaledDarkSettings(page, 'voice-scaled');
  const card = voiceCard(page);
  await card.getByRole('button', { name: 'Turn on follow-read & recite' }).click();
  const terms = page.getByRole('dialog', { name: 'Enable follow-read & recite' });
  await expect(terms).toBeVisible();
  await viewShot(page, 'profile-voice-scaled-dark-terms');
  await terms.getByRole('button', { name: 'Agree and start' }).click();
  await expect(card.getByText('Last week: 0/0 analyzed · 0 green / 0 yellow / 0 red')).toBeVisible();
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  // Every segment label and button text fits its box (segment labels shrunk where they must be).
  expect(await overflowingButtons(card)).toBe(0);
  const height = await card.evaluate((e) => e.getBoundingClientRect().height);
  // Steps of 560 in a 640-pixel window make neighbouring pictures overlap by 80 pixels. A card
  // 1300 pixels high gives offsets 0, 560 and 1120, so three pictures.
  for (let y = 0, i = 0; y < height; y += 560, i++) {
    // Adding `scrollY` turns the card's position in the window into one in the document, so each
    // step is independent of the last. The 40 pixels leave a margin above the card. The offset is
    // passed as an argument because the function runs in the browser and cannot see `y`.
    await card.evaluate(
      (e, dy) => window.scrollTo(0, e.getBoundingClientRect().top + window.scrollY + dy - 40),
      y,
    );
    await viewShot(page, `profile-voice-scaled-dark-${i}`);
  }
  await card.getByRole('button', { name: 'Turn off follow-read & recite' }).click();
  const question = page.getByRole('dialog', { name: 'Turn off follow-read & recite?' });
  await expect(question).toBeVisible();
  await viewShot(page, 'profile-voice-scaled-dark-question');
  expect(await overflowingButtons(question)).toBe(0);
});

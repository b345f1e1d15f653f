/*
 * Plays one long journey through feedback and the support chat, once in a phone-sized touch window
 * and once in a wide one. A new account sends feedback, chats, gets replies while on other screens
 * and logs out; a second account in the same browser must then find nothing left behind. The token
 * caught from the register reply lets requests made outside the page act on the same learner's
 * data. The steps build on one another: the message count grows from 1 to 4, so a step moved or
 * dropped upsets the later ones. The page's clock is pushed ahead rather than waited for.
 */
import { expect, test, type APIRequestContext, type Page } from './support/fixtures';
import { freshEmail, introducedDevice, passIntroductionToHome, shot, signUp } from './account_helpers';

const PASSWORD = 'reading-aloud-7';
/**
 * How far the page's clock jumps on one attempt of a poll. Attempts add up, so three of them put
 * the page 45 seconds ahead.
 */
const POLL_MS = 15_000;

/**
 * `wide` picks the way of navigating, by tabs or by buttons. `name` goes into test titles, picture
 * names and e-mail tags, so it must differ between entries.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, wide: false },
  { name: 'wide', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, wide: true },
] as const;

/**
 * Takes only the part of the page inside the window, so a picture shows what the learner sees
 * without scrolling.
 */
const viewShot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

/** A new e-mail account, signed in on home; answers its token. */
async function newAccount(page: Page, tag: string): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).click();
  // Starts listening before the form is sent, so a quick reply is not missed. It is not awaited
  // here, as the request is only made by `signUp` on the next line.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/app-users/register'));
  await signUp(page, 'Li Qingzhao', freshEmail(tag), PASSWORD);
  const { token } = (await (await registered).json()) as { token: string };
  await passIntroductionToHome(page);
  return token;
}

async function openProfile(page: Page, wide: boolean): Promise<void> {
  if (wide) await page.getByRole('tab', { name: 'Profile' }).click();
  else await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
  await expect(
    page.getByRole('heading', { name: 'Settings', exact: true }).filter({ visible: true }),
  ).toBeVisible();
}

/** Back to home: the rail's tab on a wide window, the back button on a phone. */
async function goHome(page: Page, wide: boolean): Promise<void> {
  if (wide) await page.getByRole('tab', { name: 'Home' }).click();
  else await back(page);
  await expect(page.getByRole('heading', { name: /^Welcome/ }).filter({ visible: true })).toBeVisible();
}

const entry = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
}

/** The app goes to the background and comes back, as when the learner switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  // Nothing really leaves the screen: the property is overridden on the document and the event
  // sent by hand, first as hidden, then as visible. `configurable` lets the second round and later
  // calls define it again. The event does not bubble, so it reaches listeners on the document
  // itself.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const bubbles = (page: Page) => page.getByTestId('support-message');

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Type a message…' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  // Waits for the box to empty, so the caller goes on only after the app has taken the text.
  await expect(page.getByRole('textbox', { name: 'Type a message…' })).toHaveValue('');
}

/** Support writes in the learner's thread and sets its status, through the service's test hooks. */
async function supportWrites(request: APIRequestContext, token: string, data: Record<string, string>) {
  const reply = await request.post('/api/test-hooks/support', {
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  // Stops the test here if the hook refuses, instead of later at a badge or message that never
  // comes.
  expect(reply.status()).toBe(200);
}

for (const size of SIZES) {
  test.describe(`feedback and support (${size.name})`, () => {
    // Applies to this group only, so the two sizes do not affect each other.
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
    test.beforeEach(async ({ page }) => {
      // Both preparations come before the first page load, which happens in `newAccount`.
      await introducedDevice(page);
      // Timers run as usual; the journey moves the clock on to the chat's next poll.
      await page.clock.install();
    });

    test('feedback reaches the service with the version; support answers, the badge counts a reply that came while away, and the next learner sees an empty thread', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const token = await newAccount(page, `support-${size.name}`);
      await openProfile(page, size.wide);

      await entry(page, 'Feedback').click();
      // Four characters as typed but one after trimming, so the refusal shows that blanks do not
      // count towards the minimum of 2.
      await page.getByLabel('Your feedback').fill('  x ');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Please enter your feedback (at least 2 characters)')).toBeVisible();
      await page.getByLabel('Your feedback').fill('  The reading voice could be a little slower.  ');
      await page.getByLabel('Contact (optional)').fill('li@example.com');
      await viewShot(page, `feedback-${size.name}-form`);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(
        page.getByText('Feedback received. Thank you! Replies will appear in Support Messages.'),
      ).toBeVisible();
      await expect(entry(page, 'Feedback')).toBeVisible();
      const held = await request.get('/api/test-hooks/feedback', {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { feedback } = (await held.json()) as { feedback: Record<string, string | null>[] };
      // Exactly one entry is expected, so the refused text must not have reached the service, and
      // the accepted one must have lost its outer blanks. A version such as 1.4.0+27|apk-direct
      // would match.
      expect(feedback).toEqual([
        {
          content: 'The reading voice could be a little slower.',
          contact: 'li@example.com',
          // The web build is installed from the site itself, as a package is by hand.
          app_version: expect.stringMatching(/^\d+\.\d+\.\d+\+\d+\|apk-direct$/),
        },
      ]);

      await entry(page, 'Support Messages').click();
      await expect(page.getByText("No messages yet. Anything you'd like to tell us?")).toBeVisible();
      await send(page, 'Is there a <b>Cantonese</b> voice for 静夜思?');
      await expect(bubbles(page)).toHaveCount(1);
      await expect(bubbles(page).first()).toHaveAttribute('data-mine', 'true');
      // Shown as typed, never as markup.
      await expect(bubbles(page).first()).toContainText('Is there a <b>Cantonese</b> voice for 静夜思?');
      // Support answers a moment later; the next poll brings the answer.
      await expect
        .poll(async () => {
          // The jump fires timers that are due, but the reply still has to travel and be drawn. If
          // the count is still 1, the next attempt jumps again.
          await page.clock.fastForward(POLL_MS);
          return bubbles(page).count();
        })
        .toBe(2);
      await expect(bubbles(page).last()).toHaveAttribute('data-mine', 'false');
      await expect(bubbles(page).last()).toContainText("Thanks for your message! We've received it");
      await viewShot(page, `support-${size.name}-reply`);

      // Away from the profile, support writes and closes the thread.
      await back(page);
      // The answer was read in the open chat, so it must not count as unread.
      await expect(page.getByTestId('entry-badge')).toHaveCount(0);
      await goHome(page, size.wide);
      await supportWrites(request, token, {
        reply: 'A Cantonese reader is <i>in production</i>.',
        status: 'closed',
      });
      // The learner was in another app meanwhile; coming back to the app brings the count, also
      // to the profile the wide shell kept.
      await leaveAndReturn(page);
      await openProfile(page, size.wide);
      // Only the reply written while the learner was on home counts, not the earlier answer. The
      // filter leaves out a badge on a page that is kept but hidden.
      await expect(page.getByTestId('entry-badge').filter({ visible: true })).toHaveText('1');
      await shot(page, `support-${size.name}-badge`);

      await entry(page, 'Support Messages').click();
      // The question, the first answer and the reply just written.
      await expect(bubbles(page)).toHaveCount(3);
      await expect(bubbles(page).last()).toContainText('A Cantonese reader is <i>in production</i>.');
      const closed = page.getByText('This conversation was closed. Send a message to reopen it.');
      await expect(closed).toBeVisible();
      await viewShot(page, `support-${size.name}-closed`);
      await send(page, 'Thank you!');
      // Sending reopens the thread, so the notice must go away without the chat being left.
      await expect(closed).toHaveCount(0);
      await expect(bubbles(page)).toHaveCount(4);
      await back(page);
      await expect(page.getByTestId('entry-badge')).toHaveCount(0);
      // Support answers after the learner left the chat: Settings, still open, shows it.
      const badge = page.getByTestId('entry-badge').filter({ visible: true });
      await expect
        .poll(async () => {
          // The chat is closed now, so it is the Settings page that has to pick up the answer to
          // 'Thank you!' as the clock moves on.
          await page.clock.fastForward(POLL_MS);
          return badge.count();
        })
        .toBe(1);
      await expect(badge).toHaveText('1');

      await page.getByRole('button', { name: 'Log out' }).filter({ visible: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      const cached = await page.evaluate(() => localStorage.getItem('pref.support_chat_messages'));
      // The stored value is JSON holding a string that is itself JSON, so one parse gives the text
      // '[]'. A missing key parses to null and fails: logging out must leave an empty list, not
      // just no entry.
      expect(JSON.parse(cached ?? 'null')).toBe('[]');

      // The next learner on the device finds none of it.
      await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).click();
      // The same browser page goes on with another account, so anything kept in local storage from
      // the first learner would show up in the checks below.
      await signUp(page, 'Du Mu', freshEmail(`support-next-${size.name}`), PASSWORD);
      await passIntroductionToHome(page);
      await openProfile(page, size.wide);
      await expect(page.getByTestId('entry-badge')).toHaveCount(0);
      await entry(page, 'Support Messages').click();
      await expect(page.getByText("No messages yet. Anything you'd like to tell us?")).toBeVisible();
      await expect(bubbles(page)).toHaveCount(0);
    });
  });
}

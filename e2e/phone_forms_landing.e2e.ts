/*
 * Goes through sign-in and sign-up on a phone-sized touch page and checks what home shows on
 * arrival. The first test starts a recorder inside the page, signs in over a throttled network and
 * then reads back the states that were seen at home's path. The second compares the boxes of the
 * e-mail banner and the home list, online, offline and in a wide window. The recorder lives on the
 * page's window, so it must start after the page has loaded and lasts only while no full page load
 * follows.
 */
import { expect, test, type Page } from './support/fixtures';
import {
  expectHome,
  freshEmail,
  introducedDevice,
  passIntroductionToHome,
  shot,
  signIn,
  signUp,
} from './account_helpers';

const PASSWORD = 'reading-aloud-7';
const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

interface Frame {
  url: string;
  appBar: boolean;
  skeleton: boolean;
  list: boolean;
}

/** Notes what each animation frame from now on shows, whenever it differs from the one before. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    // The window holds the same array that look() pushes to, so a later recordedFrames() also gets
    // what was added after this call returned.
    (window as unknown as { frames_: Frame[] }).frames_ = frames;
    const look = () => {
      const frame = {
        url: location.pathname,
        appBar: document.querySelector('[data-route] header') !== null,
        skeleton: document.querySelector('[role="status"][aria-busy="true"]') !== null,
        list: document.querySelector('[data-testid="home-list"]') !== null,
      };
      // Each look builds a new object, so the states are compared as text. With no entry yet,
      // at(-1) is undefined and the first state is stored. Repeats collapse: three equal frames
      // leave one entry.
      if (JSON.stringify(frames.at(-1)) !== JSON.stringify(frame)) frames.push(frame);
      requestAnimationFrame(look);
    };
    // The direct call notes the state before sign-in without waiting for a frame.
    look();
  });
}

const recordedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);

test.describe('landing from the account forms', () => {
  test.use(phone);

  test('a sign-in on a slow network shows home’s frame and skeleton rows at once', async ({
    page,
    context,
    request,
  }) => {
    test.slow();
    const email = freshEmail('slow');
    const reply = await request.post('/api/app-users/register', {
      data: { name: 'Du Fu', email, password: PASSWORD },
    });
    expect(reply.ok()).toBe(true);
    await introducedDevice(page);
    // A slow phone network from the first byte: home's code is not in when the sign-in ends.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 1600
    // * 1024 / 8 is 204800 down, 750 * 1024 / 8 is 96000 up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (1600 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible({ timeout: 20_000 });
    await recordFrames(page);
    await signIn(page, email, PASSWORD);
    await expect(page.getByRole('heading', { name: 'Welcome, Du Fu' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Choose a passage to remember')).toBeVisible({ timeout: 20_000 });

    const home = (await recordedFrames(page)).filter((f) => f.url === '/home');
    // Without this, the app bar check below would pass on an empty list.
    expect(home.length).toBeGreaterThan(0);
    // Every frame of home has its app bar, and the first one already holds the skeleton rows.
    expect(home.filter((f) => !f.appBar)).toEqual([]);
    expect(home[0]).toMatchObject({ skeleton: true });
  });

  test('the e-mail banner takes its own room above the home list, online and offline', async ({
    page,
    context,
  }) => {
    await introducedDevice(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).tap();
    await signUp(page, 'Wang Wei', freshEmail('banner'), PASSWORD);
    await passIntroductionToHome(page);
    const banner = page.getByTestId('emailVerifyOverlay').filter({ visible: true });
    const list = page.getByTestId('home-list').filter({ visible: true });
    const expectBannerAboveList = async () => {
      await expect(banner).toBeVisible();
      await expect(list).toBeVisible();
      // boundingBox() gives null for an element that is not visible, so both visibility checks
      // come first.
      const b = (await banner.boundingBox())!;
      const l = (await list.boundingBox())!;
      // Touching edges pass: a banner at y 60 with height 40 ends at 100, and the list may start
      // at 100 but not at 99.
      expect(b.y + b.height).toBeLessThanOrEqual(l.y);
    };

    await expect(page.getByText('Choose a passage to remember')).toBeVisible();
    await expectBannerAboveList();
    await shot(page, 'home-email-banner-phone');

    await context.setOffline(true);
    // Waits for the offline banner, so that the boxes are measured with it in the layout.
    await expect(page.getByTestId('offline-banner').filter({ visible: true })).toBeVisible();
    await expectBannerAboveList();
    await shot(page, 'home-email-banner-offline');
    await context.setOffline(false);

    await page.setViewportSize({ width: 1280, height: 800 });
    await expectHome(page);
    // Either text will do as the sign that the wide layout has its content.
    await expect(
      page
        .getByRole('heading', { name: 'My Practice List' })
        .or(page.getByText('Choose a passage to remember')),
    ).toBeVisible();
    await expectBannerAboveList();
    await shot(page, 'home-email-banner-wide');
  });
});

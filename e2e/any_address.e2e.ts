// The app opened at another address than the tests' `localhost`: at the loopback address the
// service listens on, and at this machine's own network address of a second service that
// listens on every interface, as a phone on the same network opens it. Every request stays on
// the address the app was opened at, and the fixture fails the journey on any policy violation.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTOPLAY, finishStudyPractice, guestHome, openPoem, press, shot } from './practice_play';
import { expect, test, type Page } from './support/fixtures';

test.use({ ...AUTOPLAY, viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((net) => net && !net.internal && net.family === 'IPv4')?.address;

/** A service of the built app on a free port of every interface; answers its port. */
function startOpenService(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['service/main.mjs', '--static', 'dist-e2e', '--port', '0', '--data', dataDir],
    { env: { ...process.env, HOST: '0.0.0.0', PORT: '' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /running at http:\/\/[^\s:]+:(\d+)/.exec(out)?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
  });
}

/** Every request the page sends elsewhere than to the origin it was opened at. */
function watchElsewhere(page: Page, origin: string): string[] {
  const elsewhere: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin)
      elsewhere.push(request.url());
  });
  return elsewhere;
}

/** A guest opens 静夜思, listens to it, and finishes its first practice. */
async function journey(page: Page, origin: string, name: string) {
  test.setTimeout(180_000);
  const elsewhere = watchElsewhere(page, origin);
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      played.push(this);
      return play.call(this);
    };
  });
  const config = page.waitForResponse((r) => r.url().endsWith('/assets/config/server.json'));
  await guestHome(page);
  expect(await (await config).json()).toEqual({ server_url: origin });
  await openPoem(page, false);
  await expect(page.getByTestId('article-title-card')).toContainText('静夜思');

  const toggle = page.getByTestId('playback_toggle').filter({ visible: true });
  await expect(toggle).toBeVisible({ timeout: 20_000 });
  await press(page, toggle);
  await expect(toggle).toHaveAccessibleName('Pause');
  await expect
    .poll(() =>
      page.evaluate(() =>
        Math.max(
          0,
          ...(window as unknown as { __played: HTMLMediaElement[] }).__played.map((m) => m.currentTime),
        ),
      ),
    )
    .toBeGreaterThan(0.3);
  await press(page, toggle);
  await expect(toggle).toHaveAccessibleName('Play');

  await finishStudyPractice(page, { tutorial: true });
  await shot(page, `address-${name}-result`);
  expect(elsewhere).toEqual([]);
}

test.describe('at the loopback address', () => {
  const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 8765}`;
  test.use({ baseURL: origin });

  test('a guest listens to a poem and finishes a practice', async ({ page }) => {
    await journey(page, origin, 'loopback');
  });
});

// The second service lives as long as the worker that runs the journey, and sets its base address.
const openTest = test.extend<{ origin: string }, { openService: { port: number } }>({
  openService: [
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-open-'));
      const { child, port } = await startOpenService(dataDir);
      await provide({ port });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  origin: async ({ openService }, provide) => provide(`http://${outsideAddress}:${openService.port}`),
  baseURL: async ({ origin }, provide) => provide(origin),
});

openTest.describe('at the machine’s network address', () => {
  openTest.skip(!outsideAddress, 'this machine has no network address besides the loopback one');

  openTest(
    'a guest on a phone of the same network listens to a poem and finishes a practice',
    async ({ page, origin }) => {
      await journey(page, origin, 'network');
    },
  );
});

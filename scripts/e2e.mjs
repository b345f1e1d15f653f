// Runs the Playwright journeys against the built app served by the local service on a free port,
// or on the port E2E_PORT names.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureChromium } from './find_chromium.mjs';

const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const passThrough = args.filter((a) => a !== '--no-build');

function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => ok(port));
    });
  });
}

const chromium = ensureChromium();
// The e2e build (in dist-e2e) carries the offline queue's test page; `npm start` builds without it.
if (!noBuild) {
  const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_PAGES: '1' },
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
const r = spawnSync('node_modules/.bin/playwright', ['test', ...passThrough], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: String(port) },
});
process.exit(r.status ?? 1);

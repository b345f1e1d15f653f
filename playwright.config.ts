import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8765);
// Every run starts from an empty account store in a folder of its own outside the repository,
// removed by the teardown. Only the runner makes it: the workers load this file too.
const isWorker = process.env.TEST_WORKER_INDEX !== undefined;
if (!isWorker) process.env.MIRELO_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'mirelo-e2e-'));
const dataDir = process.env.MIRELO_E2E_DATA ?? '';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  globalTeardown: './e2e/global_teardown.ts',
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'retain-on-failure',
    // Journeys talk to the service directly; the offline test of the app shell allows the worker.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], channel: undefined } }],
  webServer: {
    command: `node service/main.mjs --static dist-e2e --port ${port} --data ${dataDir}`,
    url: `http://localhost:${port}/api/version`,
    reuseExistingServer: false,
    timeout: 30_000,
    // The test hooks give the journeys verification codes and upload faults.
    env: { HOST: '127.0.0.1', MIRELO_TEST_HOOKS: '1' },
  },
});

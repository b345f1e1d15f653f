/*
 * Runs the e2e journeys in Chromium against a service that Playwright starts itself, serving the
 * built app from dist-e2e. Tests begin once the version endpoint responds.
 */
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * One value feeds the base URL, the service's port and the readiness check, so they cannot drift
 * apart.
 */
const port = Number(process.env.E2E_PORT ?? 8765);
// Every run starts from an empty account store.
const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-'));

/**
 * With reuse off, a server already answering on the port stops the run instead of bringing its own
 * stored accounts into it.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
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
    env: { HOST: '127.0.0.1' },
  },
});

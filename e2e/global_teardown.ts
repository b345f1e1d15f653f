import { rmSync } from 'node:fs';

/** Removes the service's state folder of this run (made by playwright.config.ts). */
export default function globalTeardown(): void {
  const dir = process.env.MIRELO_E2E_DATA;
  if (dir) rmSync(dir, { recursive: true, force: true });
}

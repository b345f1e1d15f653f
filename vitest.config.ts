import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.{ts,mjs}', 'scripts/**/*.test.{ts,mjs}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // Component tests type and render a lot; on a loaded machine 5 s is not enough, and no test times anything.
    testTimeout: 20_000,
    pool: 'threads',
    // Its ESM imports lack file extensions, which only a bundled load resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});

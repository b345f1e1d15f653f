// Prints timing figures of the offline queue and the JSON off-loading; asserts nothing about times.
import { startVitest } from 'vitest/node';

const vitest = await startVitest('test', [], {
  config: false,
  include: ['src/bench/**/*.perf.ts'],
  environment: 'node',
  watch: false,
  silent: false,
  reporters: ['default'],
  fileParallelism: false,
  testTimeout: 120_000,
});
await vitest?.close();
process.exit(vitest?.state.getCountOfFailedTests() ? 1 : 0);

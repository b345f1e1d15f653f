// Prints timing figures of the offline queue, the JSON off-loading and the cold start; asserts nothing about times.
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
await (await import('./bench_cold_start.mjs')).benchColdStart();
process.exit(vitest?.state.getCountOfFailedTests() ? 1 : 0);

// Prints timing figures of the queue, the JSON off-loading, the content store, the audio clock, the cold
// start, the reading page, the speech model's readiness check, the local service, the games, the lists
// at scale and the tap dictionary; asserts nothing about times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startVitest } from 'vitest/node';

// The JSON worker runs on a worker thread, which needs it as one plain module.
const workerDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
try {
  await build({
    configFile: false,
    logLevel: 'warn',
    ssr: { noExternal: true },
    build: {
      outDir: workerDir,
      emptyOutDir: true,
      ssr: 'src/bench/json_worker_node.ts',
      rollupOptions: { output: { entryFileNames: 'json_worker.mjs', format: 'es' } },
    },
  });
  process.env.BENCH_JSON_WORKER = join(workerDir, 'json_worker.mjs');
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
  process.exitCode = vitest?.state.getCountOfFailedTests() ? 1 : 0;
  await (await import('./bench_cold_start.mjs')).benchColdStart();
  await (await import('./bench_voice_model.mjs')).benchVoiceModel();
  await (await import('./bench_service.mjs')).benchService();
  await (await import('./bench_games.mjs')).benchGames();
  await (await import('./bench_practice.mjs')).benchPractice();
  await (await import('./bench_reading.mjs')).benchReading();
  await (await import('./bench_lists.mjs')).benchLists();
  await (await import('./bench_dictionary.mjs')).benchDictionary();
} finally {
  rmSync(workerDir, { recursive: true, force: true });
}

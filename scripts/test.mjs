// npm test: typecheck, lint, unit and component tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;

/**
 * Blocks until the step ends and, on failure, exits with its status, so later steps do not start.
 * A step that a signal killed or that could not start has a null status, reported as 1.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

const chromium = ensureChromium();
run('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
run('lint', bin('eslint'), ['.', '--max-warnings=0']);
run('layers', process.execPath, ['scripts/check_layers.mjs']);
run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
run('unit and component tests', bin('vitest'), ['run']);
// The end-to-end step is passed --no-build, so this build has to run before it.
run('build', bin('vite'), ['build', '--logLevel', 'warn'], { VITE_SYNC_HARNESS: '1' });
run('end-to-end tests', process.execPath, ['scripts/e2e.mjs', '--no-build'], { CHROMIUM_PATH: chromium });

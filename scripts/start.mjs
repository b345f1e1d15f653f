// npm start: builds the app and serves it with the local service and its sample content. The
// state lives in .data/ (SQLite); the verification and reset codes the service sends are printed
// to this log, since there is no mail.
import { spawn, spawnSync } from 'node:child_process';

const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const service = spawn(
  process.execPath,
  ['service/main.mjs', '--static', 'dist', '--data', '.data', '--print-codes'],
  { stdio: 'inherit' },
);
const forward = (signal) => () => service.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
service.on('exit', (code) => process.exit(code ?? 0));

// npm start: builds the app and serves it with the local service and its sample content. The
// state lives in .data/ (SQLite); the verification and reset codes the service sends are printed
// to this log, since there is no mail. The service runs in this process, so it ends however this
// process is stopped.
import { spawnSync } from 'node:child_process';
import { serveFromCommandLine } from '../service/main.mjs';

const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
await serveFromCommandLine(['--static', 'dist', '--data', '.data', '--print-codes']);

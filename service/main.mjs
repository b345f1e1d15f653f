// Runs the local service from the command line:
// node service/main.mjs [--static dist] [--data .data] [--content dir] [--port 8080] [--print-codes]
// It listens on the loopback interface unless HOST names another.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const arg = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const service = await startService({
  port: Number(process.env.PORT ?? arg('--port') ?? 8080),
  host: process.env.HOST || '127.0.0.1',
  // Relative to the repository; an absolute folder (a test's temporary one) stays where it is.
  staticDir: arg('--static') ? resolve(root, arg('--static')) : null,
  dataDir: arg('--data') ? resolve(root, arg('--data')) : null,
  // Another content folder than the sample one (the benchmarks' larger catalogues).
  contentDir: arg('--content') ? resolve(root, arg('--content')) : undefined,
  quiet: false,
  // There is no mail: the log stands in for the learner's inbox.
  printCodes: args.includes('--print-codes'),
});
console.log(`Orlavine is running at ${service.url}`);
const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

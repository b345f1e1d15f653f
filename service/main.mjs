// Runs the local service from the command line:
// node service/main.mjs [--static dist] [--data .data] [--content dir] [--port 8080] [--print-codes]
// It listens on the loopback interface unless HOST names another.
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startService } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the service as the arguments say and prints where it can be opened. It stops on
 * SIGINT, SIGTERM and SIGHUP (a closed terminal), closing its database first.
 */
export async function serveFromCommandLine(args) {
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
  const [first, ...others] = service.urls;
  console.log(`Orlavine is running at ${first}`);
  for (const url of others) console.log(`  also at ${url}`);
  const stop = () => service.close().then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, stop);
  return service;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await serveFromCommandLine(process.argv.slice(2));
}

/*
 * Turns the environment and the command line into a running HTTP server. Settings from the
 * environment fill the options, argv then overrides them, and the resulting paths are made
 * absolute before the app is built and bound to the loopback address. Once signal handlers are in
 * place, SIGTERM or SIGINT closes the app before the process ends. Exit code 2 means a usage
 * error, 1 a failed start or stop, 0 a clean stop.
 */
import path from 'node:path';
import { buildServer } from './app';
import { DRIVERS_TIME_ZONE } from './local_time';
import { settingsFromEnv } from './settings';

// Node reads TZ whenever it is set; a zone given by the environment is kept.
if (!process.env.TZ) process.env.TZ = DRIVERS_TIME_ZONE;

// npm run serve -- --port N --data DIR [--test] [--reseed] [--dist DIR]
// Options win over the environment (PORT, DATA_DIR, RESEED); see README.md.

interface CliOptions {
  port: number;
  dataDir: string;
  test: boolean;
  reseed: boolean;
  distDir?: string;
}

/**
 * The `never` return type lets the compiler treat `next` as a string after the check in `value`.
 */
function usage(problem: string): never {
  process.stderr.write(`${problem}\nusage: tsx server/main.ts --port N --data DIR [--test] [--reseed] [--dist DIR]\n`);
  process.exit(2);
}

function parseArgs(argv: string[]): CliOptions {
  const settings = settingsFromEnv();
  const options: CliOptions = { port: settings.port, dataDir: settings.dataDir, test: false, reseed: settings.reseed };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Moves `i` past the value, so that the loop does not read it as an option: for "--port 8080
    // --test", `i` goes from 0 to 1 and the loop continues at 2. In "--data --test" the second
    // word is refused as a directory.
    const value = (): string => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) usage(`${arg} needs a value`);
      i += 1;
      return next;
    };
    if (arg === '--port') {
      const raw = value();
      // Digits only, because Number() would also take "" as 0 and "1e3" as 1000. Port 0 passes and
      // lets the system pick one.
      if (!/^\d+$/.test(raw) || Number(raw) > 65535) usage(`--port must be a port number, got "${raw}"`);
      options.port = Number(raw);
    } else if (arg === '--data') options.dataDir = value();
    else if (arg === '--dist') options.distDir = value();
    else if (arg === '--test') options.test = true;
    else if (arg === '--reseed') options.reseed = true;
    else usage(`unknown option ${arg}`);
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const app = await buildServer({
    dataDir: path.resolve(options.dataDir),
    test: options.test,
    reseed: options.reseed,
    distDir: options.distDir ? path.resolve(options.distDir) : undefined,
  });

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the close is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`error while stopping on ${signal}: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  await app.listen({ host: '127.0.0.1', port: options.port });
  // The bound port is known only after listen(), and differs from the option when that was 0.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  if (options.test) process.stderr.write('test mode: /__test/ routes and fault switches are on\n');
  process.stdout.write(`listening on http://127.0.0.1:${port}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`server failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

/*
 * Starts the game server from the environment's settings, prints where it can be reached, and
 * closes it on a signal. A failed start exits with code 1, so everything after the try block can
 * rely on `config` and `server` being set. SIGTERM and SIGINT share one shutdown path.
 */
import { networkInterfaces } from 'node:os';
import { configFromEnv, type ServerConfig } from './config.ts';
import { startGameServer, type RunningServer } from './server.ts';

/**
 * Loopback interfaces are left out, since other devices cannot reach them.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// A promise that failed with nobody to hear it gets one line, and the matches go on. During the
// start it is kept back: a start that fails says so in its own one line.
let starting = true;
const stray: unknown[] = [];
const strayLine = (err: unknown): void => console.error(`A failure nobody handled, ignored: ${message(err)}`);
process.on('unhandledRejection', (err) => (starting ? stray.push(err) : strayLine(err)));

let config: ServerConfig;
let server: RunningServer;
try {
  config = configFromEnv();
  server = await startGameServer(config);
} catch (err) {
  console.error(`The game server could not start: ${message(err)}`);
  process.exit(1);
}
// Cleared before the kept failures are printed, so a later one goes straight to the console.
starting = false;
for (const err of stray.splice(0)) strayLine(err);
const port = new URL(server.url).port;
const unscramblePort = new URL(server.unscrambleUrl).port;
/**
 * A wildcard host means every interface and is no address to open, so localhost is shown instead.
 */
const local = config.host === '0.0.0.0' || config.host === '::' ? `http://localhost:${port}` : server.url;
console.log(`Zanpo is running at ${local}`);
if (config.host === '0.0.0.0' || config.host === '::') {
  for (const address of lanAddresses()) console.log(`  on your network: http://${address}:${port}`);
}
console.log(`  unscramble realtime endpoint on port ${unscramblePort}`);

let stopping = false;
const stop = (signal: string): void => {
  // A second signal during shutdown must not close the server twice.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('shutdown failed', err);
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));

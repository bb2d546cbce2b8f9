import { networkInterfaces } from 'node:os';
import { configFromEnv, type ServerConfig } from './config.ts';
import { startGameServer, type RunningServer } from './server.ts';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

let config: ServerConfig;
let server: RunningServer;
try {
  config = configFromEnv();
  server = await startGameServer(config);
} catch (err) {
  console.error(`The game server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const port = new URL(server.url).port;
const unscramblePort = new URL(server.unscrambleUrl).port;
const local = config.host === '0.0.0.0' || config.host === '::' ? `http://localhost:${port}` : server.url;
console.log(`Zanpo is running at ${local}`);
if (config.host === '0.0.0.0' || config.host === '::') {
  for (const address of lanAddresses()) console.log(`  on your network: http://${address}:${port}`);
}
console.log(`  unscramble realtime endpoint on port ${unscramblePort}`);

let stopping = false;
const stop = (signal: string): void => {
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

import { networkInterfaces } from 'node:os';
import { configFromEnv } from './config.ts';
import { startGameServer } from './server.ts';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

const config = configFromEnv();
const server = await startGameServer(config);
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

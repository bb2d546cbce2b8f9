// The real game server for browser tests: free loopback ports, a fresh data folder, the built app
// and the real dictionary. Stop it with `close()`, which also removes the data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TIMINGS, type ServerConfig } from '../../server/src/config.ts';
import { startGameServer, type RunningServer } from '../../server/src/server.ts';

const APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const DICTIONARY = fileURLToPath(new URL('../../dictionary/dist/words.db', import.meta.url));

export interface E2eServer extends RunningServer {
  dataDir: string;
}

export async function startE2eServer(overrides: Partial<ServerConfig> = {}): Promise<E2eServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zanpo-e2e-server-'));
  const server = await startGameServer({
    port: 0,
    unscramblePort: 0,
    host: '127.0.0.1',
    dataDir,
    dictionaryPath: DICTIONARY,
    appDir: APP_DIR,
    corsOrigins: [],
    logLevel: process.env.LOG_LEVEL ?? 'silent',
    ...TIMINGS,
    ...overrides,
  });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The real game server for browser tests: free loopback ports, a fresh data folder, the built app
// and the real dictionary. Stop it with `close()`, which also removes the data folder.
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../../server/src/config.ts';
import { startGameServer, type RunningServer } from '../../server/src/server.ts';
import { loopbackConfig, tempDir } from '../../server/test/helpers.ts';

const APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const DICTIONARY = fileURLToPath(new URL('../../dictionary/dist/words.db', import.meta.url));

export type E2eServer = RunningServer;

export async function startE2eServer(overrides: Partial<ServerConfig> = {}): Promise<E2eServer> {
  const dir = tempDir('zanpo-e2e-server-');
  let server: RunningServer;
  try {
    server = await startGameServer(
      loopbackConfig(dir, {
        dictionaryPath: DICTIONARY,
        appDir: APP_DIR,
        logLevel: process.env.LOG_LEVEL ?? 'silent',
        ...overrides,
      }),
    );
  } catch (err) {
    // A server that never started leaves no data folder behind either.
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...server,
    close: async () => {
      try {
        await server.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

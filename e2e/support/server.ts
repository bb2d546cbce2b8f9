// The real game server for browser tests: free loopback ports, a fresh data folder, the built app
// and the real dictionary. Stop it with `close()`, which also removes the data folder.
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../../server/src/config.ts';
import { startGameServer, type RunningServer } from '../../server/src/server.ts';
import { loopbackConfig, tempDir } from '../../server/test/helpers.ts';
import { withTempFolder } from './temp_folder.ts';

const APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const DICTIONARY = fileURLToPath(new URL('../../dictionary/dist/words.db', import.meta.url));

export type E2eServer = RunningServer;

export async function startE2eServer(overrides: Partial<ServerConfig> = {}): Promise<E2eServer> {
  const dir = tempDir('zanpo-e2e-server-');
  return withTempFolder(dir, () =>
    startGameServer(
      loopbackConfig(dir, {
        dictionaryPath: DICTIONARY,
        appDir: APP_DIR,
        logLevel: process.env.LOG_LEVEL ?? 'silent',
        ...overrides,
      }),
    ),
  );
}

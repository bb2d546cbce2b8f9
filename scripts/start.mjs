// `npm start`: builds the app when it is stale, then runs the game server, which serves the app.
// The server gets the SIGINT or SIGTERM this process gets, and this process ends when it has.
import { resolve } from 'node:path';
import { buildAppIfStale, root, run } from './fresh.mjs';

// A server pointed at another app folder (APP_DIR) does not serve app/dist.
if (!process.env.APP_DIR?.trim()) await buildAppIfStale();
// A larger young generation keeps garbage collection pauses, and so relay latency, low under load.
await run(process.execPath, [
  '--max-semi-space-size=32',
  '--import',
  'tsx',
  resolve(root, 'server/src/main.ts'),
]);

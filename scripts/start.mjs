// `npm start`: builds the app when it is stale, then runs the game server, which serves the app.
import { resolve } from 'node:path';
import { buildAppIfStale, root, run } from './fresh.mjs';

buildAppIfStale();
// A larger young generation keeps garbage collection pauses, and so relay latency, low under load.
run(process.execPath, ['--max-semi-space-size=32', '--import', 'tsx', resolve(root, 'server/src/main.ts')]);

// `npm start`: builds the app when it is stale, then runs the game server, which serves the app.
import { resolve } from 'node:path';
import { buildAppIfStale, root, run } from './fresh.mjs';

buildAppIfStale();
run(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts')]);

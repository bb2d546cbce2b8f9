// `npm start`: builds the app when it is stale, then runs the game server, which serves the app.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { npm, root, run, stale } from './fresh.mjs';

if (
  stale('app/dist/index.html', [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'app/scripts',
    'dictionary/dist/words.db',
  ])
) {
  if (existsSync(resolve(root, 'app/index.html'))) {
    console.log('Building the app...');
    run(npm, ['run', 'build', '-w', 'app']);
  }
}

const main = resolve(root, 'server/src/main.ts');
if (!existsSync(main)) {
  console.log('The dictionary is built; the game server is not part of this checkout yet.');
  process.exit(0);
}
run(process.execPath, ['--import', 'tsx', main], { env: { ...process.env } });

// Runs before `npm start` and `npm test`: installs the dependencies when they are missing or stale
// and builds the dictionary when it is missing or older than its sources. Needs nothing installed.
import { existsSync } from 'node:fs';
import { npm, root, run, stale } from './fresh.mjs';
import { resolve } from 'node:path';

const manifests = [
  'package.json',
  'package-lock.json',
  'dictionary/package.json',
  'app/package.json',
  'server/package.json',
];

if (stale('node_modules/.package-lock.json', manifests)) {
  console.log('Installing dependencies...');
  const fresh = !existsSync(resolve(root, 'node_modules')) && existsSync(resolve(root, 'package-lock.json'));
  await run(npm, [fresh ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

if (
  // The build writes meanings.db, its copy, words.db and then this copy, last: when it is up to date,
  // so are the others.
  stale('dictionary/dist/words.db.br', [
    'dictionary/src',
    'dictionary/lists',
    'rules/src',
    'node_modules/@vntk/dictionary/package.json',
    'node_modules/@cspell/dict-vi-vn/package.json',
  ])
) {
  console.log('Building the dictionary...');
  await run(npm, ['run', 'build:dict']);
}

// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts), one after another,
// each printing its own comparison. `npm run bench -- server` runs only those whose path has "server".
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root, run } from './fresh.mjs';

const filter = process.argv[2] ?? '';
const found = [];
const walk = (dir) => {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) walk(join(dir, e.name));
    else if (e.name.endsWith('.bench.ts')) found.push(join(dir, e.name));
  }
};
walk(join(root, 'bench'));
found.sort();
for (const file of found.filter((f) => relative(root, f).includes(filter))) {
  console.log(`\n=== ${relative(root, file)}`);
  await run(process.execPath, ['--import', 'tsx', file]);
}

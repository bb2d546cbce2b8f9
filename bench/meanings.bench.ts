// The meanings asset in the forms it could take: SQLite (as the build writes it, and with other page
// sizes) against one compact JSON object and NDJSON, raw and brotli (quality 11, as the build
// compresses), and what the app pays to answer one "what does it mean?" in each: a one-row lookup
// of the open database, or a parse of the whole JSON before the first lookup.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotli } from '../dictionary/src/asset_writer.ts';
import { normaliseEntry } from '../dictionary/src/entries.ts';
import { buildMeanings, writeMeanings } from '../dictionary/src/meanings.ts';
import { readVntkDefinitions } from '../dictionary/src/sources.ts';
import { spellingTwins } from '../dictionary/src/spelling.ts';

const wordsDb = resolve(import.meta.dirname, '../dictionary/dist/words.db');
if (!existsSync(wordsDb)) {
  console.error(`${wordsDb} is missing: run npm run build:dict first`);
  process.exit(1);
}
const words = new Database(wordsDb, { readonly: true });
const texts = new Set(
  (words.prepare('SELECT text FROM words').all() as { text: string }[]).map((r) => r.text),
);
words.close();
const { meanings } = buildMeanings(readVntkDefinitions(), texts, normaliseEntry, spellingTwins);
const keys = [...meanings.keys()];
const sample = Array.from({ length: 2000 }, (_, i) => keys[(i * 7919) % keys.length]!);

const tmp = mkdtempSync(join(tmpdir(), 'zanpo-meanings-'));
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const ms = (n: number) => `${n.toFixed(3)} ms`;

function time(run: () => void, repeat: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / repeat;
}

console.log(`${meanings.size} words with senses`);
console.log(
  `${'form'.padEnd(34)} ${'raw'.padStart(9)} ${'brotli'.padStart(9)}  to answer the first question`,
);

for (const pageSize of [4096, 8192, 16384]) {
  const path = join(tmp, `meanings-${pageSize}.db`);
  writeMeanings(meanings, path, pageSize);
  const bytes = readFileSync(path);
  const db = new Database(bytes);
  const get = db.prepare('SELECT senses FROM meanings WHERE text = ?').pluck();
  let i = 0;
  const lookup = time(
    () => JSON.parse(get.get(sample[i++ % sample.length]) as string) as unknown,
    sample.length,
  );
  db.close();
  const label = `SQLite, ${pageSize / 1024} KB pages${pageSize === 8192 ? ' (built)' : ''}`;
  console.log(
    `${label.padEnd(34)} ${mb(bytes.length).padStart(9)} ${mb(brotli(bytes).length).padStart(9)}  one row: ${ms(lookup)}`,
  );
}

const object = Buffer.from(JSON.stringify(Object.fromEntries(meanings)));
const parse = time(() => JSON.parse(object.toString('utf8')) as unknown, 5);
console.log(
  `${'JSON object {text: senses}'.padEnd(34)} ${mb(object.length).padStart(9)} ${mb(brotli(object).length).padStart(9)}  parse it all: ${ms(parse)}`,
);
const ndjson = Buffer.from([...meanings].map((row) => JSON.stringify(row)).join('\n') + '\n');
console.log(
  `${'NDJSON [text, senses] per line'.padEnd(34)} ${mb(ndjson.length).padStart(9)} ${mb(brotli(ndjson).length).padStart(9)}`,
);

rmSync(tmp, { recursive: true, force: true });

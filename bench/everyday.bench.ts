// What the dictionary does with everyday answers: of our own measuring lists
// (dictionary/test/fixtures/everyday_answers*.txt), the share the game accepts and the share after
// which the machine has a reply word; with the words it lacks and the answers it cannot reply to.
// BENCH_DICTIONARY=path measures another words.db (an older build, say) beside the current one.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { kReplyWordFilter, kStartWordFilter } from '@zanpo/rules';
import { readGroupedList } from '../dictionary/src/grouped_list.ts';

// The first list (the one the tests hold the dictionary to) and a second, written after our supplement
// without looking at it.
const fixtures = ['everyday_answers.txt', 'everyday_answers_later.txt'];
const built = resolve(import.meta.dirname, '../dictionary/dist/words.db');
const paths = [process.env.BENCH_DICTIONARY, built].filter((p): p is string => p !== undefined);

for (const [file, path] of fixtures.flatMap((f) => paths.map((p) => [f, p] as const))) {
  const list = readGroupedList(resolve(import.meta.dirname, '../dictionary/test/fixtures', file));
  if (!existsSync(path)) {
    console.error(`${path} is missing: run npm run build:dict first`);
    process.exit(1);
  }
  const db = new Database(path, { readonly: true });
  const tail = db.prepare('SELECT tail FROM words WHERE text = ?').pluck();
  const reply = db.prepare(`SELECT 1 FROM words WHERE head = ? AND ${kReplyWordFilter} LIMIT 1`);
  const missing: string[] = [];
  const unanswered: string[] = [];
  let accepted = 0;
  for (const word of list.words) {
    const t = tail.get(word) as string | undefined;
    if (t === undefined) missing.push(word);
    else if ((accepted += 1) && reply.get(t) === undefined) unanswered.push(word);
  }
  const count = (filter: string) =>
    db.prepare(`SELECT count(*) FROM words WHERE ${filter}`).pluck().get() as number;
  const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)}%`;
  console.log(
    `${path}: ${count('1')} entries, ${count(kStartWordFilter)} start and ${count(`1 AND ${kReplyWordFilter}`)} reply words`,
  );
  console.log(`  everyday answers   ${list.words.size} (${file})`);
  console.log(`  accepted           ${accepted} (${pct(accepted, list.words.size)})`);
  console.log(
    `  with a reply       ${accepted - unanswered.length} of those (${pct(accepted - unanswered.length, accepted)})`,
  );
  console.log(`  not words          ${missing.join(', ') || '-'}`);
  console.log(`  no reply after     ${unanswered.join(', ') || '-'}`);
  db.close();
}

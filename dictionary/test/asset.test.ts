// Properties of the whole built dictionary (dist/, as `npm run build:dict` writes it).
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  chuanHoa,
  getHead,
  getTail,
  kBlockedWord,
  kDeadEndCount,
  kReplyWordFilter,
  kStartWordFilter,
  entryCount,
} from '@zanpo/rules';
import { readBlocklist } from '../src/blocklist';
import { corpusOf } from '../src/build';
import { spellingOf } from '../src/entries';
import { readGroupedList } from '../src/grouped_list';
import { DEFAULT_UNCOMMON, readCspellWords, readVntkDefinitions } from '../src/sources';
import { impossibility, iySpellings, knownSyllables, standardSpelling, standardWord } from '../src/spelling';

const dist = resolve(import.meta.dirname, '../dist');
const asset = resolve(dist, 'words.db');

/**
 * The shape the SELECT below is cast to; the cast checks nothing at run time, so a column added
 * here must also be added to that query.
 */
interface Row {
  text: string;
  chuan: string;
  head: string;
  tail: string;
  popular: number;
  count: number;
}

describe.skipIf(!existsSync(asset))('the built words.db', () => {
  const db = new Database(asset, { readonly: true });
  // Attached as m on the same connection, so the meaning lookup below can name m.meanings beside
  // words.
  db.prepare('ATTACH DATABASE ? AS m').run(resolve(dist, 'meanings.db'));
  afterAll(() => db.close());
  const rows = db.prepare('SELECT text, chuan, head, tail, popular, count FROM words').all() as Row[];
  const texts = new Set(rows.map((r) => r.text));
  // Start and reply words alike. Blocked words fall outside it, which the blocklist checks below
  // depend on.
  const drawn = rows.filter((r) => r.popular > 0);
  // Multi-syllable texts by their first syllable, the possible answers to a word whose tail is
  // that syllable. One-syllable words are left out, so they never count as answers.
  const beginning = new Map<string, string[]>();
  for (const r of rows)
    if (r.text.includes(' ')) beginning.set(r.head, [...(beginning.get(r.head) ?? []), r.text]);

  it('holds enough words, each in the form the syllable rules give', () => {
    expect(rows.length).toBeGreaterThanOrEqual(40_000);
    expect(
      db.prepare(`SELECT count(*) FROM words WHERE ${kStartWordFilter}`).pluck().get(),
    ).toBeGreaterThanOrEqual(1500);
    expect(
      db.prepare(`SELECT count(*) FROM words WHERE ${kReplyWordFilter}`).pluck().get(),
    ).toBeGreaterThanOrEqual(6000);
    // Recomputes each derived column from text. Collecting the offending rows, rather than a
    // boolean, makes a failure print them.
    const bad = rows.filter(
      (r) =>
        r.head !== getHead(r.text) ||
        r.tail !== getTail(r.text) ||
        r.chuan !== chuanHoa(r.text) ||
        r.text !== r.text.normalize('NFC').toLowerCase() ||
        /\s\s|^\s|\s$/u.test(r.text),
    );
    expect(bad).toEqual([]);
    expect(drawn.filter((r) => r.count <= 4)).toEqual([]);
  });

  it('holds no impossible syllable, and both spellings of every i/y and qui/quy word', () => {
    expect(rows.filter((r) => r.text.split(' ').some((s) => impossibility(s) !== undefined))).toEqual([]);
    // The set must be closed under i/y swaps: a word with two such syllables needs all four forms,
    // as "lí kì" also requires "lí kỳ", "lý kì" and "lý kỳ".
    expect(rows.flatMap((r) => iySpellings(r.text).filter((t) => !texts.has(t)))).toEqual([]);
    const old = rows.filter((r) => r.text.split(' ').some((s) => standardSpelling(s) !== undefined));
    // Without this floor the next check would pass on an empty list if old spellings vanished from
    // the build.
    expect(old.length).toBeGreaterThan(50);
    expect(old.map((r) => standardWord(r.text)).filter((t) => !texts.has(t))).toEqual([]);
    expect([texts.has('kỳ lạ'), texts.has('kì lạ'), texts.has('quy định'), texts.has('qui định')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('draws only words in standard spelling that have a meaning, never a listed one', () => {
    const definitions = readVntkDefinitions();
    const known = knownSyllables(readCspellWords(), corpusOf(definitions));
    expect(drawn.filter((r) => spellingOf(r.text, known) !== 'standard')).toEqual([]);
    // Looks up by the exact shown text, so a meaning stored only under another spelling would not
    // count.
    const meaning = db.prepare('SELECT 1 FROM m.meanings WHERE text = ?');
    expect(drawn.filter((r) => meaning.get(r.text) === undefined)).toEqual([]);
    const never = new Set([...readBlocklist().words, ...readGroupedList(DEFAULT_UNCOMMON).words]);
    expect(drawn.filter((r) => never.has(r.text))).toEqual([]);
    expect([...never].filter((t) => !texts.has(t))).toEqual([]); // each list names words of the game
    // Every blocklisted word, and nothing else, is marked so that the online referee refuses it.
    const blocked = new Set(rows.filter((r) => r.popular === kBlockedWord).map((r) => r.text));
    expect([...readBlocklist().words].filter((t) => !blocked.has(t))).toEqual([]);
    expect(blocked.has('khiêu dâm')).toBe(true);
    // Shares the syllable "dâm" with the blocked word above: marking goes by whole word, not by
    // syllable.
    expect(blocked.has('dâm bụt')).toBe(false);
  });

  it('counts the answers to every word, itself not included: a word only itself could follow is a dead end', () => {
    // Recounts from the rows themselves. "gâu gâu" has the tail "gâu", finds itself among the
    // words beginning with "gâu", and is filtered out; with no other such word it has 0 answers.
    const wrong = rows.filter((r) => {
      const answers = (beginning.get(r.tail) ?? []).filter((t) => t !== r.text).length;
      return r.count !== entryCount(answers, r.text.includes(' '));
    });
    expect(wrong).toEqual([]);
    const gau = rows.find((r) => r.text === 'gâu gâu');
    expect(gau).toMatchObject({ count: kDeadEndCount });
    expect(rows.filter((r) => r.head === r.tail && r.count === kDeadEndCount).length).toBeGreaterThan(50);
  });

  it('answers every lookup with an index, and a start draw from the index alone', () => {
    const columns = 'SELECT text, chuan, head, tail FROM words';
    // The values are literals because SQLite uses the partial index words_start only when the
    // query's WHERE implies the index's own condition. The order matters too: the start draw is
    // picked out below by its position, 3.
    const plans = [
      'SELECT 1 AS found FROM words WHERE text = ? LIMIT 1',
      `${columns} WHERE head = ? AND popular = 1 AND count > 4 ORDER BY RANDOM() LIMIT 1`,
      `${columns} WHERE head = ? AND count > 1 ORDER BY RANDOM() LIMIT 1`,
      `${columns} WHERE popular = 2 AND count > 4 ORDER BY RANDOM() LIMIT 1`,
      'SELECT 1 AS found FROM words WHERE text = ? AND count = 2 LIMIT 1',
    ];
    for (const sql of plans) {
      // better-sqlite3 throws when the number of bound values differs from the placeholders. The
      // value itself is irrelevant, since EXPLAIN QUERY PLAN does not run the query.
      const params = sql.includes('?') ? ['x'] : [];
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join('; ');
      expect(plan, sql).toMatch(/USING (COVERING INDEX|INDEX|PRIMARY KEY)/);
      // Needed beside the match above, because a full walk of an index reads "SCAN … USING
      // COVERING INDEX" and would pass it.
      expect(plan, sql).not.toMatch(/\bSCAN\b/);
    }
    const start = db.prepare(`EXPLAIN QUERY PLAN ${plans[3]}`).all() as { detail: string }[];
    // The index can cover text without listing it: in a WITHOUT ROWID table each index entry also
    // carries the primary key.
    expect(start.map((p) => p.detail).join('; ')).toMatch(/COVERING INDEX words_start/);
  });

  it('takes the everyday answers of our own list, and answers nine in ten of them', () => {
    const everyday = readGroupedList(resolve(import.meta.dirname, 'fixtures/everyday_answers.txt')).words;
    // Gives the tail, or undefined for an absent word, so one query serves both as the membership
    // test and as the head to answer with.
    const found = db.prepare('SELECT tail FROM words WHERE text = ?').pluck();
    const reply = db.prepare(`SELECT 1 FROM words WHERE head = ? AND ${kReplyWordFilter} LIMIT 1`);
    const accepted = [...everyday].filter((w) => found.get(w) !== undefined);
    const answered = accepted.filter((w) => reply.get(found.get(w)) !== undefined);
    expect(accepted.length / everyday.size).toBeGreaterThanOrEqual(0.95);
    // The share is of the accepted words, not of the whole list: of 200 words, 190 must be
    // accepted, and then 171 of those 190 answered.
    expect(answered.length / accepted.length).toBeGreaterThanOrEqual(0.9);
  });

  it('stays within a tenth of the 1.29 MB the dictionary took on the wire before', () => {
    // Measures the brotli copy, not words.db itself; the limit comes to about 1,419,000 bytes.
    expect(statSync(resolve(dist, 'words.db.br')).size).toBeLessThanOrEqual(1.1 * 1.29e6);
  });
});

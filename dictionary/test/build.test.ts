/*
 * Checks the path from raw word lists to words.db: one line is normalised, the lists are merged
 * into entries with answer counts and roles, and the entries are written to SQLite. Small fixtures
 * pin exact counts and roles, and two builds of the same lists must give identical files. When
 * dist/words.db exists, a further suite checks the real data: its size, its syllable columns, the
 * agreement between counts and followers, and the indexes its queries use.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getHead, getTail } from '@zanpo/rules';
import { buildEntries, normaliseEntry, writeDatabase, type WordList } from '../src/build';

const tmp = mkdtempSync(join(tmpdir(), 'zanpo-dict-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Both flags default to false, so a fixture list gives its words no claim to be drawn unless the
 * test asks for it.
 */
const list = (name: string, words: string[], common = false, startList = false): WordList => ({
  name,
  text: words.join('\n'),
  common,
  startList,
});

describe('normaliseEntry', () => {
  const table: [string, string | null][] = [
    ['bánh mì', 'bánh mì'],
    ['  xe-đạp\r', 'xe đạp'],
    ['a-ba-giua', 'a ba giua'],
    ['hòa  bình', 'hoà bình'],
    ['ho\u0300a bi\u0300nh', 'hoà bình'],
    ['Bắc bán cầu', 'bắc bán cầu'],
    ['khoe?', null],
    ['bí mật.', null],
    ['khôn2', null],
    ['acid sulfuric', null],
    ['stick', null],
    ['', null],
  ];
  // %j prints the input as JSON, which keeps the stray spaces and the carriage return readable in
  // the test title.
  it.each(table)('%j -> %j', (raw, text) => {
    const result = normaliseEntry(raw);
    if (text === null) expect(result).toHaveProperty('drop');
    else expect(result).toMatchObject({ text });
  });
});

describe('buildEntries', () => {
  // "hoa" answers: hoa hồng, hoa mai, hoa lan, hoa cúc, hoa đào (5); "mai": mai mốt (1).
  const common = list(
    'common',
    ['bông hoa', 'cành mai', 'hoa hồng', 'hoa mai', 'hoa lan', 'hoa cúc', 'hoa đào', 'mai mốt', 'hòa bình'],
    true,
    true,
  );
  // Two lines here repeat a word under another spelling: "hoà bình" is already in the common list
  // as "hòa bình", and "Cây Hoa" is "cây hoa" in capitals. "Chợ Hoa" has no lower-case twin.
  const rare = list('rare', ['hoà bình', 'hoa', 'Cây Hoa', 'cây hoa', 'Chợ Hoa']);
  // Built once and shared by the tests below, which only read it. With a limit of 5, "bông hoa"
  // just qualifies, while "cành mai" with its single answer does not.
  const { entries, report } = buildEntries([common, rare], { minStartAnswers: 5, minReplyAnswers: 5 });
  const byText = new Map(entries.map((e) => [e.text, e]));

  it('counts the answers to each word and gives roles by list and answers', () => {
    // The count is 5 and not 6, although "hoa" itself is also an entry beginning with "hoa": a
    // single syllable is no answer.
    expect(byText.get('bông hoa')).toMatchObject({ head: 'bông', tail: 'hoa', count: 5, popular: 2 });
    // One answer, "mai mốt": counted 2, as every entry that can itself be an answer.
    expect(byText.get('cành mai')).toMatchObject({ count: 2, popular: 0 });
    expect(byText.get('mai mốt')).toMatchObject({ count: 2, popular: 0 }); // no answer at all
    expect(byText.get('hoa')).toMatchObject({ count: 1, popular: 0 }); // one syllable: never an answer
    expect(byText.get('cây hoa')).toMatchObject({ count: 5, popular: 0 }); // not in a common list
    expect(byText.get('chợ hoa')).toMatchObject({ popular: 0 }); // a name: accepted, never drawn
  });

  it('merges the two tone-mark spellings and the capitalised duplicate', () => {
    // Counted on the array, because the byText map would hide a duplicate by keeping just the last
    // entry of each text.
    expect(entries.filter((e) => e.text === 'hoà bình')).toHaveLength(1);
    expect(byText.has('hòa bình')).toBe(false);
    expect(entries.filter((e) => e.text === 'cây hoa')).toHaveLength(1);
    // One merge for the two tone-mark placements of "hoà bình" and one for the capitalised "Cây
    // Hoa".
    expect(report.merged).toBe(2);
  });

  it('writes the same bytes for the same lists', () => {
    const a = join(tmp, 'a.db');
    const b = join(tmp, 'b.db');
    writeDatabase(entries, a);
    // The second file comes from a fresh build rather than from the shared entries, so both the
    // build and the writer have to be deterministic, row order included.
    writeDatabase(buildEntries([common, rare], { minStartAnswers: 5, minReplyAnswers: 5 }).entries, b);
    expect(readFileSync(a).equals(readFileSync(b))).toBe(true);
    const db = new Database(a, { readonly: true });
    // Nothing begins with "hồng", so the count is the 2 that a word of two syllables gets even
    // without an answer.
    expect(db.prepare('SELECT text, popular, count FROM words WHERE text = ?').get('hoa hồng')).toEqual({
      text: 'hoa hồng',
      popular: 0,
      count: 2,
    });
    db.close();
  });
});

const asset = resolve(import.meta.dirname, '../dist/words.db');
describe.skipIf(!existsSync(asset))('the built words.db', () => {
  const db = new Database(asset, { readonly: true });
  afterAll(() => db.close());

  it('holds enough words, every head and tail as the syllable rules give them', () => {
    const rows = db.prepare('SELECT text, chuan, head, tail, popular, count FROM words').all() as {
      text: string;
      chuan: string;
      head: string;
      tail: string;
      popular: number;
      count: number;
    }[];
    expect(rows.length).toBeGreaterThanOrEqual(40_000);
    // Head and tail are worked out again with the functions of the rules package. A stored value
    // that differs would make lookups by head miss words the rules accept as followers.
    const bad = rows.filter(
      (r) => r.head !== getHead(r.text) || r.tail !== getTail(r.text) || r.chuan !== r.text,
    );
    expect(bad).toEqual([]);
    // A word that can be drawn must have a count of at least 5, the same bound as the "count > 4"
    // in the draw queries below.
    expect(rows.filter((r) => r.popular > 0 && r.count <= 4)).toEqual([]);
    expect(rows.filter((r) => r.popular === 2 && r.count > 4).length).toBeGreaterThanOrEqual(1500);
    expect(rows.filter((r) => r.popular === 1 && r.count > 4).length).toBeGreaterThanOrEqual(10_000);
    // Keys must already be composed, in lower case and free of doubled or outer spaces, since the
    // lookup by text compares them exactly.
    expect(
      rows.filter((r) => r.text !== r.text.normalize('NFC').toLowerCase() || /\s\s|^\s|\s$/.test(r.text)),
    ).toEqual([]);
  });

  it('makes the reply check exact: it finds a follower of a word exactly when some answer to it exists', () => {
    const rows = db.prepare('SELECT text, head, tail, count FROM words').all() as {
      text: string;
      head: string;
      tail: string;
      count: number;
    }[];
    // The truth: the first syllables of entries with more than one syllable, the only ones that
    // can be an answer.
    const answerHeads = new Set(rows.filter((r) => r.text.includes(' ')).map((r) => r.head));
    // The shortcut: the same set taken from the count alone. It works only while single syllables
    // keep a count of 1 and longer words have at least 2.
    const checkHeads = new Set(rows.filter((r) => r.count > 1).map((r) => r.head));
    // Comparing the two memberships catches both errors, a follower reported where no answer
    // exists and an answer the check would miss.
    const wrong = rows.filter(
      (r) => r.text.includes(' ') && answerHeads.has(r.tail) !== checkHeads.has(r.tail),
    );
    expect(wrong).toEqual([]);
  });

  it('answers every lookup with an index, and a start draw from the index alone', () => {
    const columns = 'SELECT text, chuan, head, tail FROM words';
    const plans = [
      'SELECT 1 AS found FROM words WHERE text = ? LIMIT 1',
      `${columns} WHERE head = ? AND popular = 1 AND count > 4 ORDER BY RANDOM() LIMIT 1`,
      `${columns} WHERE head = ? AND count > 1 ORDER BY RANDOM() LIMIT 1`,
      `${columns} WHERE popular = 2 AND count > 4 ORDER BY RANDOM() LIMIT 1`,
    ];
    for (const sql of plans) {
      // better-sqlite3 throws when the number of bound values differs from the number of
      // placeholders, and the start draw has none. The value itself is irrelevant, as EXPLAIN
      // QUERY PLAN does not run the query.
      const params = sql.includes('?') ? ['x'] : [];
      // A plan can have several rows, for instance one for the random sort, so they are joined and
      // tested as one string.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join('; ');
      expect(plan, sql).toMatch(/USING (COVERING INDEX|INDEX|PRIMARY KEY)/);
      // SCAN is ruled out separately because SQLite can also walk a whole index, which the pattern
      // above would accept.
      expect(plan, sql).not.toMatch(/\bSCAN\b/);
    }
    const start = db.prepare(`EXPLAIN QUERY PLAN ${plans[3]}`).all() as { detail: string }[];
    // A covering index must contain every selected column, so adding a column to this query
    // without extending words_start breaks the expectation.
    expect(start.map((p) => p.detail).join('; ')).toMatch(/COVERING INDEX words_start/);
  });
});

/*
 * Checks that the blocklist is parsed strictly and that a word on it stays playable without being
 * drawn. The parser is tried on short texts, then the real list is compared with the word lists it
 * must come from. Next, a tiny dictionary is built, written to a temporary words.db and queried
 * with the SQL filters of the rules package, so the roles given by the build and the filters that
 * read them are tested together. The last suite applies the same filters to dist/words.db when
 * that file exists.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { kPlayerOnlyWord, kReplyWordFilter, kStartWordFilter } from '@zanpo/rules';
import {
  buildEntries,
  normaliseEntry,
  parseBlocklist,
  readBlocklist,
  readVntkLists,
  writeDatabase,
  type WordList,
} from '../src/build';

/**
 * Read while the tests are being collected and shared by two suites, so a list that does not parse
 * fails the whole module at once.
 */
const blocklist = readBlocklist();

describe('parseBlocklist', () => {
  it('reads groups and words in the dictionary form, either tone-mark placement', () => {
    // The text mixes a comment line, a trailing comment, a blank line, capitals and a CRLF ending;
    // none of these may leak into the stored words.
    const list = parseBlocklist(
      '# note\n[sexual] Not for children.\nDâm Ô  # obscene\n\n[drugs] Narcotics.\nhòa bình\r\n',
    );
    expect([...list.words]).toEqual(['dâm ô', 'hoà bình']);
    expect(list.groups.get('drugs')).toEqual({ reason: 'Narcotics.', words: ['hoà bình'] });
  });

  const malformed: [string, string, RegExp][] = [
    ['a word before any group', 'dâm ô\n[sexual] Reason.', /before any \[group\]/],
    ['a group without its reason', '[sexual]\ndâm ô', /opens with "\[name\] reason"/],
    ['a broken group line', '[sexual Reason.\ndâm ô', /opens with "\[name\] reason"/],
    ['a group opened twice', '[a] R.\ndâm ô\n[a] R.\nhiếp dâm', /opened twice/],
    ['an empty group', '[a] R.\ndâm ô\n[b] R.', /group \[b\] is empty/],
    ['a line that is no entry', '[a] R.\ndâm ô!', /:2: "dâm ô!" is no dictionary entry/],
    [
      'a word twice, in two placements',
      '[a] R.\nhoà bình\n[b] R.\nhòa bình',
      /:4: "hòa bình" is listed twice/,
    ],
    ['no groups at all', '# nothing\n', /no groups/],
  ];
  it.each(malformed)('fails on %s', (_, text, message) => {
    expect(() => parseBlocklist(text)).toThrow(message);
  });
});

describe('the blocklist', () => {
  it('lists only words of the word lists (after the same normalisation)', () => {
    const known = new Set<string>();
    for (const list of readVntkLists())
      for (const raw of list.text.split('\n')) {
        // A dropped line comes back as an object with "drop" and has no usable text, so it must be
        // skipped before reading entry.text.
        const entry = normaliseEntry(raw);
        if (!('drop' in entry)) known.add(entry.text);
      }
    expect([...blocklist.words].filter((w) => !known.has(w))).toEqual([]);
    expect(blocklist.words.has('dâm bụt')).toBe(false); // the hibiscus is no lewd word
  });
});

describe('buildEntries with a blocklist', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'zanpo-block-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  // "hoa" has five answers: "bông hoa" and "cây hoa" are start words, "cành hoa" a reply word, until listed.
  const start: WordList = {
    name: 'start',
    text: ['bông hoa', 'cây hoa', 'hoa hồng', 'hoa mai', 'hoa lan', 'hoa cúc', 'hoa đào'].join('\n'),
    common: true,
    startList: true,
  };
  const common: WordList = { name: 'common', text: 'cành hoa', common: true, startList: false };
  // Both limits equal the five words that begin with "hoa", so the three words ending in "hoa"
  // only just qualify.
  const options = { minStartAnswers: 5, minReplyAnswers: 5 };

  it('keeps a listed word for players, with its count, and out of every draw', () => {
    // Control run without a blocklist: it proves the words would have been drawn. The result is in
    // text order, not list order, as "cành hoa" from the second list stands between two words of
    // the first.
    const free = buildEntries([start, common], options).entries;
    expect(free.filter((e) => e.popular > 0).map((e) => [e.text, e.popular])).toEqual([
      ['bông hoa', 2],
      ['cành hoa', 1],
      ['cây hoa', 2],
    ]);
    // Blocking one start word and one reply word leaves a single start word, "cây hoa", and no
    // reply word.
    const { entries, report } = buildEntries([start, common], options, new Set(['bông hoa', 'cành hoa']));
    expect(report).toMatchObject({ blockedStart: 1, blockedReply: 1, startWords: 1, replyWords: 0 });

    const path = join(tmp, 'words.db');
    writeDatabase(entries, path);
    const db = new Database(path, { readonly: true });
    try {
      const row = db.prepare('SELECT popular, count FROM words WHERE text = ?');
      // Only the role changes. The count stays 5, because the answers to "hoa" are the same
      // whether or not the word may be drawn.
      expect(row.get('bông hoa')).toEqual({ popular: kPlayerOnlyWord, count: 5 });
      expect(row.get('cành hoa')).toEqual({ popular: kPlayerOnlyWord, count: 5 });
      expect(db.prepare(`SELECT text FROM words WHERE ${kStartWordFilter}`).all()).toEqual([
        { text: 'cây hoa' },
      ]);
      // "cành hoa" is the only entry beginning with "cành", and it was a reply word in the control
      // run, so an empty result can only come from the block.
      expect(db.prepare(`SELECT text FROM words WHERE head = ? AND ${kReplyWordFilter}`).all('cành')).toEqual(
        [],
      );
    } finally {
      // Closed even when an expectation throws, before afterAll deletes the directory holding the
      // file.
      db.close();
    }
  });

  it('fails on a listed word the lists do not hold', () => {
    // "hoa sen" is in neither list. A blocklist line that matches nothing has to stop the build
    // and name the word, or a typo in the list would block nothing unnoticed.
    expect(() => buildEntries([start, common], options, new Set(['hoa sen']))).toThrow(/missing.*hoa sen/);
  });
});

const asset = resolve(import.meta.dirname, '../dist/words.db');
describe.skipIf(!existsSync(asset))('the built words.db', () => {
  it('holds every listed word for players, and no draw can return one', () => {
    const db = new Database(asset, { readonly: true });
    try {
      const texts = (sql: string) => (db.prepare(sql).all() as { text: string }[]).map((r) => r.text);
      const drawable = [
        ...texts(`SELECT text FROM words WHERE ${kStartWordFilter}`),
        ...texts(`SELECT text FROM words WHERE ${kReplyWordFilter}`),
      ];
      // Without this floor, a filter that matched no rows would let the next expectation pass on
      // an empty array.
      expect(drawable.length).toBeGreaterThan(10_000);
      expect(drawable.filter((text) => blocklist.words.has(text))).toEqual([]);
      const found = db.prepare('SELECT 1 AS found FROM words WHERE text = ? LIMIT 1');
      // get() gives undefined when there is no row. Listed words must still be present, since
      // blocking takes them out of the draws and not out of the dictionary.
      expect([...blocklist.words].filter((text) => found.get(text) === undefined)).toEqual([]);
    } finally {
      db.close();
    }
  });
});

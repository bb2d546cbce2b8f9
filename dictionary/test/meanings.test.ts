/*
 * Checks how dictionary definitions become meanings.db, whose keys must be the texts of words.db.
 * buildMeanings matches headwords after normalising them, cleans and orders their senses, and can
 * borrow senses from another spelling of a word; it returns a report that accounts for what was
 * dropped or borrowed. Small fixtures pin the stored JSON and each number of the report. When both
 * built databases exist, the last suite attaches one to the other and checks the real rows against
 * the words.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { normaliseEntry } from '../src/entries';
import { PARTS_OF_SPEECH, buildMeanings, writeMeanings } from '../src/meanings';
import { parseDefinitions, type PackageDefinitions } from '../src/sources';
import { spellingTwins } from '../src/spelling';

const tmp = mkdtempSync(join(tmpdir(), 'zanpo-meanings-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('the meanings of a few package entries', () => {
  // In the package's own shape; words.db spells "hòa bình" as "hoà bình" and "toa-lét" as "toa lét".
  const fixture: PackageDefinitions = {
    đảo: [
      {
        example: 'hòn đảo ~  đảo Cát Bà',
        sub_pos: 'Nt',
        definition: ' vùng đất có nước bao quanh ',
        pos: 'N',
      },
      { example: '', sub_pos: 'Vt', definition: 'làm đổi ngược vị trí', pos: 'V' },
      { example: 'hòn đảo ~ đảo Cát Bà', sub_pos: 'Nt', definition: 'vùng đất có nước bao quanh', pos: 'N' },
      { example: 'đảo', sub_pos: 'X', definition: ' ', pos: 'X' },
    ],
    'hòa bình': [
      { example: 'yêu chuộng hoà bình', sub_pos: 'Na', definition: 'tình trạng yên ổn', pos: 'n' },
    ],
    Bà: [{ example: 'Bà Trưng', sub_pos: 'Nc', definition: 'từ dùng để gọi người đàn bà', pos: 'N' }],
    bà: [{ example: '', sub_pos: 'Nt', definition: 'người đàn bà sinh ra cha, mẹ', pos: 'N' }],
    'toa-lét': [{ example: '', sub_pos: 'Nt', definition: 'nhà vệ sinh', pos: 'N' }],
    'nghe chừng': [
      { example: 'nghe chừng khó', sub_pos: 'X', definition: 'tổ hợp biểu thị ý phỏng đoán', pos: 'X' },
    ],
    'toa xe': [{ example: '', sub_pos: 'Nt', definition: 'toa của đoàn tàu', pos: 'N' }],
  };
  // "cây cối" has no definition and "toa xe" is defined but missing here, so neither may produce a
  // row.
  const texts = new Set(['đảo', 'hoà bình', 'bà', 'toa lét', 'nghe chừng', 'cây cối']);
  // Called without a function for spelling twins, so no senses are borrowed in this suite.
  const { meanings, report } = buildMeanings(fixture, texts, normaliseEntry);

  it('keys the senses by the words.db text, the exact headword first, empty and repeated senses dropped', () => {
    const path = join(tmp, 'meanings.db');
    writeMeanings(meanings, path);
    const db = new Database(path, { readonly: true });
    // SQLite compares the text byte by byte, which puts "đảo" after the words that begin with
    // plain ASCII letters.
    const rows = db.prepare('SELECT text, senses FROM meanings ORDER BY text').all();
    db.close();
    // Senses are compared as the stored JSON string, which fixes the order part of speech,
    // definition, example. "Bà" comes before "bà" in the fixture, yet the sense of the exact
    // spelling is stored first.
    expect(rows).toEqual(
      (
        [
          [
            'bà',
            [
              ['danh từ', 'người đàn bà sinh ra cha, mẹ', ''],
              ['danh từ', 'từ dùng để gọi người đàn bà', 'Bà Trưng'],
            ],
          ],
          ['hoà bình', [['danh từ', 'tình trạng yên ổn', 'yêu chuộng hoà bình']]],
          ['nghe chừng', [['', 'tổ hợp biểu thị ý phỏng đoán', 'nghe chừng khó']]],
          ['toa lét', [['danh từ', 'nhà vệ sinh', '']]],
          [
            'đảo',
            [
              ['danh từ', 'vùng đất có nước bao quanh', 'hòn đảo ~ đảo Cát Bà'],
              ['động từ', 'làm đổi ngược vị trí', ''],
            ],
          ],
        ] as const
      ).map(([text, senses]) => ({ text, senses: JSON.stringify(senses) })),
    );
    // Seven headwords, of which only "toa xe" matches no text. The third sense of "đảo" repeats
    // the first once its spaces are tidied, and the fourth is blank. Both that one and "nghe
    // chừng" have the part X, but a blank sense is dropped before its part is counted, which
    // leaves 1.
    expect(report).toMatchObject({
      headwords: 7,
      matchedHeadwords: 6,
      emptyDropped: 1,
      duplicatesDropped: 1,
      unknownParts: 1,
    });

    // Built and written a second time, so matching bytes cover the order of the rows and of the
    // senses in them.
    const again = join(tmp, 'again.db');
    writeMeanings(buildMeanings(fixture, texts, normaliseEntry).meanings, again);
    expect(readFileSync(again).equals(readFileSync(path))).toBe(true);
  });

  it("shows a word the senses of its other spelling, and counts as defined only its own or an i/y twin's", () => {
    // All senses made here have the same part of speech and no example, so the tests can compare
    // definitions alone.
    const sense = (definition: string) => [{ example: '', sub_pos: 'Ap', definition, pos: 'A' }];
    const definitions: PackageDefinitions = {
      'kì lạ': sense('rất lạ'),
      'kỳ lạ': sense('xem kì lạ'),
      'màu mỡ': sense('có nhiều chất bổ'),
      'mầu mỡ': sense('xem màu mỡ'),
      'lí do': sense('điều giải thích'),
      'quy định': sense('định ra để phải theo'),
    };
    const words = new Set([
      'kì lạ',
      'kỳ lạ',
      'màu mỡ',
      'mầu mỡ',
      'lí do',
      'lý do',
      'qui định',
      'quy định',
      'cây cối',
    ]);
    // spellingTwins is passed this time, which turns borrowing on.
    const { meanings, defined, report } = buildMeanings(definitions, words, normaliseEntry, spellingTwins);
    // Index 1 is the definition. A word without a row gives undefined, which is different from an
    // empty list of senses.
    const shown = (text: string) => meanings.get(text)?.map((s) => s[1]);
    expect(shown('kỳ lạ')).toEqual(['rất lạ']); // a pointer to its twin
    expect(shown('lý do')).toEqual(['điều giải thích']); // not defined, but its twin is
    expect(shown('qui định')).toEqual(['định ra để phải theo']); // the old spelling shows the standard one's
    expect(shown('mầu mỡ')).toEqual(['có nhiều chất bổ']); // a variant: shown…
    expect(shown('cây cối')).toBeUndefined();
    // …but not defined: only words with a meaning of their own or of a twin are (an old spelling
    // such as "qui định" is kept from the draws by its spelling).
    expect([...defined].sort()).toEqual([
      'kì lạ',
      'kỳ lạ',
      'lí do',
      'lý do',
      'màu mỡ',
      'qui định',
      'quy định',
    ]);
    // The four borrowers are "kỳ lạ", "lý do", "qui định" and "mầu mỡ". Borrowing and being
    // defined are separate: the last one borrows and is still not defined.
    expect(report.borrowed).toBe(4);
  });

  it('refuses a damaged dictionary.json by the headword at fault', () => {
    // The JSON is valid but the definition is a number. The message has to name the headword,
    // since that is how the entry is found in a large file.
    expect(() => parseDefinitions('{"đảo": [{"pos": "N", "definition": 1, "example": ""}]}')).toThrow(
      /"đảo"/,
    );
    // An array also parses as JSON, so the check for an object keyed by headwords has to exclude
    // it explicitly.
    expect(() => parseDefinitions('[]')).toThrow(/not an object/);
  });
});

const wordsAsset = resolve(import.meta.dirname, '../dist/words.db');
const meaningsAsset = resolve(import.meta.dirname, '../dist/meanings.db');
describe.skipIf(!existsSync(wordsAsset) || !existsSync(meaningsAsset))('the built meanings.db', () => {
  const db = new Database(wordsAsset, { readonly: true });
  // Attached as "m", so a single query can compare the keys of both files; the tables of words.db
  // need no prefix.
  db.prepare('ATTACH DATABASE ? AS m').run(meaningsAsset);
  afterAll(() => db.close());

  it('keys every row by a words.db text and holds well-formed senses', () => {
    const rows = db.prepare('SELECT text, senses FROM m.meanings').all() as {
      text: string;
      senses: string;
    }[];
    expect(rows.length).toBeGreaterThanOrEqual(20_000);
    // A meaning whose text is not in words.db could never be looked up for a played word, for
    // example when the two files come from different builds.
    const strays = db.prepare('SELECT text FROM m.meanings WHERE text NOT IN (SELECT text FROM words)').all();
    expect(strays).toEqual([]);
    // The empty name is allowed because a sense with an unknown part of speech is kept without
    // one.
    const names = new Set(['', ...PARTS_OF_SPEECH.values()]);
    // A row needs at least one sense, and each sense is three trimmed strings. The example may be
    // empty, the definition may not.
    const bad = rows.filter(({ senses }) => {
      const parsed = JSON.parse(senses) as unknown;
      return (
        !Array.isArray(parsed) ||
        parsed.length === 0 ||
        !parsed.every(
          (s: unknown) =>
            Array.isArray(s) &&
            s.length === 3 &&
            s.every((f) => typeof f === 'string' && f === f.trim()) &&
            names.has(s[0] as string) &&
            s[1] !== '',
        )
      );
    });
    expect(bad).toEqual([]);
  });

  it.each([
    ['đảo', 'danh từ'],
    ['chào', 'động từ'],
    ['khoẻ', 'tính từ'],
    ['hoà bình', 'danh từ'],
  ])('%s is first a %s', (text, partOfSpeech) => {
    // pluck() makes get() return the bare column value instead of a row object, so the result can
    // be parsed directly.
    const senses = db.prepare('SELECT senses FROM m.meanings WHERE text = ?').pluck().get(text) as string;
    // Only the first sense is checked, as the order of the senses decides which part of speech
    // comes first.
    expect((JSON.parse(senses) as string[][])[0]?.[0]).toBe(partOfSpeech);
  });
});

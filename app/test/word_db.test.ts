/*
 * Follows the dictionary lookups from the first moment of a run: start words drawn from a small
 * list and verdicts asked of the game server while words.db is still loading, then the copy to
 * app.db and the queries on it. The small databases are written while the module loads, because
 * some describe blocks open theirs as the tests are collected. Tests about opening build their own
 * platform, since openDB shares one connection per platform, and most pass its promise straight to
 * the lookups. The last blocks use the built dictionary, are skipped when it is absent, and also
 * compare the app's draws with the server's.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, stopTestServer } from '../../server/test/helpers.ts';
import { createRecordingHttp } from '../src/platform/fakes/http.ts';
import { writeDatabase, type Entry } from '../../dictionary/src/build.ts';
import { writeFirstWords } from '../../dictionary/src/first_words.ts';
import { createFileAssets, createNodeSqlite } from '../src/platform/fakes/sqlite.ts';
import type { AssetLoader, SqlValue } from '../src/platform/types.ts';
import { openMatchWords } from '../../server/src/realtime/match_words.ts';
import {
  askServerUntilOpen,
  checkCanConnectWord,
  checkOnlineWord,
  checkWord,
  dictionaryStatus,
  findPuzzleWord,
  findRandomWord,
  openDB,
} from '../src/utilities/word_db.ts';
import { canonicalSpelling, chuanHoa, getHead, getTail } from '@zanpo/rules';

/**
 * Holds every database file written here; it is removed once all tests have run.
 */
const tmp = mkdtempSync(join(tmpdir(), 'zanpo-worddb-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Derives the other text columns from the text, so a row cannot contradict itself: "bánh mì" gets
 * the head "bánh" and the tail "mì".
 */
const entry = (text: string, popular: number, count: number): Entry => ({
  text,
  chuan: chuanHoa(text),
  head: getHead(text),
  tail: getTail(text),
  popular,
  count,
});

/** Each head has at most one entry that a draw may return, so every draw is predictable. */
const FIXTURE: Entry[] = [
  entry('bánh mì', 2, 9), // a start word
  entry('cá voi', 2, 4), // a start word nobody could answer well enough
  entry('mì quảng', 1, 50),
  entry('năm mới', 1, 5), // the one reply word for "năm"
  entry('năm xưa', 2, 9), // the other start word
  entry('năm nay', 0, 9),
  entry('bốn phương', 1, 4),
  entry('hai mươi', 0, 2),
  entry('một mình', 1, 1),
  entry('hoa hồng', 0, 0),
  entry('hoà bình', 0, 0),
  entry('nói "không"', 0, 0),
  entry('hoa', 0, 0), // one syllable: text = head = tail
  entry('tail', 0, 0),
];
/**
 * The entries that checkCanConnectWord may draw: count 2 or more, whatever their popular value.
 * "hai mươi" with 2 is in, "một mình" with 1 is not.
 */
const CONNECTABLE = new Set(FIXTURE.filter((e) => e.count > 1).map((e) => e.text));

const fixturePath = join(tmp, 'words.db');
// Has to run at module level: the fixture's describe block opens this file while tests are being
// collected, before any hook would run.
writeDatabase(FIXTURE, fixturePath);

/** A words table written by hand, without the builder's constraints. */
function rawDatabase(name: string, rows: unknown[][]): string {
  const path = join(tmp, name);
  const db = new Database(path);
  // The columns have no types or constraints, so SQLite stores a null, a blob or the number 7 just
  // as given, which the tests of non-text rows need.
  db.exec('CREATE TABLE words (text, chuan, head, tail, popular, count)');
  const insert = db.prepare('INSERT INTO words VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of rows) insert.run(...row);
  db.close();
  return path;
}

/**
 * Gives a new SQLite service with each call, so one test's app.db and list of writes do not show
 * up in another's.
 */
const run = (asset = fixturePath) => {
  const sqlite = createNodeSqlite();
  return { sqlite, assets: createFileAssets({ 'assets/words.db': asset }) };
};

/**
 * Draws one after another and keeps the order; each draw starts only when the last has finished.
 */
const draws = async <T>(n: number, draw: () => Promise<T>): Promise<T[]> => {
  const out: T[] = [];
  for (let i = 0; i < n; i += 1) out.push(await draw());
  return out;
};

/** A words.db of another build: words the fixture does not have, and a start word for matches. */
const OTHER_ROWS = [
  ['xin chào', 'xin chào', 'xin', 'chào', 2, 9],
  ['chào mào', 'chào mào', 'chào', 'mào', 1, 9],
  ['xin lỗi', 'xin lỗi', 'xin', 'lỗi', 1, 9],
];

const firstWordsPath = join(tmp, 'first-words.json');
// Reads the fixture database, so it has to come after writeDatabase.
writeFirstWords(fixturePath, firstWordsPath);

/** Assets whose words.db arrives only when `release` is called, first as `firstBody` when given. */
function heldAssets(firstBody?: Uint8Array) {
  const real = createFileAssets({
    'assets/words.db': fixturePath,
    'assets/first-words.json': firstWordsPath,
  });
  // The promise below runs its callback at once, so release is set before anyone can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  const dictionaryLoads: number[] = [];
  const assets: AssetLoader = {
    async load(path, onProgress) {
      // Only the dictionary is held back. The first-words list loads at once, which is what lets a
      // test draw words before release.
      if (path !== 'assets/words.db') return real.load(path);
      // Noted before the wait, so the list also counts a load that is still held.
      dictionaryLoads.push(dictionaryLoads.length + 1);
      await gate;
      // firstBody goes to the first load alone: by the second try the list has two entries and the
      // real file is served.
      const bytes = dictionaryLoads.length === 1 && firstBody ? firstBody : await real.load(path);
      // Progress is reported once, with the full size, and not in steps.
      onProgress?.(bytes.byteLength);
      return bytes;
    },
  };
  return { assets, release, dictionaryLoads };
}

describe('the first start, before words.db has arrived', () => {
  it('draws start words from the first-words list, uniformly over the start draw, and judges answers once it is open', async () => {
    const { assets, release } = heldAssets();
    const platform = { sqlite: createNodeSqlite(), assets };
    // release has not been called yet, so these 400 draws finish without words.db.
    const early = await draws(400, () => findRandomWord(openDB(platform), ''));
    const seen = new Map<string, number>();
    for (const [w] of early) seen.set(w!.text, (seen.get(w!.text) ?? 0) + 1);
    // The fixture's start draw: popular 2 and count above 4.
    expect([...seen.keys()].sort()).toEqual(['bánh mì', 'năm xưa']);
    // Two words share 400 draws, about 200 each with a standard deviation of 10. A limit of 140
    // lies six deviations below, so chance alone will hardly fail it.
    for (const n of seen.values()) expect(n).toBeGreaterThan(140);
    // A Word as the query gives it: text, chuan and tail.
    expect(early.find(([w]) => w!.text === 'năm xưa')![0]).toEqual({
      text: 'năm xưa',
      chuan: 'năm xưa',
      tail: 'xưa',
    });
    // Not awaited here: the verdict needs the dictionary, so waiting before release would never
    // end.
    const judged = checkWord(openDB(platform), 'bánh mì');
    const status = dictionaryStatus(platform);
    // The full size is already known although no byte of words.db has been delivered.
    expect(status.get()).toMatchObject({ phase: 'loading', total: readFileSync(fixturePath).length });
    release();
    expect(await judged).toBe(true);
    expect(status.get().phase).toBe('ready');
    expect(await findRandomWord(openDB(platform), 'năm')).toEqual([
      { text: 'năm mới', chuan: 'năm mới', tail: 'mới' },
    ]);
  });

  // The first row drops the last 4096 bytes. The second flips one bit of the byte at index 100 and
  // keeps the length, so comparing sizes would not notice it.
  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, b.length - 4096)],
    [
      'damaged',
      (b: Buffer) => Buffer.concat([b.subarray(0, 100), Buffer.from([b[100]! ^ 1]), b.subarray(101)]),
    ],
  ])('a download %s is never written, and the next try opens the whole file', async (_, spoil) => {
    const { assets, release, dictionaryLoads } = heldAssets(spoil(readFileSync(fixturePath)));
    const sqlite = createNodeSqlite();
    const platform = { sqlite, assets };
    // Opened before the first load, so the gate holds nothing up in this test; only the spoiled
    // first body matters.
    release();
    await expect(openDB(platform)).rejects.toThrow(/incomplete|damaged/);
    expect(sqlite.writes).toEqual([]);
    expect(dictionaryStatus(platform).get().phase).toBe('retrying');
    // A failed open is not kept: this call starts a second load, which brings the real file.
    expect(await checkWord(openDB(platform), 'mì quảng')).toBe(true);
    expect(dictionaryLoads).toHaveLength(2);
    expect(sqlite.writes).toEqual(['/databases/app.db']);
  });
});

/** The game server on the words.db at `path`, on free loopback ports. */
async function lookupServer(path: string): Promise<{ url: string; close: () => Promise<void> }> {
  // The server reads the dictionary at the given path, so a test chooses whether it agrees with
  // the app's own words.db.
  const server = await startTestServer({ dictionaryPath: path });
  return { url: server.url, close: () => stopTestServer(server) };
}

describe('the game server, until app.db is open', () => {
  it('judges each lookup with one request, the reply to a word found with none, then app.db alone', async () => {
    const server = await lookupServer(fixturePath);
    try {
      // The dictionary stays held until release below, so every lookup before that has to be
      // settled by the server.
      const { assets, release } = heldAssets();
      const http = createRecordingHttp();
      const platform = { sqlite: createNodeSqlite(), assets, http };
      // Called before the first lookup, so that even that one goes to the server.
      askServerUntilOpen(platform, server.url);
      expect(await checkWord(openDB(platform), 'bánh mì')).toBe(true);
      expect(http.requests).toHaveLength(1);
      // The machine's reply to it was drawn beside the verdict.
      expect(await findRandomWord(openDB(platform), 'mì')).toEqual([
        { text: 'mì quảng', chuan: 'mì quảng', tail: 'quảng' },
      ]);
      expect(http.requests).toHaveLength(1);
      expect(await checkWord(openDB(platform), 'bánh  mì')).toBe(false);
      expect(await checkWord(openDB(platform), 'Bánh mì')).toBe(false);
      expect(await findRandomWord(openDB(platform), 'năm')).toEqual([
        { text: 'năm mới', chuan: 'năm mới', tail: 'mới' },
      ]);
      // "bốn phương" has count 4: no draw.
      expect(await findRandomWord(openDB(platform), 'bốn')).toEqual([]);
      // One request for "bánh mì", none for the reply to it, and one each for the two
      // misspellings, "năm" and "bốn": 1 + 4 = 5.
      expect(http.requests).toHaveLength(5);
      expect(platform.sqlite.writes).toEqual([]);
      release();
      await openDB(platform);
      // app.db is open now, so this lookup and the next are answered locally and the count of
      // requests stays at 5.
      expect(await checkWord(openDB(platform), 'hoa')).toBe(true);
      expect(await findRandomWord(openDB(platform), 'mì')).toHaveLength(1);
      expect(http.requests).toHaveLength(5);
    } finally {
      await server.close();
    }
  });

  // The first server does know "xin chào", but from a different dictionary, so its yes must not be
  // used. The second has no listener to close, which is why close is optional.
  it.each([
    ['holds another words.db', () => lookupServer(rawDatabase('other.db', OTHER_ROWS))],
    ['cannot be reached', () => Promise.resolve({ url: 'http://127.0.0.1:9', close: undefined })],
  ])('when it %s, the lookups wait for app.db and give its verdicts', async (_, start) => {
    const server = await start();
    try {
      const { assets, release } = heldAssets();
      const platform = { sqlite: createNodeSqlite(), assets, http: createRecordingHttp() };
      askServerUntilOpen(platform, server.url);
      // Left pending on purpose: with no verdict from the server they can settle only after
      // release.
      const judged = [
        checkWord(openDB(platform), 'xin chào'),
        checkWord(openDB(platform), 'bánh mì'),
        findRandomWord(openDB(platform), 'xin'),
      ];
      // Each asked the server, which gave no verdict.
      await expect.poll(() => platform.http.requests.length).toBe(3);
      release();
      // The fixture decides: "xin chào" is not in it, "bánh mì" is, and no entry begins with
      // "xin".
      expect(await Promise.all(judged)).toEqual([false, true, []]);
    } finally {
      await server.close?.();
    }
  });
});

describe('openDB', () => {
  it('copies the asset to app.db once per run and shares one connection', async () => {
    const platform = run();
    const first = openDB(platform);
    // Two calls in a row must share the copy that is already under way; a second copy would show
    // up in the list of writes.
    const second = openDB(platform); // before the first has finished
    const db = await first;
    expect(await second).toBe(db);
    expect(await openDB(platform)).toBe(db);
    expect(db.path).toBe('/databases/app.db');
    expect(platform.sqlite.writes).toEqual(['/databases/app.db']);
    expect(await checkWord(openDB(platform), 'bánh mì')).toBe(true);
    expect(platform.sqlite.writes).toHaveLength(1);
  });

  it('replaces an app.db left by an earlier run with the asset', async () => {
    const platform = run();
    const old = rawDatabase('old.db', [['cũ kỹ', 'cũ kỹ', 'cũ', 'kỹ', 2, 9]]);
    // Puts another database where openDB keeps its copy, as if an earlier run had left it there.
    await platform.sqlite.writeFile('/databases/app.db', readFileSync(old));
    const db = openDB(platform);
    expect(await checkWord(db, 'cũ kỹ')).toBe(false);
    expect(await checkWord(db, 'bánh mì')).toBe(true);
  });

  it('fails when the asset cannot be loaded, and the next call copies again', async () => {
    let loads = 0;
    const real = createFileAssets({ 'assets/words.db': fixturePath });
    // Counts the dictionary's loads only: openDB also asks for the first-words list, which this lacks.
    const flaky: AssetLoader = {
      load: (path) =>
        path === 'assets/words.db' && ++loads === 1
          ? Promise.reject(new Error('Unable to load asset'))
          : real.load(path),
    };
    const platform = { sqlite: createNodeSqlite(), assets: flaky };
    await expect(openDB(platform)).rejects.toThrow('Unable to load asset');
    expect(await checkWord(openDB(platform), 'bánh mì')).toBe(true);
    // Two loads: the rejected open was not remembered, so the second call loaded the asset again.
    expect(loads).toBe(2);
  });

  it('lets lookups fail when the asset has no words table', async () => {
    const empty = join(tmp, 'empty.db');
    // exec returns the database itself, which allows closing it in the same chain.
    new Database(empty).exec('CREATE TABLE other (x)').close();
    const db = openDB(run(empty));
    // Opening succeeds, because the file is a valid database; the missing table shows only when a
    // lookup queries it.
    await expect(checkWord(db, 'bánh mì')).rejects.toThrow(/no such table: words/);
  });
});

describe('lookups on the fixture', () => {
  // One promise for the whole block: the lookups accept it unresolved, so no hook has to await the
  // opening.
  const db = openDB(run());

  // The match is exact: case, spaces and Unicode form all count, and nothing is trimmed or
  // normalised on the way. Text that looks like SQL or like a column name is compared as plain
  // text.
  it.each([
    ['bánh mì', true],
    ['hoa hồng', true], // popular 0, count 0: still a word
    ['nói "không"', true],
    ['tail', true],
    ['Bánh mì', false],
    ['bánh  mì', false],
    [' bánh mì', false],
    ['bánh mì'.normalize('NFD'), false],
    ['hòa bình', false], // the other tone-mark placement: callers pass canonicalSpelling first
    [canonicalSpelling('hòa bình'), true],
    ['head', false], // a column name is only text
    ['text', false],
    ["x' OR '1'='1", false],
    ['x" OR 1=1 --', false],
    ['', false],
  ])('checkWord(%j) is %s', async (text, found) => {
    expect(await checkWord(db, text)).toBe(found);
  });

  it('draws start words only with popular 2 and count above 4', async () => {
    // A draw gives a list of at most one word, so 30 words after flattening mean that no draw came
    // back empty.
    const words = (await draws(30, () => findRandomWord(db, ''))).flat();
    expect(words).toHaveLength(30);
    // "cá voi" has popular 2 as well, but its count is 4 and the draw needs at least 5.
    for (const w of words) expect(['bánh mì', 'năm xưa']).toContain(w.text);
    expect(words.find((w) => w.text === 'bánh mì')).toEqual({
      text: 'bánh mì',
      chuan: 'bánh mì',
      tail: 'mì',
    });
  });

  it.each([
    ['năm', ['năm mới']], // popular 1 and count 5; never the popular-2 or popular-0 ones
    ['mì', ['mì quảng']],
    ['bốn', []], // count exactly 4
    ['một', []],
    ['bánh', []], // only a start word begins with it
    ['xyz', []],
    ['tail', []],
    ["' OR 1=1 --", []],
  ])('findRandomWord(%j) draws %j', async (head, expected) => {
    // Ten draws each, because a single random one could miss a candidate that should not be there.
    const texts = (await draws(10, () => findRandomWord(db, head))).map((ws) => ws.map((w) => w.text));
    for (const t of texts) expect(t).toEqual(expected);
  });

  // Here the count alone decides: "hai mươi" is drawn with popular 0, which findRandomWord would
  // refuse.
  it.each([
    ['hai', ['hai mươi']], // count 2 is enough
    ['một', []], // count 1 is not
    ['hoa', []],
    ['head', []],
  ])('checkCanConnectWord(%j) draws %j', async (head, expected) => {
    const texts = (await draws(10, () => checkCanConnectWord(db, head))).map((ws) => ws.map((w) => w.text));
    for (const t of texts) expect(t).toEqual(expected);
  });

  // An empty head lifts the condition on the head, so the draw runs over all eight connectable
  // entries.
  it('checkCanConnectWord with an empty head draws any entry with count above 1', async () => {
    const words = (await draws(40, () => checkCanConnectWord(db, ''))).flat();
    expect(words).toHaveLength(40);
    for (const w of words) expect(CONNECTABLE).toContain(w.text);
  });
});

describe('rows that are not text', () => {
  // Each row has one bad column and otherwise qualifies with popular 2 and count 9, so a draw with
  // an empty head is bound to pick it. A bad head fails too, although a drawn word does not carry
  // its head.
  it.each([
    ['text', [null, 'a b', 'a', 'b', 2, 9]],
    ['chuan', ['a b', new Uint8Array([1, 2]), 'a', 'b', 2, 9]],
    ['head', ['a b', 'a b', null, 'b', 2, 9]],
    ['tail', ['a b', 'a b', 'a', 7, 2, 9]],
  ])('a non-text %s makes the draw fail', async (column, row) => {
    const db = openDB(run(rawDatabase(`bad-${column}.db`, [row])));
    await expect(findRandomWord(db, '')).rejects.toThrow(`words.${column} is not text`);
    await expect(checkCanConnectWord(db, '')).rejects.toThrow(`words.${column} is not text`);
  });
});

describe('the Node SQLite service', () => {
  it('binds and returns every kind of value unchanged', async () => {
    const sqlite = createNodeSqlite();
    const db = await sqlite.open('/databases/values.db');
    // Covers the edges of each kind: empty text, text with a NUL inside, long text, an integer
    // beyond 32 bits, and 2n ** 60n, which lies beyond the integers a number holds exactly and so
    // must come back as a bigint.
    const values: SqlValue[] = [
      '',
      'bánh mì',
      'a\u0000b',
      'x'.repeat(5000),
      42,
      -(2 ** 40),
      1.5,
      2n ** 60n,
      null,
    ];
    // Binds the value twice, once to read it back and once to ask SQLite for its storage class:
    // whole numbers must arrive as integer and 1.5 as real.
    for (const v of values)
      expect(await db.get('SELECT ? AS v, typeof(?) AS t', [v, v]), String(v)).toEqual({
        v,
        t:
          v === null
            ? 'null'
            : typeof v === 'string'
              ? 'text'
              : Number.isInteger(v) || typeof v === 'bigint'
                ? 'integer'
                : 'real',
      });
    // Checked apart from the loop, whose expected type has no case for blobs.
    expect(await db.get('SELECT ? AS b', [new Uint8Array([0, 1, 255])])).toEqual({
      b: new Uint8Array([0, 1, 255]),
    });
    expect(await db.get('SELECT ? || ? AS ab', ['hoa ', 'hồng'])).toEqual({ ab: 'hoa hồng' });
    // Two values for one placeholder must be an error; the extra one is not dropped in silence.
    await expect(db.get('SELECT ? AS v', [1, 2])).rejects.toThrow(/bind/);
    await expect(db.get('SELECT nonsense FROM nowhere')).rejects.toThrow(/no such table/);
  });

  it('keeps answering when more distinct queries ran than it keeps prepared', async () => {
    const db = await createNodeSqlite().open('/databases/many.db');
    // The number is part of the SQL text, so these are 100 different statements and not one with
    // 100 values.
    for (let i = 0; i < 100; i += 1) expect(await db.get(`SELECT ${i} AS v`)).toEqual({ v: i });
    // Asks the very first query again, which by then may have to be prepared anew.
    expect(await db.get('SELECT 0 AS v')).toEqual({ v: 0 });
  });

  it('opens a file written from a Node Buffer', async () => {
    const sqlite = createNodeSqlite();
    await sqlite.writeFile('/databases/words.db', readFileSync(fixturePath));
    const db = await sqlite.open('/databases/words.db');
    expect(await db.get('SELECT count(*) AS n FROM words')).toEqual({ n: FIXTURE.length });
  });

  it('runs only read-only statements, so the copy stays the asset', async () => {
    const platform = run();
    const db = await openDB(platform);
    await expect(db.get('DELETE FROM words')).rejects.toThrow(/read-only/);
    // Counts the rows after the refused DELETE: all 14 are still there and the connection still
    // answers.
    await expect(db.get('SELECT count(*) AS n FROM words')).resolves.toEqual({ n: FIXTURE.length });
  });

  it('refuses to replace a file while a connection to it is open', async () => {
    const platform = run();
    // The connection stays open after this line, and that is what makes the write below fail.
    await openDB(platform);
    await expect(platform.sqlite.writeFile('/databases/app.db', readFileSync(fixturePath))).rejects.toThrow(
      /is open/,
    );
  });
});

/**
 * The result of the dictionary build. Without it the blocks below are skipped and the fixture
 * tests stand alone.
 */
const asset = resolve(import.meta.dirname, '../../dictionary/dist/words.db');
describe.skipIf(!existsSync(asset))('lookups on the built words.db', () => {
  const db = openDB(run(asset));

  it('draws start words that are words, and replies that begin with their tail', async () => {
    for (let i = 0; i < 25; i += 1) {
      const [start] = await findRandomWord(db, '');
      expect(start).toBeDefined();
      expect(start!.chuan.split(' ')).toHaveLength(2);
      expect(await checkWord(db, start!.text)).toBe(true);
      // A tail that no reply begins with gives an empty list, so the loop simply does nothing for
      // it.
      for (const reply of await findRandomWord(db, start!.tail)) {
        expect(getHead(reply.text)).toBe(start!.tail);
        expect(await checkWord(db, reply.text)).toBe(true);
      }
    }
  });

  it('finds a typed word in either tone-mark placement once it is brought to canonical spelling', async () => {
    // Mixes both placements of the tone mark with a form whose accents are separate combining
    // characters; all must reach the one spelling that the dictionary stores.
    for (const typed of ['hòa bình', 'hoà bình', 'ho\u0300a bi\u0300nh', 'khỏe mạnh', 'khoẻ mạnh']) {
      expect(await checkWord(db, canonicalSpelling(typed)), typed).toBe(true);
    }
  });
});

describe.skipIf(!existsSync(asset))(
  'the online unscramble on the built words.db, app and server alike',
  () => {
    const db = openDB(run(asset));
    // The server's own reading of the same file, so any difference below lies in the two ways of
    // drawing and not in the data.
    const server = openMatchWords(asset);

    it('draws the very word the referee judges, in every room, at every move, after any first word', async () => {
      const differ: string[] = [];
      const seen = new Set<string>();
      for (let r = 0; r < 150; r += 1) {
        // Spreads the room names without randomness, so they are the same in every run: r = 1
        // gives "1-9e3779b1". The product stays far below 2 ** 53, so it is exact.
        const room = `${r.toString(36)}-${((r * 2654435761) >>> 0).toString(16)}`;
        const first = server.pick().text;
        // With three points needed to win, the longest match has five answers, 3 to 2, so these
        // moves cover every draw a match can ask for.
        for (let move = 0; move <= 5; move += 1) {
          const [word] = await findPuzzleWord(db, first, room, move);
          const ours = server.puzzle(first, room, move);
          // Differences are collected instead of failing at the first, so a failure lists each
          // room and move. A missing word counts as a difference too.
          if (word?.text !== ours) differ.push(`${room} #${move} after ${first}: ${word?.text} ≠ ${ours}`);
          if (move > 0) seen.add(ours);
          // From move 1 on, the draw must not repeat the word that opened the match; move 0 is
          // exempt.
          if (move > 0 && ours === first) differ.push(`${room} #${move}: the first word again`);
        }
      }
      expect(differ).toEqual([]);
      expect(seen.size).toBeGreaterThan(600); // 750 draws spread over the 1 772 start words
    });

    it('takes any word online but a blocklisted one, in either spelling', async () => {
      for (const [text, online] of [
        ['bộ hạ', true], // a start word, whose letters also spell "hạ bộ"
        ['hạ bộ', false],
        ['khiêu dâm', false],
        ['kỹ nữ', false],
        ['kĩ nữ', false], // its other spelling, not in the list itself
        ['dâm bụt', true], // the hibiscus
      ] as const) {
        // The plain lookup accepts all six words, so a refusal on the next line comes from the
        // blocklist and not from a gap in the dictionary.
        expect(await checkWord(db, text), text).toBe(true);
        expect(await checkOnlineWord(db, text), text).toBe(online);
      }
    });
  },
);

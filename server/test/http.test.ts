/*
 * Drives running servers over real HTTP and Socket.IO connections and checks what a client gets
 * back: upload answers and refusals, the leaderboard, records kept across a restart, origin
 * checks, and the static app with its headers. Uploads go out through post, the board is read back
 * through leader, and rawGet takes over where fetch would hide the bytes as sent. The long upload
 * scenario and the serving tests each share one server from beforeAll; a test that needs an empty
 * store or its own settings starts another and stops it in finally. Steps inside a scenario build
 * on records stored by earlier steps, so their order matters.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { get } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants as zlib } from 'node:zlib';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originRule } from '../src/http/cors.ts';
import { MAX_DEVICE_ID_LENGTH } from '../src/http/player_routes.ts';
import { EARNING_LIMIT } from '../src/store/earning_limit.ts';
import { SqlitePlayerStore } from '../src/store/sqlite_player_store.ts';
import { startTestServer, stopTestServer, tempDir, type TestServer } from './helpers.ts';

/**
 * A string or Buffer goes out exactly as given, so a test can send broken JSON or invalid UTF-8
 * that JSON.stringify could never produce; any other value is serialized. The content type is set
 * by hand, which lets one case send good JSON under the wrong type.
 */
const post = (server: TestServer, body: unknown, contentType = 'application/json; charset=UTF-8') =>
  fetch(`${server.url}/update`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : body instanceof Buffer ? new Blob([body]) : JSON.stringify(body),
  });

/**
 * Gives the raw text along with the parsed players, so a test can search the whole answer for
 * something that must not be in it. Object.values accepts an array or an object with number-like
 * keys, and lists both in ascending key order.
 */
const leader = async (server: TestServer): Promise<{ text: string; players: unknown[] }> => {
  const res = await fetch(`${server.url}/leader`);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const text = await res.text();
  return { text, players: Object.values(JSON.parse(text) as Record<string, unknown>) };
};

describe('POST /update', () => {
  let server: TestServer;
  // The store's clock moves only when a test moves it.
  let now = Date.UTC(2025, 0, 1);
  beforeAll(async () => {
    const dir = tempDir();
    // The store is built here instead of by startTestServer so that the clock can be passed in
    // beside the normal earning limits. The arrow function reads the variable on each call, so
    // changing `now` later moves the store's time.
    const store = SqlitePlayerStore.open(join(dir, 'data'), { ...EARNING_LIMIT, now: () => now });
    server = await startTestServer({}, dir, { store });
  });
  afterAll(() => stopTestServer(server));

  // The points in the answer are a total to restore, not an echo of the upload. Here only the step
  // where longId sends 0 while a record is held gets a total back; dev-1 also sends 0 at first,
  // but nothing is stored for it yet, so it gets 0.
  it('answers 0 for every total but a known record given back to a fresh install', async () => {
    // The longest deviceID that is accepted; the refusal test below sends one character more.
    const longId = 'x'.repeat(MAX_DEVICE_ID_LENGTH);
    // Seconds since the previous upload, the upload, the answer.
    const steps: [label: string, seconds: number, body: unknown, answer: unknown][] = [
      ['a fresh install', 0, { name: null, deviceID: 'dev-1', points: 0 }, { name: null, points: 0 }],
      ['a rename and a rise', 3600, { name: 'An', deviceID: 'dev-1', points: 30 }, { name: 'An', points: 0 }],
      [
        'a null name keeps the stored one',
        0,
        { name: null, deviceID: 'dev-1', points: -5 },
        { name: 'An', points: 0 },
      ],
      [
        'an invisible name is no name',
        0,
        { name: '\u200B\u2060', deviceID: 'dev-1', points: -5 },
        { name: 'An', points: 0 },
      ],
      // Stored at the first-visit cap; the phone keeps its own total and sends it again later.
      [
        'a first total too high',
        0,
        { name: '😀 Bình', deviceID: longId, points: 2 ** 53 - 1 },
        { name: '😀 Bình', points: 0 },
      ],
      [
        'a rise too fast',
        1,
        { name: null, deviceID: longId, points: 999_999_999 },
        { name: '😀 Bình', points: 0 },
      ],
      [
        'a known record to a fresh install',
        0,
        { name: null, deviceID: longId, points: 0 },
        { name: '😀 Bình', points: EARNING_LIMIT.maxFirstTotal },
      ],
      [
        'a bidi override taken out',
        0,
        { name: '\u202Enimda', deviceID: 'dev-3', points: 7 },
        { name: 'nimda', points: 0 },
      ],
      [
        '25 letters',
        0,
        { name: 'ă'.repeat(25), deviceID: 'dev-2', points: 7 },
        { name: 'ă'.repeat(25), points: 0 },
      ],
      [
        'a long name, cut',
        0,
        { name: 'Nguyen_Van_An_'.repeat(3), deviceID: 'dev-2', points: 7 },
        { name: 'Nguyen_Van_An_Nguyen_Van_', points: 0 },
      ],
      // The change-name screen counts UTF-16 code units; a letter keeps its marks, an emoji its halves.
      [
        'cut before a split letter',
        0,
        { name: 'x'.repeat(24) + 'x\u0301', deviceID: 'dev-2', points: 7 },
        { name: 'x'.repeat(24), points: 0 },
      ],
      [
        'cut before a split emoji',
        0,
        { name: 'x'.repeat(23) + '🇻🇳', deviceID: 'dev-2', points: 7 },
        { name: 'x'.repeat(23), points: 0 },
      ],
      // Two uploads in flight: the newer total is answered first, the older one last.
      [
        'a newer total',
        60,
        { name: null, deviceID: 'dev-2', points: 40 },
        { name: 'x'.repeat(23), points: 0 },
      ],
      [
        'a late answer',
        0,
        { name: null, deviceID: 'dev-2', points: 30 },
        { name: 'x'.repeat(23), points: 0 },
      ],
    ];
    // The steps run one after another against the same records. The clock moves before the request
    // goes out, so the 3600 of dev-1's rename puts a full hour of store time between its two
    // uploads, while a step with 0 arrives at the same instant as the one before it.
    for (const [label, seconds, body, answer] of steps) {
      now += seconds * 1000;
      const res = await post(server, body);
      expect(res.status, label).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json(), label).toEqual(answer);
    }
    // longId sent 2 ** 53 - 1, then 999,999,999 one second later, then 0. The record still stands
    // at the first-visit cap, so the early rise added nothing and the zero did not lower it.
    expect((await leader(server)).players[0]).toEqual({
      name: '😀 Bình',
      points: EARNING_LIMIT.maxFirstTotal,
    });
  });

  it('refuses a bad body with a JSON 4xx that says what is wrong, and stores nothing', async () => {
    // An empty store of its own, because the final check expects no players at all and the shared
    // server already holds some.
    const fresh = await startTestServer();
    try {
      const ok = { name: 'An', deviceID: 'dev-bad', points: 1 };
      // 0xc3 announces a two-byte character, but 0x28 cannot continue one, and 0xff never occurs
      // in UTF-8. The bytes around them form a complete, valid body, so a lenient decoder would
      // put replacement characters in the name and the upload would pass.
      const invalidUtf8 = Buffer.concat([
        Buffer.from('{"name": "B'),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from('nh", "deviceID": "dev-bad", "points": 1}'),
      ]);
      // A row with a message pattern must be refused with exactly 400; a row without one may get
      // another 4xx, as an oversized body or a wrong content type can. The __proto__ bodies are
      // written as text because in an object literal that key sets the prototype and
      // JSON.stringify would leave it out. 2 ** 53 is the first integer past the safe range, one
      // more than the total accepted in the scenario above.
      const cases: [label: string, body: unknown, message?: RegExp, contentType?: string][] = [
        ['a look-alike name', { ...ok, name: '\u0405\u01A1n' }, /must not mix Latin letters/],
        [
          'lone surrogate in the name',
          '{"name": "An\\ud800", "deviceID": "dev-bad", "points": 1}',
          /name must be valid Unicode/,
        ],
        ['name not text', { ...ok, name: 5 }],
        ['name missing', { deviceID: 'dev-bad', points: 1 }],
        ['no deviceID', { name: 'An', points: 1 }],
        ['empty deviceID', { ...ok, deviceID: '' }],
        ['long deviceID', { ...ok, deviceID: 'd'.repeat(MAX_DEVICE_ID_LENGTH + 1) }],
        ['deviceID not text', { ...ok, deviceID: 12 }],
        [
          'control character in the deviceID',
          { ...ok, deviceID: 'dev\u0007bad' },
          /deviceID must not contain control characters/,
        ],
        [
          'NUL in the deviceID',
          { ...ok, deviceID: 'dev\u0000bad' },
          /deviceID must not contain control characters/,
        ],
        [
          'lone surrogate in the deviceID',
          '{"name": "An", "deviceID": "\\udc00dev", "points": 1}',
          /deviceID must be valid Unicode/,
        ],
        ['invalid UTF-8 bytes', invalidUtf8, /body is not valid UTF-8/],
        [
          'a __proto__ member',
          '{"name": "An", "deviceID": "dev-bad", "points": 1, "__proto__": {"points": 9}}',
          /"__proto__"/,
        ],
        [
          'a nested __proto__ member',
          '{"name": "An", "deviceID": "dev-bad", "points": 1, "x": [{"__proto__": null}]}',
          /"__proto__"/,
        ],
        ['fraction', { ...ok, points: 1.5 }],
        ['points as text', { ...ok, points: '12' }],
        ['unsafe integer', { ...ok, points: 2 ** 53 }],
        ['points missing', { name: 'An', deviceID: 'dev-bad' }],
        ['array', [ok]],
        ['null', 'null'],
        ['not JSON', '{"name": "An", "deviceID": "dev-secret-id"', /body is not valid JSON/],
        ['over 4 KB', { ...ok, pad: 'p'.repeat(4200) }],
        ['not JSON content', JSON.stringify(ok), undefined, 'text/plain'],
      ];
      for (const [label, body, message, contentType] of cases) {
        const res = await post(fresh, body, contentType);
        // Both bounds matter: a 2xx would mean the body was accepted, and a 5xx that the server
        // failed on it instead of refusing it.
        expect(res.status, label).toBeGreaterThanOrEqual(400);
        expect(res.status, label).toBeLessThan(500);
        const text = await res.text();
        // Fastify's error shape, with a stable code: never an answer the app takes as done.
        const answer = JSON.parse(text) as Record<string, unknown>;
        // The sorted key list is compared whole, so an extra field in the error body fails as
        // surely as a missing one.
        expect(Object.keys(answer).sort(), label).toEqual(['code', 'error', 'message', 'statusCode']);
        expect(answer.statusCode, label).toBe(res.status);
        // Capitals and underscores only, at least two characters, starting with a capital:
        // NOT_FOUND passes, while a code with a digit or a small letter does not.
        expect(answer.code, label).toMatch(/^[A-Z][A-Z_]+$/);
        // Only the "not JSON" row carries this id. JSON.parse errors can quote a piece of their
        // input, so passing such a message on would send the client's identity back in the answer.
        expect(text, label).not.toContain('dev-secret-id');
        if (message) {
          expect(res.status, label).toBe(400);
          expect((JSON.parse(text) as { message: string }).message, label).toMatch(message);
        }
      }
      // Checked once after all the rows, since a single stored body from any of them would show up
      // on this otherwise empty board.
      expect((await leader(fresh)).players).toEqual([]);
    } finally {
      await stopTestServer(fresh);
    }
  });
});

describe('GET /leader', () => {
  it('lists the best 50 by points, earlier to reach a total first, without device identities', async () => {
    const server = await startTestServer();
    try {
      // Each upload is awaited before the next, which fixes who reached 100 first; sent together,
      // the order of the two equal totals would be left to chance.
      await post(server, { name: 'first100', deviceID: 'd-a', points: 100 });
      await post(server, { name: 'second100', deviceID: 'd-b', points: 100 });
      await post(server, { name: null, deviceID: 'd-c', points: 150 });
      // Together with the three above this makes 55 records, five more than the board shows. The
      // points run from 0 to 51, so low51 comes fourth and low5 closes the list.
      for (let i = 0; i < 52; i++) await post(server, { name: `low${i}`, deviceID: `d-low-${i}`, points: i });
      const first = await leader(server);
      const text = first.text;
      let players = first.players;
      expect(players).toHaveLength(50);
      expect(players.slice(0, 4)).toEqual([
        { name: null, points: 150 },
        { name: 'first100', points: 100 },
        { name: 'second100', points: 100 },
        { name: 'low51', points: 51 },
      ]);
      // join() with no argument puts commas between the keys, so this pins both the set of fields
      // and their order.
      expect(players.every((p) => Object.keys(p as object).join() === 'name,points')).toBe(true);
      // Every deviceID in this test starts with "d-" and no name does, so a match can only come
      // from an identity in the answer.
      expect(text).not.toMatch(/d-(a|b|c|low)/);

      // Leaving a total and coming back to it counts as reaching it anew.
      await post(server, { name: null, deviceID: 'd-a', points: 90 });
      // d-a drops to 90 and returns to 100 after d-b got there, so the two change places. The
      // earlier read had d-a first.
      await post(server, { name: null, deviceID: 'd-a', points: 100 });
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as a destructuring assignment.
      ({ players } = await leader(server));
      expect(players.slice(1, 3)).toEqual([
        { name: 'second100', points: 100 },
        { name: 'first100', points: 100 },
      ]);
    } finally {
      await stopTestServer(server);
    }
  });

  it('answers a burst of readers from one query for a short while', async () => {
    // The steps up to the second read have to finish within these 700 ms. The first read fills the
    // cache, so the next one still shows one player although Binh is already stored.
    const server = await startTestServer({ leaderCacheMs: 700 });
    try {
      await post(server, { name: 'An', deviceID: 'd-1', points: 10 });
      expect((await leader(server)).players).toEqual([{ name: 'An', points: 10 }]);
      await post(server, { name: 'Binh', deviceID: 'd-2', points: 20 });
      expect((await leader(server)).players).toHaveLength(1);
      // The wait starts after the cached answer was made, so 800 ms is certain to outlast the 700
      // ms it may be served.
      await new Promise((r) => setTimeout(r, 800));
      expect((await leader(server)).players).toHaveLength(2);
    } finally {
      await stopTestServer(server);
    }
  });
});

describe('durability', () => {
  it('keeps every acknowledged record across a shutdown in the middle of uploads and a restart', async () => {
    const dir = tempDir();
    const first = await startTestServer({}, dir);
    // All 40 uploads start at once. Each settles to its player's name when it was answered 200, or
    // to undefined when it was refused or its connection broke, so the shutdown does not fail the
    // test by itself. Forty records fit on a board of 50, so a name absent from it later means a
    // lost record and not a low rank.
    const uploads = Array.from({ length: 40 }, (_, i) =>
      post(first, { name: `p${i}`, deviceID: `dev-${i}`, points: i + 1 }).then(
        async (res) => (res.status === 200 ? ((await res.json()) as { name: string }).name : undefined),
        () => undefined,
      ),
    );
    // Waiting for one answer makes sure something was acknowledged before the shutdown, while the
    // other uploads may still be on their way.
    await uploads[0];
    // The close has to finish before the second server opens the same directory, and the directory
    // itself must stay in place.
    await first.close();
    const acknowledged = (await Promise.all(uploads)).filter((n): n is string => n !== undefined);
    // Without this the loop over acknowledged names could pass by having nothing to check.
    expect(acknowledged.length).toBeGreaterThan(0);

    const second = await startTestServer({}, dir);
    try {
      const names = (await leader(second)).players.map((p) => (p as { name: string }).name);
      for (const name of acknowledged) expect(names).toContain(name);
      // dev-0 was the upload with i = 0, so its total was 1. Sending that total again with a null
      // name gets "p0" back, which can only come from the record written before the restart.
      const res = await post(second, { name: null, deviceID: 'dev-0', points: 1 });
      expect(await res.json()).toEqual({ name: 'p0', points: 0 });
    } finally {
      await stopTestServer(second);
    }
  });
});

/** The response bytes as sent, without decoding. */
function rawGet(
  url: string,
  encoding: string,
  headers: Record<string, string> = {},
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Node's http client leaves a compressed body alone, whereas fetch decodes it. The promise
  // resolves only at the end of the body, and a failed connection rejects it.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the origin rule of the endpoints and the realtime listeners', () => {
  // Each row gives a label, the allowed list, the Origin header, the Host header and the verdict.
  // A page's own host is compared without its port: 8080 against 9995 on the same name is
  // accepted. Browsers send the text "null" for an opaque origin, which must not count as a host,
  // and a request with no Origin is turned down even when the list holds "*".
  it.each([
    ['a listed origin', ['capacitor://localhost'], 'capacitor://localhost', 'game.example', true],
    ['a page of its own host, on another port', [], 'http://game.example:8080', 'game.example:9995', true],
    ['any origin with "*"', ['*'], 'https://anywhere.example', 'game.example', true],
    ['another site', ['capacitor://localhost'], 'https://evil.example', 'game.example', false],
    ['an opaque origin', [], 'null', 'game.example', false],
    ['no origin at all', ['*'], undefined, 'game.example', false],
  ])('%s', (_, allowed: string[], origin: string | undefined, host: string, expected: boolean) => {
    expect(originRule(allowed)(origin, host)).toBe(expected);
  });
});

/** Inline code in the fixture page, whose hashes the policy must hold. */
const INLINE =
  '<script>window.zanpo = 1;</script><script type="module" src="/assets/index-AbC_12-z.js"></script>' +
  '<style>body { margin: 0 }</style><div style="color: &quot;red&quot; &amp; blue"></div>';

describe('serving and origins', () => {
  let server: TestServer;
  // Long and repetitive, so that compressing it clearly saves space.
  const big = `console.log(${JSON.stringify('zanpo '.repeat(500))});\n`;
  const dictionary = Buffer.from('bánh mì\tmì quảng\n'.repeat(200));
  // Quality 1 is far below brotli's default of 11, so these bytes are unlikely to equal a copy the
  // server would compress itself. That lets a byte comparison show which copy was served.
  const shippedBrotli = brotliCompressSync(dictionary, { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } });
  beforeAll(async () => {
    const dir = tempDir();
    const appDir = join(dir, 'app');
    mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><title>Zanpo</title>${INLINE}${'<p>x</p>'.repeat(300)}`,
    );
    // What must never be served: dotfiles, and links that lead out of the app folder.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    writeFileSync(join(appDir, '.env'), 'TOKEN=secret');
    mkdirSync(join(appDir, '.git'));
    writeFileSync(join(appDir, '.git', 'config'), 'secret');
    // Three kinds of link: to a single file outside the app, to the whole parent folder, and to a
    // page inside the app. The second one makes a path that looks ordinary, /assets/up/secret.txt,
    // leave the folder halfway through.
    symlinkSync(join(dir, 'secret.txt'), join(appDir, 'assets', 'out.txt'));
    symlinkSync(dir, join(appDir, 'assets', 'up'));
    symlinkSync(join(appDir, 'index.html'), join(appDir, 'assets', 'in.html'));
    writeFileSync(join(appDir, 'assets', 'index-AbC_12-z.js'), big);
    writeFileSync(
      join(appDir, 'assets', 'images', 'space-ship.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    // A build that ships its own brotli copy of a file (written after it), and no gzip one.
    writeFileSync(join(appDir, 'assets', 'words-Ab12Cd34.db'), dictionary);
    writeFileSync(join(appDir, 'assets', 'words-Ab12Cd34.db.br'), shippedBrotli);
    // Every file is in place before the server starts, so anything it reads or prepares at
    // start-up covers them all.
    server = await startTestServer({ appDir, corsOrigins: ['capacitor://localhost'] }, dir);
  });
  afterAll(() => stopTestServer(server));

  it('serves the built app precompressed, hashed assets cached for long and the page never', async () => {
    const js = await fetch(`${server.url}/assets/index-AbC_12-z.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(js.headers.get('content-encoding')).toBe('br');
    // The lifetime is one year in seconds, 365 * 86,400. That suits a file whose name carries a
    // hash, because changed content gets a new name.
    expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch does not decode when asked for raw bytes through a manual header, so decode here.
    const raw = Buffer.from(await js.arrayBuffer());
    // Accepts the body either way, already decoded by fetch or still compressed. The decompression
    // runs only when the plain comparison fails, so decoded text never reaches it.
    expect(raw.toString() === big || brotliDecompressSync(raw).toString() === big).toBe(true);

    const page = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'gzip' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-encoding')).toBe('gzip');
    // no-cache lets a browser keep the page but makes it ask again before each use, which is how
    // it learns the asset names of a new build.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>Zanpo</title>');

    // The shipped .br is served as it is; the missing .gz is made.
    const words = await rawGet(`${server.url}/assets/words-Ab12Cd34.db`, 'br');
    expect(words.headers['content-encoding']).toBe('br');
    expect(words.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Equal bytes, not just equal content after decoding, show that the shipped copy went out and
    // was not compressed anew.
    expect(words.body.equals(shippedBrotli)).toBe(true);
    const gzipped = await fetch(`${server.url}/assets/words-Ab12Cd34.db`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    // No .gz file was written for this asset, so a gzip answer has to be one the server made.
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');

    const picture = await fetch(`${server.url}/assets/images/space-ship.svg`);
    // This file sits under assets too, but its name has no hash. The hyphen in "space-ship" must
    // not be mistaken for one, or a changed picture would stay stale for a year.
    expect(picture.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('serves no dotfile and nothing a link leads to outside the app folder', async () => {
    // The %2e row is the .git row with its dot escaped. URL parsing in fetch leaves it escaped, so
    // the server has to apply its dotfile rule to the decoded path.
    const cases: [path: string, status: number][] = [
      ['/.env', 404],
      ['/.git/config', 404],
      ['/%2egit/config', 404],
      ['/assets/out.txt', 404],
      ['/assets/up/secret.txt', 404],
      ['/assets/in.html', 200], // a link that stays inside
    ];
    for (const [path, status] of cases) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status, path).toBe(status);
      const text = await res.text();
      // Each forbidden file contains this word, and so does the path /assets/up/secret.txt, so a
      // 404 body that repeated the requested path would fail here as well.
      expect(text, path).not.toContain('secret');
      if (status === 404)
        expect(JSON.parse(text), path).toMatchObject({ statusCode: 404, code: 'NOT_FOUND' });
    }
  });

  it("sends a strict policy with the hashes of the page's own inline code, and no sniffing or framing", async () => {
    const policyFor = async (host: string) =>
      String((await rawGet(`${server.url}/`, 'identity', { host })).headers['content-security-policy']);
    const policy = await policyFor('game.example:8080');
    // Matching the name plus a space keeps script-src from also finding a longer name such as
    // script-src-elem. An absent directive becomes an empty string, which then fails the
    // comparison with a readable message.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    // A policy hash covers the exact text between the tags, in base64; one extra space in the page
    // gives another hash and the browser refuses the code.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The fixture's module script has no hash in the list because it is loaded by URL, which
    // 'self' covers; only the inline script needs one.
    expect(directive('script-src').split(' ')).toEqual([
      'script-src',
      "'self'",
      "'wasm-unsafe-eval'",
      hash('window.zanpo = 1;'),
    ]);
    expect(directive('style-src-elem')).toBe(`style-src-elem 'self' ${hash('body { margin: 0 }')}`);
    // The browser hashes the attribute's value after decoding entities, so the expected text has
    // real quotes and a plain ampersand where the page has &quot; and &amp;. Hashes apply to style
    // attributes only together with 'unsafe-hashes'.
    expect(directive('style-src-attr')).toBe(`style-src-attr 'unsafe-hashes' ${hash('color: "red" & blue')}`);
    // The request named port 8080 but the policy says 9995: the host name follows the request, the
    // port does not.
    expect(directive('connect-src')).toContain('ws://game.example:9995');
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // The quotes belong to the pattern. Without the opening one, the permitted 'wasm-unsafe-eval'
    // would match too.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    // A Host header cannot write into the policy.
    expect(await policyFor("evil.example;script-src *'")).not.toContain('evil');
    // A page, a JSON answer and a missing path, so the header has to be present on errors as well
    // as on files.
    for (const path of ['/', '/leader', '/nothing-here'])
      expect((await fetch(`${server.url}${path}`)).headers.get('x-content-type-options'), path).toBe(
        'nosniff',
      );
  });

  it('says how to build the app when it is missing', async () => {
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/not been built/);
    } finally {
      await stopTestServer(bare);
    }
  });

  it('lets listed origins and its own host call it, and no other page', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/update`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    // A refusal shows as a missing header, not as an error status; it is the browser that then
    // blocks the call.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();

    const handshake = (url: string, origin: string) =>
      new Promise<boolean>((resolve) => {
        // Browsers do not apply CORS to WebSockets, so the server has to judge the Origin during
        // the handshake, and this transport tests just that. With reconnection off, a refusal
        // gives one connect_error instead of repeated attempts.
        const socket = connectClient(url, {
          transports: ['websocket'],
          reconnection: false,
          extraHeaders: { origin },
        });
        socket.on('connect', () => (socket.disconnect(), resolve(true)));
        socket.on('connect_error', () => (socket.disconnect(), resolve(false)));
      });
    expect(await handshake(server.url, 'capacitor://localhost')).toBe(true);
    // The page comes from the main listener but connects to the other one, so its origin differs
    // in port and must still count as the server's own host.
    expect(await handshake(server.unscrambleUrl, new URL(server.url).origin)).toBe(true);
    expect(await handshake(server.url, 'https://evil.example')).toBe(false);
    expect(await handshake(server.unscrambleUrl, 'https://evil.example')).toBe(false);
  });
});

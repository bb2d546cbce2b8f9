/*
 * Runs postUpdate against a real HTTP server on a loopback port and checks both ends: what the
 * server received, and what the settings store and the log hold afterwards. A test sets `next` to
 * choose the answer, awaits the upload, then reads `received` or the store. `received`, the log
 * and the environment start fresh before each test, but `next` keeps its last value, so a test
 * that reaches the server sets it first. The getRandomString suite needs no server: it feeds in
 * chosen bytes, then measures how evenly real draws spread.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSettings } from '../src/platform/fakes/settings';
import { RecordingLogger } from '../src/platform/fakes/log';
import { createFetchHttp } from '../src/platform/http_web';
import { getRandomString, postUpdate, type UploadEnv } from '../src/utilities/ultilities';

/** What the local game server answers next, and what it received. */
interface Answer {
  status?: number;
  /**
   * When left out, the answer carries no Content-Type header at all, which one of the charset
   * cases depends on.
   */
  contentType?: string;
  /**
   * Text goes out as UTF-8 whatever `contentType` claims; a byte array goes out unchanged, so a
   * case can send bytes that disagree with the header.
   */
  body: string | Uint8Array;
}
let next: Answer = { body: '{}' };
const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its whole body is in and before the answer is written, so a
    // test that has awaited the answer finds its entry complete.
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const headers: Record<string, string> = {};
      if (next.contentType !== undefined) headers['content-type'] = next.contentType;
      res.writeHead(next.status ?? 200, headers);
      res.end(typeof next.body === 'string' ? Buffer.from(next.body, 'utf8') : Buffer.from(next.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // `origin` therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let log: RecordingLogger;
let env: UploadEnv;
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  received.length = 0;
  log = new RecordingLogger();
  env = { http: createFetchHttp(), log, origin };
});

const json = 'application/json; charset=utf-8';

describe('postUpdate request', () => {
  it('posts name, deviceID and points in that order with the one JSON header', async () => {
    const prefs = new FakeSettings();
    next = { contentType: json, body: '{}' };
    await postUpdate(prefs, undefined, 'dev-1', 0, env);
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/update');
    // Compared as raw text rather than parsed, so the key order counts, and so does an undefined
    // name arriving as null instead of being dropped.
    expect(req?.body).toBe('{"name":null,"deviceID":"dev-1","points":0}');
    expect(req?.headers['content-type']).toBe('application/json; charset=UTF-8');

    await postUpdate(prefs, 'Lan', undefined, 42, env);
    expect(received[1]?.body).toBe('{"name":"Lan","deviceID":null,"points":42}');
  });

  it('returns before the answer arrives', async () => {
    const prefs = new FakeSettings({ needUpdate: true });
    next = { contentType: json, body: '{"name":"x"}' };
    // Not awaited on purpose: the next check runs in the same turn, before any network answer can
    // be handled, so the flag must still be set there.
    const done = postUpdate(prefs, 'a', 'b', 1, env);
    expect(prefs.peek('needUpdate')).toBe(true);
    await done;
    expect(prefs.peek('needUpdate')).toBe(false);
  });

  it('logs "connection error" and sends nothing when the request cannot be built', async () => {
    const prefs = new FakeSettings({ needUpdate: true });
    // No URL can be made from this origin, so the failure comes before anything is sent; the flag
    // is not written either, and the upload stays due.
    await postUpdate(prefs, 'a', 'b', 1, { ...env, origin: 'not an origin' });
    expect(log.lines).toEqual(['connection error']);
    expect(received).toHaveLength(0);
    expect(prefs.writes).toEqual([]);
  });

  it('stays silent and keeps the flag due when nobody answers', async () => {
    const prefs = new FakeSettings({ needUpdate: true });
    // Listening and closing again yields a port number that nothing serves, so the connection is
    // refused. Unlike a request that cannot be built, this failure leaves no log line.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await postUpdate(prefs, 'a', 'b', 1, { ...env, origin: `http://127.0.0.1:${port}` });
    expect(log.lines).toEqual([]);
    expect(prefs.peek('needUpdate')).toBe(true);
  });
});

describe('postUpdate answer', () => {
  const start = { name: 'Old', point: 7, needUpdate: true } as const;
  // answer, status, expected store afterwards
  const table: [string, Answer, { name: unknown; point: unknown; needUpdate: unknown }][] = [
    [
      'name and zero points',
      { contentType: json, body: '{"name":"Mai","points":0}' },
      { name: 'Mai', point: 7, needUpdate: false },
    ],
    [
      'only points',
      { contentType: json, body: '{"points":150}' },
      { name: 'Old', point: 150, needUpdate: false },
    ],
    [
      'null members',
      { contentType: json, body: '{"name":null,"points":null,"extra":1}' },
      { name: 'Old', point: 7, needUpdate: false },
    ],
    [
      'negative points',
      { contentType: json, body: '{"points":-3}' },
      { name: 'Old', point: -3, needUpdate: false },
    ],
    ['JSON null', { contentType: json, body: 'null' }, { ...start }],
    ['an array', { contentType: json, body: '[{"name":"Mai","points":5}]' }, { ...start }],
    ['a number', { contentType: json, body: '12' }, { ...start }],
    ['not JSON', { contentType: json, body: '<html>oops</html>' }, { ...start }],
    [
      'a 500 with an object',
      { status: 500, contentType: json, body: '{"name":"Mai","points":9}' },
      { name: 'Mai', point: 9, needUpdate: false },
    ],
    // The game server refusing the upload (too many from one address, the store away): the
    // points stay due and go with the next upload.
    [
      'an error answer of the game server',
      {
        status: 429,
        contentType: json,
        body: '{"statusCode":429,"code":"TOO_MANY_UPLOADS","error":"Too Many Requests","message":"try again later"}',
      },
      { ...start },
    ],
    [
      'an error answer with a 200',
      { contentType: json, body: '{"statusCode":503,"code":"STORE_UNAVAILABLE","error":"x","message":"y"}' },
      { ...start },
    ],
    [
      'name not text',
      { contentType: json, body: '{"name":5,"points":9}' },
      { name: 'Old', point: 7, needUpdate: false },
    ],
    [
      'points with a fraction',
      { contentType: json, body: '{"name":"Mai","points":12.5}' },
      { name: 'Mai', point: 7, needUpdate: false },
    ],
    [
      'points as text',
      { contentType: json, body: '{"name":"Mai","points":"9"}' },
      { name: 'Mai', point: 7, needUpdate: false },
    ],
    [
      'points beyond exact integers',
      { contentType: json, body: '{"points":1e20}' },
      { name: 'Old', point: 7, needUpdate: false },
    ],
  ];
  // Rows expecting a copy of `start` are answers that must change nothing, the due flag included.
  // In the others the flag is cleared even if a member is unusable. Name comes before points: a
  // name of 5 leaves the point at 7 although 9 was offered, while points of 12.5 still let "Mai"
  // through. Zero points keep the stored 7, yet -3 is stored.
  it.each(table)('%s', async (_label, answer, expected) => {
    const prefs = new FakeSettings(start);
    next = answer;
    await postUpdate(prefs, 'Old', 'dev', 7, env);
    expect({
      name: prefs.peek('name'),
      point: prefs.peek('point'),
      needUpdate: prefs.peek('needUpdate'),
    }).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('waits for each store before the next, flag first', async () => {
    const prefs = new FakeSettings(start);
    // The delay keeps each write open long enough for an overlapping one to show up in
    // `maxConcurrentWrites`.
    prefs.writeDelayMs = 5;
    // Points stand before the name here, so the expected write order cannot come from the order of
    // the answer's members.
    next = { contentType: json, body: '{"points":3,"name":"Mai"}' };
    await postUpdate(prefs, 'Old', 'dev', 7, env);
    expect(prefs.writes.map((w) => w.key)).toEqual(['needUpdate', 'name', 'point']);
    expect(prefs.maxConcurrentWrites).toBe(1);
  });
});

describe('postUpdate charsets', () => {
  // "Đức" in UTF-8; "Zoé" and "\u0080" in ISO-8859-1 (byte 0x80 is U+0080, not the euro sign).
  const utf8 = new TextEncoder().encode('{"name":"Đức"}');
  // Serves two purposes: valid ISO-8859-1, and malformed UTF-8, since 0xE9 opens a three-byte
  // sequence but only 0x80 follows before the closing quote.
  const latin = Uint8Array.from(
    [...'{"name":"Zo']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0xe9, 0x80],
        [...'"}'].map((c) => c.charCodeAt(0)),
      ),
  );
  const table: [string, Answer, unknown][] = [
    ['UTF-8', { contentType: 'application/json; charset=utf-8', body: utf8 }, 'Đức'],
    ['UTF-8 quoted, upper case', { contentType: 'application/json; Charset="UTF-8"', body: utf8 }, 'Đức'],
    ['ISO-8859-1', { contentType: 'application/json; charset=ISO-8859-1', body: latin }, 'Zo\u00e9\u0080'],
    ['no charset: ISO-8859-1', { contentType: 'application/json', body: latin }, 'Zo\u00e9\u0080'],
    ['no Content-Type: ISO-8859-1', { body: latin }, 'Zo\u00e9\u0080'],
    [
      'unknown charset: ISO-8859-1',
      { contentType: 'application/json; charset=koi8-r', body: latin },
      'Zo\u00e9\u0080',
    ],
    [
      'UTF-8 bytes read as ISO-8859-1',
      { contentType: 'application/json', body: utf8 },
      '\u00c4\u0090\u00e1\u00bb\u00a9c',
    ],
    ['US-ASCII', { contentType: 'application/json; charset=us-ascii', body: '{"name":"An"}' }, 'An'],
    [
      'US-ASCII with a high byte fails',
      { contentType: 'application/json; charset=us-ascii', body: latin },
      'Old',
    ],
    ['malformed UTF-8 fails', { contentType: 'application/json; charset=utf-8', body: latin }, 'Old'],
  ];
  it.each(table)('%s', async (_label, answer, expectedName) => {
    const prefs = new FakeSettings({ name: 'Old', needUpdate: true });
    next = answer;
    await postUpdate(prefs, 'Old', 'dev', 0, env);
    expect(prefs.peek('name')).toBe(expectedName);
    // The name stays "Old" only in the rows whose body cannot be decoded, and exactly there the
    // upload must remain due.
    expect(prefs.peek('needUpdate')).toBe(expectedName === 'Old');
  });
});

describe('getRandomString', () => {
  it('gives 64 letters and digits, differing between calls', () => {
    const a = getRandomString();
    expect(a).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(getRandomString()).not.toBe(a);
  });

  // 248 is 4 × 62, so bytes 0 to 247 cover the 62 characters evenly. The first batch holds 248 to
  // 255 and then 56 zeros, giving 56 times "A"; the eight missing characters come from the second
  // batch, where 61 selects the last character, "0". Reduced modulo 62 instead, the first eight
  // bytes would have produced "ABCDEFGH".
  it('draws bytes of 248 and above again instead of folding them onto the first characters', () => {
    const batches = [
      Uint8Array.from({ length: 64 }, (_, i) => (i < 8 ? 248 + i : 0)),
      Uint8Array.from({ length: 64 }, () => 61),
    ];
    const s = getRandomString((bytes) => bytes.set(batches.shift() ?? new Uint8Array(64)));
    expect(s).toBe('A'.repeat(56) + '0'.repeat(8));
  });

  it('uses every character about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) for (const c of getRandomString()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // Checked before the sum below, which runs only over characters that occurred and would miss
    // one that never did.
    expect(counts.size).toBe(62);
    // 128,000 draws over 62 characters, about 2,064.5 each.
    const expected = (2000 * 64) / 62;
    // Chi-square with 61 degrees of freedom; 120 lies far beyond its 99.99th percentile (~108).
    let chi2 = 0;
    for (const n of counts.values()) chi2 += (n - expected) ** 2 / expected;
    // Folding the top eight bytes would give the first eight characters about 2,500 draws and the
    // others 2,000, a sum near 844, so the limit separates the two cases clearly.
    expect(chi2).toBeLessThan(120);
  });
});

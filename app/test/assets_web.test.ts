/*
 * Runs the web asset loader against a real HTTP server on the loopback interface. The server logs
 * each requested path and answers two known addresses with four bytes and the rest with 404, so
 * the tests can check both what was loaded and which address was asked for.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebAssets } from '../src/platform/assets_web.ts';

const requested: string[] = [];
const server = createServer((req, res) => {
  requested.push(req.url ?? '');
  if (req.url === '/game/assets/words.db' || req.url === '/game/assets/words-abcdEFGH.db')
    res.writeHead(200).end(Buffer.from([0x53, 0x51, 0x00, 0xff]));
  else res.writeHead(404).end('not here');
});
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the origin can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('createWebAssets', () => {
  it('fetches an asset relative to the base URL, as bytes', async () => {
    const assets = createWebAssets(`${origin}/game/`);
    expect(await assets.load('assets/words.db')).toEqual(new Uint8Array([0x53, 0x51, 0x00, 0xff]));
    expect(requested).toContain('/game/assets/words.db');
  });

  it('fetches an asset the build renamed from its hashed address, and only that one', async () => {
    const assets = createWebAssets(`${origin}/game/`, { 'assets/words.db': './assets/words-abcdEFGH.db' });
    // The log is shared by the tests; emptying it makes the exact comparison below cover this
    // test's requests alone.
    requested.length = 0;
    expect(await assets.load('assets/words.db')).toEqual(new Uint8Array([0x53, 0x51, 0x00, 0xff]));
    // Plain objects inherit a toString member, so this name shows that only the map's own entries
    // rename an asset; the request goes to the unrenamed path.
    await expect(assets.load('toString')).rejects.toThrow('Unable to load asset: toString (HTTP 404)');
    expect(requested).toEqual(['/game/assets/words-abcdEFGH.db', '/game/toString']);
  });

  it('fails on an HTTP error instead of returning the error page', async () => {
    await expect(createWebAssets(`${origin}/`).load('assets/words.db')).rejects.toThrow(
      'Unable to load asset: assets/words.db (HTTP 404)',
    );
  });
});

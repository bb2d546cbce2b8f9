// The limits one client meets, each under, at and over: slow requests, HTTP connections per
// listener, connections and silent connections per address, uploads and new players per address.
// Other loopback addresses (127.0.0.x) stand in for other clients, who are never turned away.
import { request } from 'node:http';
import { connect, type Socket as TcpSocket } from 'node:net';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpLimits } from '../src/http/settings.ts';
import {
  closePeers,
  connectPeer,
  startTestServer,
  stopTestServer,
  type Peer,
  type TestServer,
} from './helpers.ts';

/**
 * Set by start and read by the helpers below, so a test runs one server at a time and afterEach
 * can stop it even when the test failed halfway.
 */
let server: TestServer | undefined;
/**
 * Only destroy() is needed here: raw sockets are stored as they are, and WebSockets behind a small
 * wrapper that calls terminate().
 */
const sockets: { destroy(): void }[] = [];
const peers: Peer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so nothing is carried into the
  // next test. Clients go before the server, which then has no open connections of theirs left to
  // deal with.
  for (const s of sockets.splice(0)) s.destroy();
  closePeers(...peers.splice(0));
  await stopTestServer(server);
  server = undefined;
});

const start = async (limits: Partial<HttpLimits>): Promise<TestServer> =>
  (server = await startTestServer({ httpLimits: limits }));

interface Raw {
  socket: TcpSocket;
  /**
   * A function and not a string, because data keeps arriving after rawConnection has returned.
   */
  received: () => string;
  closed: Promise<void>;
}

/** A raw connection to `url` from `from`, with everything it receives and a promise of its close. */
function rawConnection(url: string, from = '127.0.0.1'): Raw {
  const { port, hostname } = new URL(url);
  // localAddress chooses the loopback address the connection comes from, and that is what makes
  // the server see a separate client.
  const socket = connect({ port: Number(port), host: hostname, localAddress: from });
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // A refused connection may end in a reset, and an error event without a listener would bring
  // down the test process. The close event still follows, so `closed` settles in that case too.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, received: () => text, closed };
}

/** A realtime connection (the engine's WebSocket) from `from`; resolves whether it opened. */
function webSocket(url: string, from: string): Promise<boolean> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`, {
    localAddress: from,
  });
  sockets.push({ destroy: () => ws.terminate() });
  return new Promise((resolve) => {
    // Waits for the first message, not for the bare WebSocket to open, since the engine sends its
    // opening packet once it has accepted the connection. Whichever event comes first decides;
    // later ones cannot change a settled promise.
    ws.once('message', () => resolve(true));
    ws.once('error', () => resolve(false));
    ws.once('close', () => resolve(false));
  });
}

/** Resolves true when `closed` settles within `ms`, false otherwise. */
const closesWithin = (closed: Promise<void>, ms: number): Promise<boolean> =>
  Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

/**
 * Gives the server time to take in connections that the client already considers open, so that a
 * following count is not taken too early.
 */
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

/** A whole HTTP request from `from`; the status and the parsed body. */
function send(
  url: string,
  path: string,
  from: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    // With agent false every request uses a connection of its own, so none is reused from a pool.
    // The body is always parsed, so send suits only paths that answer in JSON, errors included.
    const req = request(
      `${url}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent: false,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
            ...(res.headers['retry-after'] ? { retryAfter: res.headers['retry-after'] } : {}),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

it('closes a request whose body trickles in, within seconds, on both listeners', async () => {
  await start({ requestTimeoutMs: 500 });
  for (const url of [server!.url, server!.unscrambleUrl]) {
    const slow = rawConnection(url);
    // Promises 200 bytes and sends one. At one more byte every 100 ms the body would take almost
    // 20 seconds, so a close within the 5 seconds allowed below comes from the 500 ms limit and
    // not from the body being complete.
    slow.socket.write(
      'POST /update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // The steady bytes keep the connection from ever being idle, so a limit on idle time alone
    // would not catch it.
    const trickle = setInterval(() => slow.socket.write(' '), 100);
    try {
      expect(await closesWithin(slow.closed, 5000), url).toBe(true);
    } finally {
      clearInterval(trickle);
    }
    expect(slow.received(), url).toMatch(/HTTP\/1\.1 408 Request Timeout/);
  }
});

describe('HTTP connections per listener', () => {
  /** A connection busy with a request whose body never ends. */
  const busy = (url: string, from: string): Raw => {
    const c = rawConnection(url, from);
    c.socket.write(
      'POST /update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 99\r\n\r\n{',
    );
    return c;
  };

  it.each([
    ['under the cap', 2, true],
    ['at the cap', 3, false],
  ])('%s, every one busy: a newcomer gets in: %s', async (_, held: number, admitted: boolean) => {
    const cap = 3;
    // The request timeout is long enough that the busy holders are not closed for slowness while
    // the newcomer is being judged.
    await start({ maxHttpConnections: cap, requestTimeoutMs: 5000 });
    // More realtime players than the cap: WebSockets never count.
    for (let i = 0; i < cap * 2; i++) peers.push(await connectPeer(server!.url));
    // Each holder has an address of its own, so the limits per address play no part and only the
    // listener's cap decides. With three held and a cap of three, the newcomer would be the
    // fourth.
    const holders = Array.from({ length: held }, (_, i) => busy(server!.url, `127.0.0.${10 + i}`));
    await settle();
    const newcomer = rawConnection(server!.url, '127.0.0.20');
    expect(await closesWithin(newcomer.closed, 300)).toBe(!admitted);
    // Empty in both rows: an admitted newcomer has asked for nothing yet, and a refused one is
    // closed without an HTTP answer.
    expect(newcomer.received()).toBe('');
    expect(holders.every((h) => !h.socket.destroyed)).toBe(true);
    const [a, b] = peers;
    // Two of the six realtime players are paired while the HTTP connections are still held. Both
    // must receive the same ready value, so the game goes on even with the listener at its cap.
    a!.socket.emit('queue', 'An');
    b!.socket.emit('queue', 'Binh');
    expect(await a!.next('ready')).toBe(await b!.next('ready'));
  });

  it('over the cap, silent and then idle keep-alive connections give way to a newcomer', async () => {
    // The idle connection opens first and the silent one second, yet the silent one must go first:
    // what a connection has done counts before its age.
    await start({ maxHttpConnections: 2, silentTimeoutMs: 1500 });
    const idle = rawConnection(server!.url, '127.0.0.10');
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const silent = rawConnection(server!.url, '127.0.0.11');
    await settle(600); // silent for longer than a third of the time limit
    expect(idle.received()).toMatch(/200 OK/);
    // Newcomers that keep their connections: the silent one goes first, then the idle one.
    for (const [from, gone] of [
      ['127.0.0.20', silent],
      ['127.0.0.21', idle],
    ] as const) {
      // Each newcomer makes a third connection against a cap of two. The second one pushes out the
      // old idle connection and not the first newcomer, which by then is idle as well but more
      // recent.
      const newcomer = rawConnection(server!.url, from);
      newcomer.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await closesWithin(gone.closed, 500), from).toBe(true);
      await settle();
      expect(newcomer.received(), from).toMatch(/200 OK/);
    }
  });
});

describe('connections per address', () => {
  it.each([
    ['under the cap', 2, true],
    ['at the cap', 3, false],
  ])(
    '%s, every one a WebSocket: one more from that address opens: %s',
    async (_, held: number, opens: boolean) => {
      // The loop below alternates between the two listeners, so the cap of three only holds if
      // both share one count per address. With two held a third opens; with three held the fourth
      // is refused.
      await start({ maxSocketsPerAddress: 3 });
      for (let i = 0; i < held; i++)
        expect(await webSocket(i % 2 ? server!.unscrambleUrl : server!.url, '127.0.0.2')).toBe(true);
      expect(await webSocket(server!.unscrambleUrl, '127.0.0.2')).toBe(opens);
      // Another address is never turned away, on either listener.
      expect(await webSocket(server!.url, '127.0.0.3')).toBe(true);
      expect((await send(server!.url, '/healthz', '127.0.0.3')).status).toBe(200);
    },
  );

  it('counts the WebSockets of a trusted proxy by the client it names', async () => {
    // The proxy is the test's own loopback address, so these sockets share one TCP source and
    // differ only in the forwarded header.
    await start({ maxSocketsPerAddress: 1, trustProxy: ['127.0.0.1'] });
    const through = (client: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(
          `${server!.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`,
          {
            headers: { 'x-forwarded-for': client },
          },
        );
        sockets.push({ destroy: () => ws.terminate() });
        ws.once('message', () => resolve(true));
        ws.once('close', () => resolve(false));
        ws.once('error', () => resolve(false));
      });
    expect(await through('203.0.113.5')).toBe(true);
    // The first socket stays open until afterEach, so this client is already at its cap of one.
    // The next line shows that another client behind the same proxy is not affected.
    expect(await through('203.0.113.5')).toBe(false);
    expect(await through('203.0.113.6')).toBe(true);
  });
});

describe('connections that send nothing', () => {
  it('are closed after the time limit, and one request keeps a connection open', async () => {
    await start({ silentTimeoutMs: 300 });
    const silent = rawConnection(server!.url, '127.0.0.2');
    const speaking = rawConnection(server!.url, '127.0.0.2');
    speaking.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // Checked on both sides of the 300 ms limit: still open after 150 ms, closed within the second
    // that follows.
    expect(await closesWithin(silent.closed, 150)).toBe(false);
    expect(await closesWithin(silent.closed, 1000)).toBe(true);
    expect(speaking.socket.destroyed).toBe(false);
    expect(speaking.received()).toMatch(/200 OK/);
  });

  it.each([
    ['under the cap', 1, false],
    ['at the cap', 2, true],
  ])(
    '%s per address, a newcomer closes the oldest silent one: %s',
    async (_, held: number, oldestClosed: boolean) => {
      // The checks end about 900 ms after the silent connections open, well before the 1500 ms
      // limit, so an early close can only come from the newcomer's arrival.
      await start({ maxSilentPerAddress: 2, silentTimeoutMs: 1500 });
      const silent = Array.from({ length: held }, () => rawConnection(server!.url, '127.0.0.2'));
      await settle(600); // silent for longer than a third of the time limit
      const newcomer = rawConnection(server!.url, '127.0.0.2');
      expect(await closesWithin(silent[0]!.closed, 300)).toBe(oldestClosed);
      // The newcomer is served in both rows; at the cap it is the old connection that pays for the
      // place.
      newcomer.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await settle();
      expect(newcomer.received()).toMatch(/200 OK/);
    },
  );
});

describe('a burst of connections that have not spoken yet', () => {
  it.each([
    ['under four times the cap', 7, false],
    ['at four times the cap', 8, true],
  ])(
    '%s per address, none silent for long: a newcomer is refused: %s',
    async (_, held: number, refused: boolean) => {
      // A cap of 2 gives a burst limit of 8. A connection may be pushed out only after a third of
      // the time limit, here 1000 ms, and these are about 100 ms old, so there is none to close.
      // The eighth connection is therefore admitted and the ninth refused.
      await start({ maxSilentPerAddress: 2, silentTimeoutMs: 3000 });
      for (let i = 0; i < held; i++) rawConnection(server!.url, '127.0.0.2');
      await settle();
      const newcomer = rawConnection(server!.url, '127.0.0.2');
      expect(await closesWithin(newcomer.closed, 300)).toBe(refused);
      expect((await send(server!.url, '/healthz', '127.0.0.3')).status).toBe(200);
    },
  );
});

describe('uploads and new players per address and hour', () => {
  const upload = (deviceID: string, from: string, headers?: Record<string, string>) =>
    send(server!.url, '/update', from, { name: null, deviceID, points: 1 }, headers);

  it.each([
    ['under', 2, 200],
    ['at', 3, 429],
  ])(
    '%s the upload budget, the next upload of that address is answered %d',
    async (_, sent: number, status: number) => {
      // The same device uploads each time, so only the number of uploads grows and not the number
      // of new players.
      await start({ uploadsPerAddressPerHour: 3 });
      for (let i = 0; i < sent; i++) expect((await upload('dev-a', '127.0.0.2')).status).toBe(200);
      const next = await upload('dev-a', '127.0.0.2');
      expect(next.status).toBe(status);
      if (status === 429) {
        expect(next.body).toMatchObject({ statusCode: 429, code: 'TOO_MANY_UPLOADS' });
        // The client is told how long to wait, and a wait of zero would invite it to try again at
        // once.
        expect(Number(next.retryAfter)).toBeGreaterThan(0);
      }
      expect((await upload('dev-b', '127.0.0.3')).status).toBe(200);
    },
  );

  it.each([
    ['under', 1, 200],
    ['at', 2, 429],
  ])(
    '%s the new-player budget, a new device from that address is answered %d',
    async (_, made: number, status: number) => {
      // Each upload in the loop below uses a new deviceID and spends one unit of this budget.
      // After one, "one-more" is the second and fits; after two it would be the third and is
      // answered 429.
      await start({ newPlayersPerAddressPerHour: 2 });
      for (let i = 0; i < made; i++) expect((await upload(`new-${i}`, '127.0.0.2')).status).toBe(200);
      const next = await upload('one-more', '127.0.0.2');
      expect(next.status).toBe(status);
      if (status === 429) expect(next.body).toMatchObject({ code: 'TOO_MANY_NEW_PLAYERS' });
      // Known devices of that address still upload; other addresses still make new players.
      expect((await upload('new-0', '127.0.0.2')).status).toBe(200);
      expect((await upload('elsewhere', '127.0.0.3')).status).toBe(200);
    },
  );

  it('counts by the client a trusted proxy names, and by the connection otherwise', async () => {
    // The budget is one upload, and every call uses the same device, so a different outcome can
    // only come from the address the server counts by.
    await start({ uploadsPerAddressPerHour: 1, trustProxy: ['127.0.0.2'] });
    expect((await upload('d', '127.0.0.2', { 'x-forwarded-for': '198.51.100.1' })).status).toBe(200);
    expect((await upload('d', '127.0.0.2', { 'x-forwarded-for': '198.51.100.2' })).status).toBe(200);
    // The second upload of the client named last. The one before it passed because the header
    // named a different client, although both came over the same proxy address.
    expect((await upload('d', '127.0.0.2', { 'x-forwarded-for': '198.51.100.2' })).status).toBe(429);
    // An address that is no proxy of ours cannot name another client.
    expect((await upload('d', '127.0.0.3', { 'x-forwarded-for': '198.51.100.3' })).status).toBe(200);
    // The two headers differ, but the sender is not in trustProxy, so both uploads count against
    // its own address and the second exceeds the budget.
    expect((await upload('d', '127.0.0.3', { 'x-forwarded-for': '198.51.100.4' })).status).toBe(429);
  });
});

// The HTTP listeners under slow and hoarding clients: short request timeouts and a cap on HTTP
// connections that leaves the realtime players alone.
import { Agent, request } from 'node:http';
import { connect, type Socket as TcpSocket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import {
  closePeers,
  connectPeer,
  startTestServer,
  stopTestServer,
  type Peer,
  type TestServer,
} from './helpers.ts';

let server: TestServer | undefined;
const sockets: TcpSocket[] = [];
const peers: Peer[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  closePeers(...peers.splice(0));
  await stopTestServer(server);
  server = undefined;
});

/** A raw connection to `url`, with everything it receives and a promise of its close. */
function rawConnection(url: string): { socket: TcpSocket; received: () => string; closed: Promise<void> } {
  const { port, hostname } = new URL(url);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, received: () => text, closed };
}

/** Resolves true when `closed` settles within `ms`, false otherwise. */
const closesWithin = (closed: Promise<void>, ms: number): Promise<boolean> =>
  Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

it('closes a request whose body trickles in, within seconds, on both listeners', async () => {
  server = await startTestServer({ httpLimits: { requestTimeoutMs: 500 } });
  for (const url of [server.url, server.unscrambleUrl]) {
    const slow = rawConnection(url);
    slow.socket.write(
      'POST /update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    const trickle = setInterval(() => slow.socket.write(' '), 100);
    try {
      expect(await closesWithin(slow.closed, 5000), url).toBe(true);
    } finally {
      clearInterval(trickle);
    }
    expect(slow.received(), url).toMatch(/HTTP\/1\.1 408 Request Timeout/);
  }
});

it('caps HTTP connections, idle ones giving way first, and never the WebSockets', async () => {
  const cap = 3;
  server = await startTestServer({ httpLimits: { requestTimeoutMs: 1000, maxHttpConnections: cap } });
  // More realtime players than the cap, each on its own connection.
  for (let i = 0; i < cap * 2; i++) peers.push(await connectPeer(server.url));

  // Idle keep-alive connections fill the cap; a new request still gets through.
  const agent = new Agent({ keepAlive: true });
  const healthz = () =>
    new Promise<number>((resolve, reject) => {
      request(`${server!.url}/healthz`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
        .on('error', reject)
        .end();
    });
  expect(await Promise.all(Array.from({ length: cap }, healthz))).toEqual([200, 200, 200]);
  expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  agent.destroy();

  // Requests that never finish hold the cap: one more connection is closed at once...
  const slow = Array.from({ length: cap }, () => rawConnection(server!.url));
  for (const s of slow) s.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
  await new Promise((r) => setTimeout(r, 100));
  const turnedAway = rawConnection(server.url);
  expect(await closesWithin(turnedAway.closed, 500)).toBe(true);
  expect(turnedAway.received()).toBe('');
  // ...until the request timeout frees the places.
  for (const s of slow) expect(await closesWithin(s.closed, 5000)).toBe(true);
  expect((await fetch(`${server.url}/healthz`)).status).toBe(200);

  // Every realtime player is still connected and still heard.
  expect(peers.every((p) => p.socket.connected)).toBe(true);
  const [a, b] = peers;
  a!.socket.emit('queue', 'An');
  b!.socket.emit('queue', 'Binh');
  expect(await a!.next('ready')).toBe(await b!.next('ready'));
});

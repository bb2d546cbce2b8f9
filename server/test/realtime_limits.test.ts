// The realtime limits one client meets, each under, at and over, through the real server: the
// event budget of an address, and the hold-back of an address whose sockets let "ready" time out.
// Other loopback addresses (127.0.0.x) stand in for other clients, who are never held back.
import { afterEach, describe, expect, it } from 'vitest';
import { PLAYER_PACE } from '../src/realtime/limits.ts';
import { NOTES } from '../src/realtime/notes.ts';
import {
  closePeers,
  connectPeer,
  startTestServer,
  stopTestServer,
  type Peer,
  type TestServer,
} from './helpers.ts';

let server: TestServer | undefined;
const peers: Peer[] = [];
afterEach(async () => {
  closePeers(...peers.splice(0));
  await stopTestServer(server);
  server = undefined;
});

const peer = async (from: string, url = server!.url): Promise<Peer> => {
  const p = await connectPeer(url, { from });
  peers.push(p);
  return p;
};

/** `n` events that change nothing (a "ready" for no room), each one counted. */
const harmless = (p: Peer, n: number): void => {
  for (let i = 0; i < n; i++) p.socket.emit('ready', 'no-such-room');
};

/** A player that echoes every "ready", as the app does. */
const echoing = (p: Peer): Peer => {
  p.socket.on('ready', (room: string) => p.socket.emit('ready', room));
  return p;
};

const sameRoom = async (x: Peer, y: Peer): Promise<void> => {
  const [rx, ry] = await Promise.all([x.next('ready'), y.next('ready')]);
  expect(rx).toBe(ry);
};

describe('events per address', () => {
  // The address's budget holds two events at once (twice the second's one) beyond each socket's
  // player's pace; the socket's own budget is out of the way.
  it.each([
    ['under', 1, true],
    ['at', 2, false],
  ])(
    '%s the budget of an address, a socket past its pace is heard: %s; the address is shared, other addresses play on',
    async (_, spent: number, heard: boolean) => {
      server = await startTestServer({
        realtimeLimits: { eventsPerSocketPerSecond: 1000, eventsPerAddressPerSecond: 1 },
      });
      const waiting = await peer('127.0.0.3');
      waiting.socket.emit('queue', 'W');
      const f = await peer('127.0.0.2');
      harmless(f, PLAYER_PACE.burst + spent);
      f.socket.emit('queue', 'F');
      if (heard) return sameRoom(f, waiting);
      expect(await f.next('fromServer')).toEqual(NOTES.eventsDropped);
      // Another socket of that address, past its own pace, draws on the same spent budget, on
      // the other listener too.
      const g = await peer('127.0.0.2', server.unscrambleUrl);
      harmless(g, PLAYER_PACE.burst);
      g.socket.emit('queue', 'G');
      expect(await g.next('fromServer')).toEqual(NOTES.eventsDropped);
      const other = await peer('127.0.0.4');
      other.socket.emit('queue', 'O');
      await sameRoom(other, waiting);
      expect([f.all('ready'), g.all('ready')]).toEqual([[], []]);
    },
  );

  it('over the budget, a socket that goes on sending is told and disconnected; its address may connect again', async () => {
    server = await startTestServer({
      realtimeLimits: { eventsPerSocketPerSecond: 1000, eventsPerAddressPerSecond: 1 },
    });
    const f = await peer('127.0.0.2');
    const gone = new Promise<string>((resolve) => f.socket.once('disconnect', resolve));
    harmless(f, PLAYER_PACE.burst + 2 + 101);
    expect(await gone).toBe('io server disconnect');
    expect(f.all('fromServer')).toEqual([NOTES.eventsDropped, NOTES.disconnectedForFlooding]);
    // A new socket of that address speaks at a player's pace again, on either listener.
    for (const url of [server.url, server.unscrambleUrl]) {
      const [x, y] = [await peer('127.0.0.2', url), await peer('127.0.0.5', url)];
      x.socket.emit('queue', 'X');
      y.socket.emit('queue', 'Y');
      await sameRoom(x, y);
    }
  });
});

describe('"ready" time-outs per address', () => {
  const READY_TIMEOUT_MS = 1000;
  const BACKOFF_MS = 2500;

  it.each([
    ['under', 1, false],
    ['at', 2, true],
  ])(
    '%s the time-outs an address may let pass, a fresh socket of that address is held back: %s',
    async (_, timeouts: number, heldBack: boolean) => {
      server = await startTestServer({
        readyTimeoutMs: READY_TIMEOUT_MS,
        readyBackoffMs: BACKOFF_MS,
        realtimeLimits: { readyTimeoutsPerAddress: 2 },
      });
      // An honest player that echoes every "ready", paired each time with a fresh silent socket.
      const honest = echoing(await peer('127.0.0.3'));
      honest.socket.emit('queue', 'H');
      for (let i = 0; i < timeouts; i++) {
        const silent = await peer('127.0.0.2');
        silent.socket.emit('queue', `S${i}`);
        await sameRoom(silent, honest);
        expect(await honest.next('fromServer', 2 * READY_TIMEOUT_MS + 3000)).toEqual(NOTES.opponentSilent);
      }
      // The honest one is back in line; a fresh socket of the stalling address asks, and asks again.
      const fresh = await peer('127.0.0.2');
      for (let i = 0; i < 3; i++) fresh.socket.emit('queue', 'F');
      if (!heldBack) return sameRoom(fresh, honest);
      expect(await fresh.next('fromServer')).toMatchObject({ code: 'address-held-back' });
      // Players of other addresses pair meanwhile.
      const other = echoing(await peer('127.0.0.4'));
      other.socket.emit('queue', 'O');
      await sameRoom(other, honest);
      // Once the hold-back is over, the fresh socket goes in line once, and is paired.
      const later = await peer('127.0.0.5');
      later.socket.emit('queue', 'L');
      await sameRoom(fresh, later);
      expect(fresh.all('fromServer')).toHaveLength(1);
      expect(fresh.all('ready')).toHaveLength(1);
    },
  );
});

// Several nodes behind one Redis and one PostgreSQL, on loopback.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARNING_LIMIT } from '../src/store/earning_limit.ts';
import { PostgresPlayerStore } from '../src/store/postgres_player_store.ts';
import { SqlitePlayerStore } from '../src/store/sqlite_player_store.ts';
import { freshDatabaseUrl, redisPrefix, redisUrl, servicesMissing } from './cluster/services.ts';
import { killNode, spawnNode, startNode, type ClusterSettings, type NodeProcess } from './cluster/nodes.ts';
import { playAcross, switchableProxy } from './cluster/peers.ts';
import {
  answerText,
  closePeers,
  connectPeer,
  endText,
  playAnswers,
  START_WORD,
  stopTestServer,
  tempDir,
  type Peer,
  type PlayPayload,
  type TestServer,
} from './helpers.ts';

/**
 * Runs matches and uploads against nodes that share Redis and PostgreSQL, then kills single nodes
 * in the middle of a burst of uploads. The first group keeps two nodes up for all its cases and
 * reaches them through socket peers, through `post` and `leaders`, and through a proxy where a
 * player has to change nodes. The second group starts a child process for each store, since only a
 * separate process can be killed with SIGKILL, and reads the store directly afterwards.
 */
const post = (origin: string, body: unknown): Promise<Response> =>
  fetch(`${origin}/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });

const leaders = async (origin: string): Promise<{ name: string | null; points: number }[]> =>
  Object.values(
    (await (await fetch(`${origin}/leader`)).json()) as Record<string, { name: string; points: number }>,
  );

const peers: Peer[] = [];
/**
 * Each peer is remembered as soon as it connects, so that `afterAll` closes it even when its test
 * fails halfway.
 */
const track = async (origin: string): Promise<Peer> => {
  const p = await connectPeer(origin);
  peers.push(p);
  return p;
};
afterAll(() => closePeers(...peers));

const withoutServices = servicesMissing();

describe.skipIf(withoutServices)('two nodes sharing Redis and PostgreSQL', () => {
  let settings: ClusterSettings;
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    // Both nodes must get this same object: the shared key prefix and schema make them one cluster
    // and keep them apart from other tests.
    settings = { redisUrl: redisUrl(), redisKeyPrefix: redisPrefix(), databaseUrl: await freshDatabaseUrl() };
    one = await startNode(settings);
    two = await startNode(settings);
  });
  afterAll(async () => {
    await stopTestServer(one);
    await stopTestServer(two);
  });

  it('pairs players on different nodes and relays a whole match between them', async () => {
    const x = await track(one.url);
    const y = await track(two.url);
    const { a, b, room, play } = await playAcross(x, y);
    expect(play[0]!.word).toEqual(START_WORD);
    expect(play[0]!.opponent).toEqual({ name: 'Yến' });
    expect(play[1]!.opponent).toEqual({ name: 'Xuân' });

    await playAnswers({ a, b, room });
    a.socket.emit('end', endText(room, 'lực sĩ', false)); // judged by the room's host
    expect(await b.next('end')).toEqual({ word: 'lực sĩ', win: false });
  });

  it('pairs each of many players queued at once on both nodes exactly once', async () => {
    // Odd indexes connect to the first node and even ones to the second, 12 players on each.
    const many = await Promise.all(Array.from({ length: 24 }, (_, i) => track(i % 2 ? one.url : two.url)));
    many.forEach((p, i) => p.socket.emit('queue', `p${i}`));
    const rooms = (await Promise.all(many.map((p) => p.next('ready')))) as string[];
    const count = new Map<string, number>();
    for (const r of rooms) count.set(r, (count.get(r) ?? 0) + 1);
    // 24 players make 12 rooms, each named by exactly two "ready" events.
    expect([...count.values()]).toEqual(Array(12).fill(2));
    // The pairs really play each other, whichever nodes they are on, each paired once.
    many.forEach((p, i) => p.socket.emit('ready', rooms[i]));
    const plays = (await Promise.all(many.map((p) => p.next('play')))) as PlayPayload[];
    expect(many.map((p) => p.all('ready').length)).toEqual(Array(24).fill(1));
    for (const [room, n] of count) {
      const idx = rooms.flatMap((r, i) => (r === room ? [i] : []));
      expect(n).toBe(2);
      // The index doubles as the name: if players 3 and 8 share a room, player 3 must be told that
      // its opponent is `p8`.
      expect(plays[idx[0]!]!.opponent.name).toBe(`p${idx[1]}`);
    }
  });

  it('brings a player whose connection moved to the other node back with its id, room and missed answer', async () => {
    const proxy = await switchableProxy(one.url);
    try {
      const x = await track(proxy.url);
      const y = await track(two.url);
      const { a, b, room } = await playAcross(x, y);
      const moving = a === x ? a : b;
      const staying = moving === a ? b : a;
      // The player who stays has to be on turn after the move. If the moving player answers first,
      // it therefore plays its opening word now; otherwise the staying player opens the match
      // during the move.
      if (moving === a) {
        a.socket.emit('answer', answerText(room, 'sinh viên'));
        await b.next('answer');
      }
      const id = moving.socket.id;
      // Listening starts before the switch, so the reconnection cannot happen unnoticed.
      const back = new Promise<void>((r) => moving.socket.once('connect', () => r()));
      proxy.switchTo(two.url);
      // A short pause lets the cut take effect, so that the next answer is sent after the
      // connection has dropped.
      await new Promise((r) => setTimeout(r, 50));
      // Each word starts with the last syllable of the one before: "sinh viên", "viên chức", "chức
      // năng". The pair used depends on whether the opening word has been played already.
      const missed = moving === a ? 'viên chức' : 'sinh viên';
      const reply = moving === a ? 'chức năng' : 'viên chức';
      staying.socket.emit('answer', answerText(room, missed));
      await back;
      expect(moving.socket.recovered).toBe(true);
      expect(moving.socket.id).toBe(id);
      expect(await moving.next('answer')).toBe(missed);
      moving.socket.emit('queue', 'Xuân'); // as the app does after every reconnection
      moving.socket.emit('answer', answerText(room, reply)); // judged on the new node
      expect(await staying.next('answer')).toBe(reply);
    } finally {
      proxy.close();
    }
  });

  it.each([
    ['a node', false],
    ['the node that hosts their room', true],
  ])(
    'brings the players of %s that stops in order back into their match on another node',
    async (_which, hosts) => {
      const three = await startNode(settings);
      const proxy = await switchableProxy(three.url);
      try {
        const x = await track(proxy.url);
        const y = await track(two.url);
        // The second to queue is paired by its own node, which hosts the room.
        const [first, second] = hosts ? [y, x] : [x, y];
        first.socket.emit('queue', 'Một');
        // The queue order decides which node hosts, so the first player needs time to be queued
        // before the second one asks.
        await new Promise((r) => setTimeout(r, 200));
        second.socket.emit('queue', 'Hai');
        const room = (await x.next('ready')) as string;
        await y.next('ready');
        for (const p of [x, y]) p.socket.emit('ready', room);
        const plays = (await Promise.all([x.next('play'), y.next('play')])) as PlayPayload[];
        const [a, b] = plays[0]!.isAnswer ? [x, y] : [y, x];
        const id = x.socket.id;
        // `x` is the player behind the proxy, so only its connection is lost when the third node
        // stops.
        const back = new Promise<void>((r) => x.socket.once('connect', () => r()));
        proxy.retarget(two.url); // the load balancer sends new connections elsewhere
        // The proxy must already point at the other node here, or the reconnecting client would be
        // sent to the stopped one.
        await stopTestServer(three);
        await back;
        expect(x.socket.recovered).toBe(true);
        expect(x.socket.id).toBe(id);
        x.socket.emit('queue', 'Xuân'); // as the app does after every reconnection
        a.socket.emit('answer', answerText(room, 'sinh viên'));
        expect(await b.next('answer')).toBe('sinh viên');
        b.socket.emit('answer', answerText(room, 'viên chức'));
        expect(await a.next('answer')).toBe('viên chức');
        // The move itself must not decide the match for either side.
        expect([x.all('end'), y.all('end')]).toEqual([[], []]);
      } finally {
        // This also runs when the test fails early. After a success the third node is stopped a
        // second time, so `stopTestServer` has to accept a repeated call.
        proxy.close();
        await stopTestServer(three);
      }
    },
  );

  it('shows a record written through one node on the other node’s leaderboard', async () => {
    // The test relies on this limit being below the 4321 points uploaded next.
    const first = EARNING_LIMIT.maxFirstTotal;
    const res = await post(one.url, { name: 'Chung', deviceID: 'cross-node', points: 4321 });
    expect(await res.json()).toEqual({ name: 'Chung', points: 0 }); // a first total, capped
    expect(await leaders(two.url)).toContainEqual({ name: 'Chung', points: first });
    // The null name leaves "Chung" in place, and the lower total replaces the higher one, which
    // shows that the second node worked from the record written through the first.
    const again = await post(two.url, { name: null, deviceID: 'cross-node', points: first - 1 });
    expect(await again.json()).toEqual({ name: 'Chung', points: 0 }); // taken as sent
    expect(await leaders(one.url)).toContainEqual({ name: 'Chung', points: first - 1 });
  });
});

describe.skipIf(withoutServices)('a node killed while it writes', () => {
  // Kept outside the test so that `afterAll` can still kill the process if a case fails before its
  // own kill.
  let victim: NodeProcess | undefined;
  afterAll(() => killNode(victim));

  it.each(['SQLite', 'PostgreSQL'])(
    'loses no acknowledged upload when a %s node is killed in the middle of a burst',
    async (kind) => {
      // The data lives outside the node's own folder because `killNode` deletes that folder, and
      // the store is opened again after the kill.
      const dir = tempDir('zanpo-kill-');
      const dataDir = join(dir, 'data');
      const databaseUrl = kind === 'PostgreSQL' ? await freshDatabaseUrl() : undefined;
      // Every upload is a new player, all from one address: its hourly budget is lifted.
      victim = await spawnNode(
        { dataDir, ...(databaseUrl ? { databaseUrl } : {}) },
        { NEW_PLAYERS_PER_ADDRESS_PER_HOUR: '1000000' },
      );
      const acknowledged = new Map<string, number>();
      // Counts attempts, including those that never get a reply.
      let sent = 0;
      const worker = async (w: number): Promise<void> => {
        for (let i = 0; ; i++) {
          const device = `w${w}-${i}`;
          // Worker 3 sends 37 points on its upload 27, and no worker goes above 159.
          const points = w * 10 + (i % 10); // first totals, each taken as sent
          sent++;
          let res: Response;
          try {
            res = await post(victim!.url, { name: device, deviceID: device, points });
          } catch {
            // A failed request is the only way out of this endless loop, so the workers finish
            // only once the node is down.
            return; // the node is gone
          }
          // A reply cut off by the kill has no readable body and does not count as acknowledged.
          const body = (await res.json().catch(() => undefined)) as { points?: number } | undefined;
          if (res.status === 200 && body?.points === 0) acknowledged.set(device, points);
        }
      };
      const workers = Array.from({ length: 16 }, (_, w) => worker(w));
      // The kill waits for 400 acknowledged uploads while all 16 workers are still sending.
      while (acknowledged.size < 400) await new Promise((r) => setTimeout(r, 5));
      await killNode(victim, 'SIGKILL');
      // The map is complete only when every worker has returned; comparing earlier could miss a
      // late acknowledgement.
      await Promise.all(workers);
      // At least one upload went unacknowledged, so the kill did interrupt the burst.
      expect(sent).toBeGreaterThan(acknowledged.size);

      const store = databaseUrl
        ? await PostgresPlayerStore.open(databaseUrl)
        : SqlitePlayerStore.open(dataDir);
      try {
        // Each upload used its device as the name, so the name finds the record again.
        const stored = new Map((await store.top(1_000_000)).map((p) => [p.name, p.points]));
        // Checked in one direction only: an upload may have been stored without its reply
        // arriving, and that is no loss.
        const lost = [...acknowledged].filter(([device, points]) => stored.get(device) !== points);
        expect(lost).toEqual([]);
      } finally {
        // The store is closed before its folder is removed.
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

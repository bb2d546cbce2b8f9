// Several nodes behind one Redis and one PostgreSQL, on loopback.
import { rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket as TcpSocket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, stopRedis, type RedisInstance } from '../../scripts/services.mjs';
import { EARNING_LIMIT } from '../src/store/earning_limit.ts';
import { PostgresPlayerStore } from '../src/store/postgres_player_store.ts';
import { SqlitePlayerStore } from '../src/store/sqlite_player_store.ts';
import { freshDatabaseUrl, redisPrefix, redisUrl, servicesMissing } from './cluster/services.ts';
import { killNode, spawnNode, startNode, type ClusterSettings, type NodeProcess } from './cluster/nodes.ts';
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

/** Queues `x` and `y`, echoes "ready" and resolves once both got "play"; `a` answers first. */
async function playAcross(
  x: Peer,
  y: Peer,
): Promise<{ a: Peer; b: Peer; room: string; play: PlayPayload[] }> {
  x.socket.emit('queue', 'Xuân');
  y.socket.emit('queue', 'Yến');
  const [rx, ry] = await Promise.all([x.next('ready'), y.next('ready')]);
  expect(rx).toBe(ry);
  const room = rx as string;
  x.socket.emit('ready', room);
  y.socket.emit('ready', room);
  const play = (await Promise.all([x.next('play'), y.next('play')])) as PlayPayload[];
  expect(play.map((p) => p.isAnswer).sort()).toEqual([false, true]);
  return play[0]!.isAnswer ? { a: x, b: y, room, play } : { a: y, b: x, room, play };
}

/** A loopback TCP relay whose target node can be switched, as a load balancer moves a client. */
async function switchableProxy(
  targetUrl: string,
): Promise<{ url: string; switchTo(url: string): void; retarget(url: string): void; close(): void }> {
  let port = Number(new URL(targetUrl).port);
  const open = new Set<TcpSocket>();
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('error', () => undefined);
      s.on('close', () => open.delete(s));
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port: own } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${own}`,
    switchTo(url) {
      port = Number(new URL(url).port);
      for (const s of open) s.destroy();
    },
    /** New connections go to `url`; open ones stay where they are. */
    retarget(url) {
      port = Number(new URL(url).port);
    },
    close() {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

const peers: Peer[] = [];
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
    a.socket.emit('end', endText(room, 'lực sĩ', false)); // judged on the node of a
    expect(await b.next('end')).toEqual({ word: 'lực sĩ', win: false });
    b.socket.emit('answer', answerText(room, 'sĩ quan'));
    expect(await a.quiet('answer', 300)).toBe(true);
  });

  it('pairs each of many players queued at once on both nodes exactly once', async () => {
    const many = await Promise.all(Array.from({ length: 24 }, (_, i) => track(i % 2 ? one.url : two.url)));
    many.forEach((p, i) => p.socket.emit('queue', `p${i}`));
    const rooms = (await Promise.all(many.map((p) => p.next('ready')))) as string[];
    const count = new Map<string, number>();
    for (const r of rooms) count.set(r, (count.get(r) ?? 0) + 1);
    expect([...count.values()]).toEqual(Array(12).fill(2));
    // No one is paired a second time.
    expect((await Promise.all(many.map((p) => p.quiet('ready', 300)))).every(Boolean)).toBe(true);
    // The pairs really play each other, whichever nodes they are on.
    many.forEach((p, i) => p.socket.emit('ready', rooms[i]));
    const plays = (await Promise.all(many.map((p) => p.next('play')))) as PlayPayload[];
    for (const [room, n] of count) {
      const idx = rooms.flatMap((r, i) => (r === room ? [i] : []));
      expect(n).toBe(2);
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
      if (moving === a) {
        a.socket.emit('answer', answerText(room, 'sinh viên'));
        await b.next('answer');
      }
      const id = moving.socket.id;
      const back = new Promise<void>((r) => moving.socket.once('connect', () => r()));
      proxy.switchTo(two.url);
      await new Promise((r) => setTimeout(r, 50));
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

  it('brings the players of a node that stops in order back into their match on another node', async () => {
    const three = await startNode(settings);
    const proxy = await switchableProxy(three.url);
    try {
      const x = await track(proxy.url);
      const y = await track(two.url);
      const { a, b, room } = await playAcross(x, y);
      const id = x.socket.id;
      const back = new Promise<void>((r) => x.socket.once('connect', () => r()));
      proxy.retarget(two.url); // the load balancer sends new connections elsewhere
      await stopTestServer(three);
      await back;
      expect(x.socket.recovered).toBe(true);
      expect(x.socket.id).toBe(id);
      x.socket.emit('queue', 'Xuân'); // as the app does after every reconnection
      a.socket.emit('answer', answerText(room, 'sinh viên'));
      expect(await b.next('answer')).toBe('sinh viên');
      expect(await y.quiet('end', 300)).toBe(true);
    } finally {
      proxy.close();
      await stopTestServer(three);
    }
  });

  it('lets no turn deadline left on the first node end a later move after a player moved node', async () => {
    // The first node's clock is short, the second's long: only a stale deadline could end the match.
    const first = await startNode(settings, { turnTimeoutMs: 1500 });
    const second = await startNode(settings, { turnTimeoutMs: 20_000 });
    const proxy = await switchableProxy(first.url);
    try {
      const x = await track(proxy.url);
      const y = await track(second.url);
      x.socket.emit('queue', 'Xuân');
      y.socket.emit('queue', 'Yến');
      const room = (await x.next('ready')) as string;
      await y.next('ready');
      y.socket.emit('ready', room);
      await new Promise((r) => setTimeout(r, 200));
      x.socket.emit('ready', room); // the match starts, and its first deadline is armed, on the first node
      const [px] = (await Promise.all([x.next('play'), y.next('play')])) as PlayPayload[];
      const [a, b] = px!.isAnswer ? [x, y] : [y, x];
      const back = new Promise<void>((r) => x.socket.once('connect', () => r()));
      proxy.switchTo(second.url);
      await back;
      x.socket.emit('queue', 'Xuân');
      // Two moves on the second node bring the turn back to the first answerer.
      a.socket.emit('answer', answerText(room, 'sinh viên'));
      expect(await b.next('answer')).toBe('sinh viên');
      b.socket.emit('answer', answerText(room, 'viên chức'));
      expect(await a.next('answer')).toBe('viên chức');
      // The first node's deadline for the opening move passes while it is that player's turn again.
      expect(await b.quiet('end', 2200)).toBe(true);
      a.socket.emit('answer', answerText(room, 'chức năng'));
      expect(await b.next('answer')).toBe('chức năng');
    } finally {
      proxy.close();
      await stopTestServer(first);
      await stopTestServer(second);
    }
  });

  it('shows a record written through one node on the other node’s leaderboard', async () => {
    const first = EARNING_LIMIT.maxFirstTotal;
    const res = await post(one.url, { name: 'Chung', deviceID: 'cross-node', points: 4321 });
    expect(await res.json()).toEqual({ name: 'Chung', points: 0 }); // a first total, capped
    expect(await leaders(two.url)).toContainEqual({ name: 'Chung', points: first });
    const again = await post(two.url, { name: null, deviceID: 'cross-node', points: first - 1 });
    expect(await again.json()).toEqual({ name: 'Chung', points: 0 }); // taken as sent
    expect(await leaders(one.url)).toContainEqual({ name: 'Chung', points: first - 1 });
  });
});

describe.skipIf(withoutServices)('faults', () => {
  let victim: NodeProcess | undefined;
  afterAll(() => killNode(victim));

  it('ends the match for the player on the surviving node when the other node is killed', async () => {
    const settings = { redisUrl: redisUrl(), redisKeyPrefix: redisPrefix() };
    victim = await spawnNode(settings);
    const survivor = await startNode(settings);
    try {
      const x = await track(victim.url);
      const y = await track(survivor.url);
      const { a, b, room } = await playAcross(x, y);
      a.socket.emit('answer', answerText(room, 'sinh viên'));
      await b.next('answer');
      x.socket.io.reconnection(false);
      await killNode(victim);
      expect(await y.next('end', 15_000)).toEqual({ word: '', win: true });
      // The survivor plays on with someone new.
      const z = await track(survivor.url);
      y.socket.emit('queue', 'Yến');
      z.socket.emit('queue', 'Zô');
      expect(await y.next('ready')).toBe(await z.next('ready'));
    } finally {
      await stopTestServer(survivor);
    }
  });

  it('keeps serving through a Redis restart and matches across nodes again afterwards', async () => {
    let redis: RedisInstance = await startRedis();
    const settings = { redisUrl: redis.url, redisKeyPrefix: redisPrefix() };
    const one = await startNode(settings);
    const two = await startNode(settings);
    try {
      await stopRedis(redis, { hard: true, remove: false });
      // Without Redis the node still answers what needs only its store.
      expect((await fetch(`${one.url}/healthz`)).status).toBe(200);
      expect((await post(one.url, { name: 'R', deviceID: 'during-outage', points: 3 })).status).toBe(200);
      expect((await fetch(`${two.url}/leader`)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 500));
      redis = await startRedis({ port: redis.port, dir: redis.dir });

      const x = await track(one.url);
      const y = await track(two.url);
      const { a, b, room } = await playAcross(x, y);
      a.socket.emit('answer', answerText(room, 'sinh viên'));
      expect(await b.next('answer', 10_000)).toBe('sinh viên');
    } finally {
      await stopTestServer(one);
      await stopTestServer(two);
      await stopRedis(redis);
    }
  });

  it('ends a match by the clock while Redis is down, and pairs the players queued before the outage once it is back', async () => {
    let redis: RedisInstance = await startRedis();
    const settings = { redisUrl: redis.url, redisKeyPrefix: redisPrefix() };
    const one = await startNode(settings, { turnTimeoutMs: 2000 });
    const two = await startNode(settings, { turnTimeoutMs: 2000 });
    try {
      const x = await track(one.url);
      const y = await track(two.url);
      const { a, b } = await playAcross(x, y);
      const waiting = await track(one.url);
      waiting.socket.emit('queue', 'Chờ');
      await new Promise((r) => setTimeout(r, 200));
      await stopRedis(redis, { hard: true, remove: false }); // no data is kept
      // Nobody moves: the node that holds the turn's deadline decides by its own clock and tells
      // its own player at once; the other player is told once Redis is back.
      const ends = Promise.all([a.next('end', 20_000), b.next('end', 20_000)]);
      await new Promise((r) => setTimeout(r, 3500));
      const early = [a, b].filter((p) => p.received.some(([e]) => e === 'end'));
      expect(early.length).toBeGreaterThanOrEqual(1);
      redis = await startRedis({ port: redis.port, dir: redis.dir });
      expect(await ends).toEqual([
        { word: 'time', win: false },
        { word: 'time', win: true },
      ]);
      const late = await track(two.url);
      late.socket.emit('queue', 'Muộn');
      expect(await waiting.next('ready', 15_000)).toBe(await late.next('ready', 15_000));
    } finally {
      await stopTestServer(one);
      await stopTestServer(two);
      await stopRedis(redis);
    }
  });

  it.each(['SQLite', 'PostgreSQL'])(
    'loses no acknowledged upload when a %s node is killed in the middle of a burst',
    async (kind) => {
      const dir = tempDir('zanpo-kill-');
      const dataDir = join(dir, 'data');
      const databaseUrl = kind === 'PostgreSQL' ? await freshDatabaseUrl() : undefined;
      // Every upload is a new player, all from one address: its hourly budget is lifted.
      victim = await spawnNode(
        { dataDir, ...(databaseUrl ? { databaseUrl } : {}) },
        { NEW_PLAYERS_PER_ADDRESS_PER_HOUR: '1000000' },
      );
      const acknowledged = new Map<string, number>();
      let sent = 0;
      const worker = async (w: number): Promise<void> => {
        for (let i = 0; ; i++) {
          const device = `w${w}-${i}`;
          const points = w * 10 + (i % 10); // first totals, each taken as sent
          sent++;
          let res: Response;
          try {
            res = await post(victim!.url, { name: device, deviceID: device, points });
          } catch {
            return; // the node is gone
          }
          const body = (await res.json().catch(() => undefined)) as { points?: number } | undefined;
          if (res.status === 200 && body?.points === 0) acknowledged.set(device, points);
        }
      };
      const workers = Array.from({ length: 16 }, (_, w) => worker(w));
      while (acknowledged.size < 400) await new Promise((r) => setTimeout(r, 5));
      await killNode(victim, 'SIGKILL');
      await Promise.all(workers);
      expect(sent).toBeGreaterThan(acknowledged.size);

      const store = databaseUrl
        ? await PostgresPlayerStore.open(databaseUrl)
        : SqlitePlayerStore.open(dataDir);
      try {
        const stored = new Map((await store.top(1_000_000)).map((p) => [p.name, p.points]));
        const lost = [...acknowledged].filter(([device, points]) => stored.get(device) !== points);
        expect(lost).toEqual([]);
      } finally {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

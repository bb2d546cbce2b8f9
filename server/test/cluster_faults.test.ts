// Two nodes on a Redis of each test's own, through the faults a deployment meets: Redis stopped
// and restarted empty, Redis hung (SIGSTOP), a node killed, a connection lost beyond recovery.
// Whatever fails, a match is decided once, no player is sent a second "end", and a player that
// comes back on any node is told the outcome its opponent received. The timings are short, so
// that faults longer than a turn run in seconds; the cases run side by side.
import { describe, expect, it } from 'vitest';
import { startRedis, stopRedis, type RedisInstance } from '../../scripts/services.mjs';
import type { ServerConfig } from '../src/config.ts';
import { killNode, spawnNode, startNode, type ClusterSettings, type NodeProcess } from './cluster/nodes.ts';
import { playAcross, switchableProxy } from './cluster/peers.ts';
import { redisPrefix, servicesMissing } from './cluster/services.ts';
import {
  answerText,
  closePeers,
  connectPeer,
  startMatch,
  stopTestServer,
  type Peer,
  type TestServer,
} from './helpers.ts';

/** A turn of 1.5 s, a recovery window of 1 s, a node dead after 1 s of silence, Redis away after 300 ms. */
const FAST: Partial<ServerConfig> = {
  turnTimeoutMs: 1500,
  recoveryWindowMs: 1000,
  readyTimeoutMs: 3000,
  heartbeatMs: 200,
  nodeTimeoutMs: 1000,
  redisCommandTimeoutMs: 300,
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** What one test runs on, all of it closed when the test ends. */
class Rig {
  redis: RedisInstance | undefined;
  readonly nodes: TestServer[] = [];
  readonly peers: Peer[] = [];
  victim: NodeProcess | undefined;
  readonly closers: (() => void)[] = [];

  async peer(origin: string): Promise<Peer> {
    const p = await connectPeer(origin);
    this.peers.push(p);
    return p;
  }

  /** Starts a Redis of this test's own: the settings of a node on it. */
  async ownRedis(): Promise<ClusterSettings> {
    this.redis = await startRedis();
    return { redisUrl: this.redis.url, redisKeyPrefix: redisPrefix() };
  }

  /** Two nodes on a Redis of this test's own. */
  async twoNodes(overrides: Partial<ServerConfig> = FAST): Promise<[TestServer, TestServer]> {
    const settings = await this.ownRedis();
    const pair: [TestServer, TestServer] = [
      await startNode(settings, overrides),
      await startNode(settings, overrides),
    ];
    this.nodes.push(...pair);
    return pair;
  }

  /** Redis killed, `meanwhile` done, and Redis started again after `ms` with nothing kept. */
  async restartEmpty(ms: number, meanwhile: () => void = () => {}): Promise<void> {
    const redis = this.redis!;
    await stopRedis(redis, { hard: true, remove: false });
    await sleep(200); // the nodes have seen it go
    meanwhile();
    await sleep(ms);
    this.redis = await startRedis({ port: redis.port, dir: redis.dir });
  }

  async close(): Promise<void> {
    for (const c of this.closers) c();
    closePeers(...this.peers);
    await killNode(this.victim);
    for (const n of this.nodes) await stopTestServer(n);
    if (this.redis) {
      process.kill(this.redis.pid, 'SIGCONT');
      await stopRedis(this.redis);
    }
  }
}

async function withRig(run: (rig: Rig) => Promise<void>): Promise<void> {
  const rig = new Rig();
  try {
    await run(rig);
  } finally {
    await rig.close();
  }
}

/**
 * Each player is sent one "end", one a win and the other a loss; and once every clock of the
 * match could have run out again (`settleMs`), still one each.
 */
async function decidedOnce(a: Peer, b: Peer, settleMs: number): Promise<void> {
  const outcomes = (await Promise.all([a.next('end', 15_000), b.next('end', 15_000)])) as { win: boolean }[];
  expect(outcomes.map((o) => o.win).sort()).toEqual([false, true]);
  await sleep(settleMs);
  expect([a.all('end').length, b.all('end').length]).toEqual([1, 1]);
}

describe.skipIf(servicesMissing()).concurrent('two nodes through faults', () => {
  it('let a match across nodes play on through Redis stopped for less than a turn and restarted empty', () =>
    withRig(async (rig) => {
      const [one, two] = await rig.twoNodes({ ...FAST, turnTimeoutMs: 6000 });
      const { a, b, room } = await playAcross(await rig.peer(one.url), await rig.peer(two.url));
      // The answer given meanwhile arrives once Redis is back, whichever node hosts the room.
      await rig.restartEmpty(1000, () => a.socket.emit('answer', answerText(room, 'sinh viên')));
      expect(await b.next('answer', 8000)).toBe('sinh viên');
      b.socket.emit('answer', answerText(room, 'viên chức'));
      expect(await a.next('answer', 5000)).toBe('viên chức');
      expect([a.all('end'), b.all('end')]).toEqual([[], []]);
    }));

  it('start a node while Redis takes connections but answers nothing for a while, and pair on it', () =>
    withRig(async (rig) => {
      const settings = await rig.ownRedis();
      process.kill(rig.redis!.pid, 'SIGSTOP');
      const resume = setTimeout(() => process.kill(rig.redis!.pid, 'SIGCONT'), 1200);
      rig.closers.push(() => clearTimeout(resume));
      const node = await startNode(settings, FAST);
      rig.nodes.push(node);
      const { a, b, room } = await startMatch(node.url);
      rig.peers.push(a, b);
      a.socket.emit('answer', answerText(room, 'sinh viên'));
      expect(await b.next('answer', 3000)).toBe('sinh viên');
    }));

  it('decide a match across nodes once when Redis is stopped for longer than a turn and restarted empty', () =>
    withRig(async (rig) => {
      const [one, two] = await rig.twoNodes();
      const { a, b } = await playAcross(await rig.peer(one.url), await rig.peer(two.url));
      await rig.restartEmpty(2000);
      await decidedOnce(a, b, 2 * FAST.turnTimeoutMs!);
      expect(a.all('end')).toEqual([{ word: 'time', win: false }]);
    }));

  it('keep the matches of one node going while Redis hangs, pair its players, and decide a match across nodes once', () =>
    withRig(async (rig) => {
      const [one, two] = await rig.twoNodes({ ...FAST, turnTimeoutMs: 2500 });
      const across = await playAcross(await rig.peer(one.url), await rig.peer(two.url));
      const local = await startMatch(one.url);
      rig.peers.push(local.a, local.b);
      process.kill(rig.redis!.pid, 'SIGSTOP');
      try {
        await sleep(800); // the nodes find out that Redis does not answer
        local.a.socket.emit('answer', answerText(local.room, 'sinh viên'));
        expect(await local.b.next('answer', 3000)).toBe('sinh viên');
        const fresh = await startMatch(one.url);
        rig.peers.push(fresh.a, fresh.b);
        fresh.a.socket.emit('answer', answerText(fresh.room, 'sinh viên'));
        expect(await fresh.b.next('answer', 3000)).toBe('sinh viên');
        await sleep(2000); // past the turn of the match across nodes
      } finally {
        process.kill(rig.redis!.pid, 'SIGCONT');
      }
      await decidedOnce(across.a, across.b, 3000);
    }));

  it.for([
    ['the other node', false],
    ['the node that hosts the room', true],
  ] as const)(
    'end the match when %s is killed: the survivor wins, and the victim’s player, sent to the survivor, is told it lost',
    { timeout: 60_000 },
    ([, hostDies]) =>
      withRig(async (rig) => {
        const settings = await rig.ownRedis();
        const victim = (rig.victim = await spawnNode(settings));
        // The turn outlasts the wait for the outcome: the victim's death, not the clock, ends it.
        const survivor = await startNode(settings, { ...FAST, turnTimeoutMs: 60_000 });
        rig.nodes.push(survivor);
        const proxy = await switchableProxy(victim.url);
        rig.closers.push(() => proxy.close());
        const x = await rig.peer(proxy.url);
        const y = await rig.peer(survivor.url);
        // The second to queue is paired by its own node, which hosts the room.
        const [first, second] = hostDies ? [y, x] : [x, y];
        first.socket.emit('queue', 'Một');
        await sleep(200);
        second.socket.emit('queue', 'Hai');
        const room = (await x.next('ready')) as string;
        await y.next('ready');
        x.socket.emit('ready', room);
        y.socket.emit('ready', room);
        await Promise.all([x.next('play'), y.next('play')]);
        proxy.retarget(survivor.url); // the load balancer sends the victim's players to the survivor
        await killNode(victim);
        // The victim runs on the default timings: the survivor finds it dead once its 4 s beat has
        // lapsed, and a question to every node about a socket waits out the adapter's 5 s for the
        // dead one's answer; alone this takes about 10 s, longer on a busy machine.
        expect(await y.next('end', 30_000)).toEqual({ word: '', win: true });
        expect(await x.next('end', 30_000)).toEqual({ word: 'time', win: false });
        expect(x.socket.recovered).toBe(false);
        // The survivor plays on with someone new.
        const z = await rig.peer(survivor.url);
        y.socket.emit('queue', 'Yến');
        z.socket.emit('queue', 'Zô');
        expect(await y.next('ready')).toBe(await z.next('ready'));
      }),
  );

  it('write a few lines while Redis hangs, not one for each event, and no stack', () =>
    withRig(async (rig) => {
      const node = (rig.victim = await spawnNode(await rig.ownRedis()));
      const matches: Awaited<ReturnType<typeof startMatch>>[] = [];
      for (let i = 0; i < 8; i++) matches.push(await startMatch(node.url));
      for (const m of matches) rig.peers.push(m.a, m.b);
      const before = node.output().split('\n').length;
      process.kill(rig.redis!.pid, 'SIGSTOP');
      try {
        // Answers back and forth, each player's in turn, for four seconds.
        for (let round = 0; round < 20; round++) {
          for (const m of matches) {
            const [from, to] = round % 2 === 0 ? [m.a, m.b] : [m.b, m.a];
            from.socket.emit('answer', answerText(m.room, round % 2 === 0 ? 'sinh học' : 'học sinh'));
            void to.next('answer', 3000).catch(() => undefined);
          }
          await sleep(200);
        }
      } finally {
        process.kill(rig.redis!.pid, 'SIGCONT');
      }
      await sleep(6000); // every counted fault has had its line
      const lines = node
        .output()
        .split('\n')
        .slice(before - 1)
        .filter(Boolean);
      expect(lines.length, lines.join('\n')).toBeLessThanOrEqual(12);
      expect(lines.filter((l) => /^\s+at /.test(l))).toEqual([]);
      // The matches went on meanwhile: every answer reached its opponent.
      for (const m of matches) expect(m.b.all('answer')).toHaveLength(10);
    }));

  it('end a match across nodes when a player’s connection is lost beyond recovery, and tell it how when it is back', () =>
    withRig(async (rig) => {
      const [one, two] = await rig.twoNodes({ ...FAST, turnTimeoutMs: 10_000 });
      const proxy = await switchableProxy(one.url);
      rig.closers.push(() => proxy.close());
      const [lost, stays] = [await rig.peer(proxy.url), await rig.peer(two.url)];
      await playAcross(lost, stays);
      proxy.block(); // the connection drops, and no new one gets through
      await sleep(FAST.recoveryWindowMs! + 1500);
      proxy.retarget(two.url);
      proxy.unblock();
      expect(await stays.next('end', 10_000)).toEqual({ word: '', win: true });
      expect(await lost.next('end', 10_000)).toEqual({ word: 'time', win: false });
      expect(lost.socket.recovered).toBe(false);
    }));
});

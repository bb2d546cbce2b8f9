// The match line and the room registry behave the same in memory and in Redis, as the player
// store does on SQLite and PostgreSQL: every case runs against both.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisMatchQueue } from '../src/cluster/redis_match_queue.ts';
import { RedisRoomRegistry } from '../src/cluster/redis_room_registry.ts';
import { MemoryMatchQueue, type MatchQueue } from '../src/realtime/match_queue.ts';
import type { Member, RoomState } from '../src/realtime/room.ts';
import { MemoryRoomRegistry, type RoomRecord, type RoomRegistry } from '../src/realtime/room_registry.ts';
import { redisPrefix, redisUrl, servicesMissing } from './cluster/services.ts';
import { FakeClock } from './support/fake_clock.ts';

/**
 * The cases below reuse ids such as "s1" and "r1", so they count on each make() to hand them an
 * empty line and an empty registry. The two hooks hide what differs between the kinds, so that one
 * case body serves both.
 */
interface Stores {
  queue: MatchQueue;
  registry: RoomRegistry;
  /** Lets `ms` pass for the entries that expire. */
  pass(ms: number): Promise<void>;
  /** Forgets every room, as a Redis restarted empty does. */
  lose(): Promise<void>;
}

/**
 * One connection serves all the Redis cases. It stays undefined when the services are missing; the
 * cases that would reach `redis!` are then skipped.
 */
let redis: Redis | undefined;
beforeAll(() => {
  if (!servicesMissing()) redis = new Redis(redisUrl());
});
afterAll(() => redis?.disconnect());

/**
 * Factories rather than ready stores: describe.each reads this table while the tests are being
 * collected, before beforeAll has set `redis`. Each case calls make() in its own body, when the
 * connection is there.
 */
const kinds: [string, () => Stores][] = [
  [
    'memory',
    () => {
      // The registry reads its time from this clock, so pass() makes its entries expire without a
      // real wait.
      const clock = new FakeClock();
      const registry = new MemoryRoomRegistry(clock);
      return {
        queue: new MemoryMatchQueue(),
        registry,
        pass: (ms) => clock.advance(ms),
        lose: () => Promise.resolve(registry.clear()),
      };
    },
  ],
  [
    'Redis',
    () => {
      // The queue and the registry share the prefix, and lose() finds this store's rooms by it
      // without touching those under another one.
      const prefix = redisPrefix();
      return {
        queue: new RedisMatchQueue(redis!, `${prefix}queue`, 'node-a'),
        registry: new RedisRoomRegistry(redis!, prefix),
        // A real wait, as Redis expires its entries by its own clock. This is why the expiring
        // entries below live only 40 ms and the cases let 80 ms pass.
        pass: (ms) => new Promise((r) => setTimeout(r, ms)),
        lose: async () => {
          const keys = await redis!.keys(`${prefix}room:*`);
          // DEL without a key is an error in Redis, so an empty result must not reach it.
          if (keys.length > 0) await redis!.del(...keys);
        },
      };
    },
  ],
];

/**
 * Every field but the node follows from the socket id: "s2" has the name "n-s2" and the session
 * "d-s2", which is how a case can look a room up by session.
 */
const member = (socketId: string): Member => ({
  socketId,
  name: `n-${socketId}`,
  session: `d-${socketId}`,
  node: 'node-a',
});
/**
 * The host is a parameter because a takeover changes nothing else: the members keep "node-a" even
 * when "node-b" hosts the room.
 */
const record = (id: string, a: string, b: string, host = 'node-a'): RoomRecord => ({
  id,
  host,
  members: [member(a), member(b)],
});
/**
 * `rev` is written into several fields, so that a state mixed from two saves would not compare
 * equal: state(3) has move 3, since 1003, 3 moves and scores [3, 0].
 */
const state = (rev: number): RoomState => ({
  phase: 'playing',
  ready: [true, true],
  rev,
  turn: { seat: 1, move: rev, since: 1000 + rev },
  play: { room: 'r1', first: 'học sinh', word: 'học sinh', tail: 'sinh', moves: rev, scores: [rev, 0] },
});
const pairing: RoomState = { phase: 'pairing', ready: [false, false], rev: 0 };

describe.each(kinds)('%s', (kind, make) => {
  const skip = kind === 'Redis' && servicesMissing() !== undefined;

  describe.skipIf(skip)('the match line', () => {
    it('pairs the two that came first, each once, with what they queued with', async () => {
      const { queue } = make();
      expect(await queue.join(member('s1'))).toBeUndefined();
      // Were the repeat kept as a second entry, s1 would be paired with itself here, or be left
      // over for s3 to meet below.
      expect(await queue.join(member('s1'))).toBeUndefined(); // once in line
      expect(await queue.join(member('s2'))).toEqual([member('s1'), member('s2')]);
      expect(await queue.join(member('s3'))).toBeUndefined();
    });

    it('takes a socket out of the line once', async () => {
      const { queue } = make();
      await queue.join(member('s1'));
      expect(await queue.leave('s1')).toBe(true);
      expect(await queue.leave('s1')).toBe(false);
      // Had s1 stayed in line, s2 would be paired with it here and s3 would find nobody, so the
      // next expectation also proves the leave.
      await queue.join(member('s2'));
      expect(await queue.join(member('s3'))).toEqual([member('s2'), member('s3')]);
    });

    it('pairs each of many sockets joining at once exactly once', async () => {
      const { queue } = make();
      const pairs = await Promise.all(Array.from({ length: 40 }, (_, i) => queue.join(member(`m${i}`))));
      // Only the join that completes a pair returns it, with both members. Forty joins must
      // therefore give 20 pairs; a socket lost or paired twice would make the sorted lists differ.
      // They are sorted because the order of arrival is not settled.
      const paired = pairs.flatMap((p) => (p ? p.map((m) => m.socketId) : []));
      expect(paired.sort()).toEqual(Array.from({ length: 40 }, (_, i) => `m${i}`).sort());
    });
  });

  describe.skipIf(skip)('the room registry', () => {
    it('records a room under both members and their sessions, and forgets it when its host closes it', async () => {
      const { registry } = make();
      expect(await registry.create(record('r1', 's1', 's2'), pairing)).toBe(true);
      expect(await registry.roomOf('s1')).toEqual(record('r1', 's1', 's2'));
      expect(await registry.roomOf('s2')).toEqual(record('r1', 's1', 's2'));
      expect(await registry.roomOfSession('d-s2')).toEqual(record('r1', 's1', 's2'));
      // A node given to close() is a condition: the room goes only if that node hosts it. Without
      // one, as in the later cases, the room is closed whoever hosts it.
      expect(await registry.close('r1', 'node-b')).toBe(false); // not its host
      expect(await registry.close('r1', 'node-a')).toBe(true);
      expect(await registry.close('r1')).toBe(false);
      expect(await registry.roomOf('s1')).toBeUndefined();
      expect(await registry.roomOfSession('d-s1')).toBeUndefined();
    });

    it('records no room with a member that is in another one, until that one is closed', async () => {
      const { registry } = make();
      await registry.create(record('r1', 's1', 's2'), pairing);
      expect(await registry.create(record('r2', 's3', 's2'), pairing)).toBe(false);
      // A refused create leaves nothing behind: s3, which was free, must not be tied to a room
      // that does not exist.
      expect(await registry.roomOf('s3')).toBeUndefined();
      await registry.close('r1');
      expect(await registry.create(record('r2', 's3', 's2'), pairing)).toBe(true);
    });

    it('keeps the host’s newest state for the one node that takes the room over', async () => {
      const { registry } = make();
      await registry.create(record('r1', 's1', 's2'), pairing);
      await registry.save(record('r1', 's1', 's2'), state(3));
      await registry.save(record('r1', 's1', 's2'), state(2)); // older
      // The state is the newest of the three, but the host does not match. Both refused saves pass
      // silently; that they changed nothing shows only when adopt() returns state(3).
      await registry.save(record('r1', 's1', 's2', 'node-b'), state(9)); // not its host
      // adopt() takes the host the caller believes in, then the new one. "node-b" is not the host,
      // so nothing is handed over.
      expect(await registry.adopt('r1', 'node-b', 'node-c')).toBeUndefined();
      // Both calls name "node-a" as the old host. Whichever comes first changes the host, so the
      // condition of the other no longer holds and only one node gets the room.
      const [first, second] = await Promise.all([
        registry.adopt('r1', 'node-a', 'node-b'),
        registry.adopt('r1', 'node-a', 'node-c'),
      ]);
      const taken = first ?? second;
      expect([first, second].filter(Boolean)).toHaveLength(1);
      // Either node may win, so the expected host is read from the result; the registry must then
      // name the same one.
      expect(taken).toEqual({ record: record('r1', 's1', 's2', taken!.record.host), state: state(3) });
      expect((await registry.roomOf('s1'))?.host).toBe(taken!.record.host);
    });

    it('takes a room back from its host after losing it, unless another node hosts it now', async () => {
      const stores = make();
      const { registry } = stores;
      await registry.create(record('r1', 's1', 's2'), pairing);
      await registry.create(record('r2', 's3', 's4'), pairing);
      await registry.adopt('r2', 'node-a', 'node-b');
      // The old host still believes it has r2, but node-b took it over. Letting this through would
      // leave the room with two hosts.
      expect(await registry.restore(record('r2', 's3', 's4'), state(1))).toBe(false);
      await stores.lose();
      expect(await registry.roomOf('s1')).toBeUndefined();
      // With the record gone there is no other host to respect, so restore() writes the room anew,
      // with the lookups by member and the state that a later adopt() hands on.
      expect(await registry.restore(record('r1', 's1', 's2'), state(4))).toBe(true);
      expect(await registry.roomOf('s2')).toEqual(record('r1', 's1', 's2'));
      expect(await registry.adopt('r1', 'node-a', 'node-b')).toEqual({
        record: record('r1', 's1', 's2', 'node-b'),
        state: state(4),
      });
    });

    it('gives a kept outcome out once, and forgets it when its time is up', async () => {
      const stores = make();
      const { registry } = stores;
      await registry.keepOutcome('d1', { win: false, word: 'time' }, 10_000);
      // d2 is not taken before its 40 ms are up, so its absence at the end comes from expiry and
      // not from an earlier take.
      await registry.keepOutcome('d2', { win: true, word: 'lực sĩ' }, 40);
      expect(await registry.takeOutcome('d1')).toEqual({ win: false, word: 'time' });
      expect(await registry.takeOutcome('d1')).toBeUndefined();
      await stores.pass(80);
      expect(await registry.takeOutcome('d2')).toBeUndefined();
    });

    it('gives out where a player came back once, and forgets it when its time is up', async () => {
      const stores = make();
      const { registry } = stores;
      // Same rule as for outcomes: taking removes the entry, so a second caller cannot act on the
      // same return.
      await registry.keepComeback('d1', { socketId: 's9', node: 'node-b' }, 10_000);
      await registry.keepComeback('d2', { socketId: 's8', node: 'node-b' }, 40);
      expect(await registry.takeComeback('d1')).toEqual({ socketId: 's9', node: 'node-b' });
      expect(await registry.takeComeback('d1')).toBeUndefined();
      await stores.pass(80);
      expect(await registry.takeComeback('d2')).toBeUndefined();
    });

    it('holds a socket back for a while', async () => {
      const stores = make();
      const { registry } = stores;
      expect(await registry.heldBack('s1')).toBe(0);
      await registry.holdBack('s1', 1000);
      const left = await registry.heldBack('s1');
      // heldBack() gives the milliseconds left, 0 for none. The lower bound leaves 100 ms for the
      // round trips to a real Redis.
      expect(left).toBeGreaterThan(900);
      expect(left).toBeLessThanOrEqual(1000);
      await registry.holdBack('s2', 40);
      await stores.pass(80);
      expect(await registry.heldBack('s2')).toBe(0);
    });
  });
});

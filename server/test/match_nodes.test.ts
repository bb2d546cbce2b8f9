// Two nodes sharing a "Redis" in this process, with a clock of the test's own: whatever fails
// (Redis stopped, hung or restarted empty, a node killed, a connection lost for good), a match is
// decided once, no player is sent a second "end", and a player that comes back on any node is told
// the outcome its opponent received.
import { afterEach, describe, expect, it } from 'vitest';
import { TIMINGS, World, type Player, type WorldNode } from './support/match_world.ts';

let world: World;
afterEach(() => world?.close());

const SECOND = 1000;
const { turnTimeoutMs, recoveryWindowMs } = TIMINGS;

/**
 * A match whose players are on two nodes. The second to queue is paired by its own node, which
 * hosts the room; the first answers first. With `hostOnTurn`, one answer later it is the host's
 * player's turn.
 */
async function crossMatch(hostOnTurn: boolean): Promise<{
  w: World;
  host: WorldNode;
  other: WorldNode;
  /** The players of the host and of the other node. */
  h: Player;
  o: Player;
  /** The player on turn and its opponent. */
  onTurn: Player;
  waiting: Player;
}> {
  const w = (world = new World({ nodes: ['one', 'two'] }));
  const [other, host] = [w.node('one'), w.node('two')];
  await w.clock.advance(10 * SECOND); // the nodes have been up for a while
  const { a: o, b: h } = await w.match([other, host]);
  if (hostOnTurn) await o.answer('sinh viên');
  return { w, host, other, h, o, onTurn: hostOnTurn ? h : o, waiting: hostOnTurn ? o : h };
}

const ends = (p: Player): unknown[] => p.all('end');

/** Every player was sent one "end" at most; the two outcomes of the match are one win and one loss. */
function decidedOnce(x: Player[], y: Player[]): void {
  for (const p of [...x, ...y]) expect(ends(p).length, p.id).toBeLessThanOrEqual(1);
  const ex = x.flatMap(ends) as { win: boolean }[];
  const ey = y.flatMap(ends) as { win: boolean }[];
  expect(ex).toHaveLength(1);
  expect(ey).toHaveLength(1);
  expect([ex[0]!.win, ey[0]!.win].sort()).toEqual([false, true]);
}

describe.each([
  ['stopped and restarted empty', true],
  ['hung, then answering again with what it kept', false],
])('Redis %s', (_what, empty) => {
  it.each([false, true])(
    'lets a match across nodes play on after 10 s away, the answer given meanwhile arriving then (host’s player on turn: %s)',
    async (hostOnTurn) => {
      const { w, onTurn, waiting } = await crossMatch(hostOnTurn);
      await w.down();
      await w.clock.advance(5 * SECOND);
      const word = hostOnTurn ? 'viên chức' : 'sinh viên';
      await onTurn.answer(word);
      await w.clock.advance(5 * SECOND);
      expect(waiting.all('answer').slice(-1)).not.toEqual([word]);
      await w.upAgain({ empty });
      expect(waiting.all('answer').at(-1)).toBe(word);
      await waiting.answer(hostOnTurn ? 'chức năng' : 'viên chức');
      expect(onTurn.all('answer').at(-1)).toBe(hostOnTurn ? 'chức năng' : 'viên chức');
      await w.clock.advance(turnTimeoutMs - SECOND);
      expect([ends(onTurn), ends(waiting)]).toEqual([[], []]);
      // And its clock runs again: the one on turn now stays silent.
      await w.clock.advance(2 * SECOND);
      decidedOnce([onTurn], [waiting]);
      expect(ends(onTurn)).toEqual([{ word: 'time', win: false }]);
    },
  );

  it.each([
    // The host's own player lets its turn run out: decided at the deadline, told at once; the other
    // player is told when Redis is back.
    [true, 'at the deadline, the host’s player at once and the other when Redis is back'],
    // The other node's player may have answered without its answer getting through: it gets a
    // whole turn from the return.
    [false, 'a whole turn after Redis is back'],
  ])(
    'decides a match across nodes once when its player on turn stays silent through 60 s away (host’s player on turn: %s): %s',
    async (hostOnTurn) => {
      const { w, onTurn, waiting } = await crossMatch(hostOnTurn);
      await w.down();
      await w.clock.advance(turnTimeoutMs + SECOND);
      expect(ends(onTurn)).toEqual(hostOnTurn ? [{ word: 'time', win: false }] : []);
      expect(ends(waiting)).toEqual([]);
      await w.clock.advance(60 * SECOND - turnTimeoutMs - SECOND);
      await w.upAgain({ empty });
      expect(ends(waiting)).toEqual(hostOnTurn ? [{ word: 'time', win: true }] : []);
      await w.clock.advance(turnTimeoutMs + SECOND);
      decidedOnce([onTurn], [waiting]);
      expect(ends(onTurn)).toEqual([{ word: 'time', win: false }]);
      await w.clock.advance(5 * 60 * SECOND);
      decidedOnce([onTurn], [waiting]);
    },
  );

  it('takes a concession sent while Redis was away once it is back, and decides the match once', async () => {
    const { w, onTurn, waiting } = await crossMatch(false);
    await w.down();
    await w.clock.advance(20 * SECOND);
    await onTurn.end('time', true); // the app's own time-out: it shows its loss at once
    await w.clock.advance(40 * SECOND);
    await w.upAgain({ empty });
    expect(ends(waiting)).toEqual([{ word: 'time', win: true }]);
    await w.clock.advance(5 * 60 * SECOND);
    expect(ends(onTurn)).toEqual([]);
    expect(ends(waiting)).toHaveLength(1);
  });

  it('plays on a match between two players of one node, and pairs two of its waiting players, while Redis is away', async () => {
    const w = (world = new World({ nodes: ['one', 'two'] }));
    const [one, two] = [w.node('one'), w.node('two')];
    const { a, b } = await w.match([one, one]);
    const c = await w.connect(one);
    await c.queue(); // waits alone
    await w.down();
    await a.answer('sinh viên');
    expect(b.all('answer')).toEqual(['sinh viên']);
    await b.end('viên mãn', false);
    expect(a.all('end')).toEqual([{ word: 'viên mãn', win: false }]);
    // A player of the other node queues: it cannot be paired with c meanwhile.
    const far = await w.connect(two);
    await far.queue();
    expect([c.all('ready'), far.all('ready')]).toEqual([[], []]);
    // d, of c's node, comes: the node pairs its two and referees their match.
    const d = await w.connect(one);
    await d.queue();
    expect(c.all('ready')).toHaveLength(1);
    expect(d.all('ready')).toEqual(c.all('ready'));
    await c.ready();
    await d.ready();
    await c.answer('sinh viên');
    expect(d.all('answer')).toEqual(['sinh viên']);
    // The player of the other node is paired once Redis is back.
    await w.upAgain({ empty });
    const e = await w.connect(one);
    await e.queue();
    expect(far.all('ready')).toHaveLength(1);
    expect(e.all('ready')).toEqual(far.all('ready'));
  });

  it('does not pair again a player that another node paired just before Redis went away', async () => {
    const w = (world = new World({ nodes: ['one', 'two'] }));
    const [one, two] = [w.node('one'), w.node('two')];
    const c = await w.connect(one);
    const far = await w.connect(two);
    await c.queue();
    await far.queue(); // paired by node two, which hosts the room
    await w.down();
    const d = await w.connect(one);
    await d.queue();
    expect(c.all('ready')).toHaveLength(1);
    expect(d.all('ready')).toEqual([]);
    await c.ready();
    await far.ready();
    await w.upAgain({ empty });
    expect([c.all('play'), far.all('play')].map((p) => p.length)).toEqual([1, 1]);
  });
});

describe('a node that dies', () => {
  it.each([
    ['the host', 'after its death was noticed', true, false],
    ['the other node', 'after its death was noticed', false, false],
    ['the host', 'before its death was noticed', true, true],
    ['the other node', 'before its death was noticed', false, true],
  ])(
    'when %s is killed, the survivor wins, and its opponent, back on the surviving node %s, is told it lost',
    async (_which, _when, hostDies, early) => {
      const { w, host, other, h, o } = await crossMatch(false);
      const [dead, alive, victim, survivor] = hostDies ? [host, other, h, o] : [other, host, o, h];
      dead.kill();
      let back: Player | undefined;
      if (early) back = await w.connect(alive, victim.pid);
      await w.clock.advance(TIMINGS.nodeTimeoutMs + 2 * SECOND);
      expect(ends(survivor)).toEqual([{ word: '', win: true }]);
      back ??= await w.connect(alive, victim.pid);
      expect(ends(back)).toEqual([{ word: 'time', win: false }]);
      await w.clock.advance(5 * 60 * SECOND);
      decidedOnce([victim, back], [survivor]);
    },
  );
});

describe('a node that stops in order', () => {
  it.each([
    ['the host', true],
    ['the other node', false],
  ])(
    'lets the players of %s come back on the other node with their sessions and play on',
    async (_which, hostStops) => {
      const { w, host, other, h, o } = await crossMatch(true);
      const [stopping, staying, mover, stayer] = hostStops ? [host, other, h, o] : [other, host, o, h];
      stopping.stop();
      await w.clock.advance(TIMINGS.nodeTimeoutMs + 2 * SECOND); // noticed, and the room taken over
      await w.clock.advance(3 * SECOND); // the player's reconnection takes a while
      await mover.recover(staying);
      await h.answer('viên chức'); // the host's player was on turn
      expect(o.all('answer').at(-1)).toBe('viên chức');
      await w.clock.advance(recoveryWindowMs + 2 * SECOND);
      await o.answer('chức năng');
      expect(h.all('answer').at(-1)).toBe('chức năng');
      expect([ends(mover), ends(stayer)]).toEqual([[], []]);
    },
  );
});

describe('a connection lost beyond recovery', () => {
  it.each([
    ['of the host’s player', true],
    ['of the other node’s player', false],
  ])(
    'ends the match %s once its window has passed; back on the other node, it is told how',
    async (_which, hostPlayer) => {
      const { w, host, other, h, o } = await crossMatch(false);
      const [lost, stays, elsewhere] = hostPlayer ? [h, o, other] : [o, h, host];
      await lost.drop();
      await w.clock.advance(recoveryWindowMs + 999);
      expect(ends(stays)).toEqual([]);
      await w.clock.advance(1);
      expect(ends(stays)).toEqual([{ word: '', win: true }]);
      const back = await w.connect(elsewhere, lost.pid);
      expect(ends(back)).toEqual([{ word: 'time', win: false }]);
      await w.clock.advance(5 * 60 * SECOND);
      decidedOnce([lost, back], [stays]);
    },
  );

  it('keeps the match of a player that comes back on the other node within the window', async () => {
    const { w, other, host, h, o } = await crossMatch(true);
    await h.drop();
    await h.recover(other); // the host's player now on the other node
    await h.answer('viên chức');
    expect(o.all('answer')).toEqual(['viên chức']);
    await w.clock.advance(recoveryWindowMs + 2 * SECOND);
    await o.answer('chức năng');
    expect(h.all('answer').at(-1)).toBe('chức năng');
    expect([ends(h), ends(o)]).toEqual([[], []]);
    expect(host.alive).toBe(true);
  });
});

describe('the hold-back of an address across nodes', () => {
  it('holds back every socket of an address that stalled pairings on one node, on every node, while other addresses pair', async () => {
    const w = (world = new World({ nodes: ['one', 'two'], readyTimeoutsPerAddress: 2 }));
    const [one, two] = [w.node('one'), w.node('two')];
    await w.clock.advance(10 * SECOND);
    const honest = await w.connect(two, undefined, 'honest');
    await honest.queue();
    const waitingBefore = await w.connect(two, undefined, 'stalling');
    // Two fresh sockets of one address, on node one, each paired with the honest one and silent.
    for (let i = 0; i < 2; i++) {
      const silent = await w.connect(one, undefined, 'stalling');
      await silent.queue();
      await honest.ready();
      if (i === 1) await waitingBefore.queue(); // in line on node two when the address is held
      await w.clock.advance(TIMINGS.readyTimeoutMs);
    }
    // Node two pairs the honest one again, but not with the socket of the stalling address in line.
    expect(honest.all('ready')).toEqual(['room-1', 'room-2']);
    expect(waitingBefore.all('fromServer')).toMatchObject([{ code: 'address-held-back' }]);
    // A fresh socket of that address on node two waits too; another address is paired at once.
    const fresh = await w.connect(two, undefined, 'stalling');
    await fresh.queue();
    expect(fresh.all('fromServer')).toMatchObject([{ code: 'address-held-back' }]);
    const other = await w.connect(one, undefined, 'other');
    await other.queue();
    expect(other.all('ready')).toEqual(['room-3']);
    expect(honest.all('ready')).toEqual(['room-1', 'room-2', 'room-3']);
    // Once the hold-back is over, both go in line once, and are paired with each other.
    await w.clock.advance(TIMINGS.readyBackoffMs);
    expect([waitingBefore.all('ready'), fresh.all('ready')]).toEqual([['room-4'], ['room-4']]);
  });
});

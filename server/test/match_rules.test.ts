// The rules of pairing, turns, time-outs, rulings and recovery, on one node in this process with a
// clock of the test's own: no socket, no real time.
import { afterEach, describe, expect, it } from 'vitest';
import { NOTES } from '../src/realtime/notes.ts';
import { puzzleWord } from '@zanpo/rules';
import { PUZZLE_POOL, START_WORD } from './helpers.ts';
import { TIMINGS, World, type Player } from './support/match_world.ts';

let world: World;
afterEach(() => world?.close());
const solo = (options: ConstructorParameters<typeof World>[0] = {}): World => (world = new World(options));

/** Every event the player received but "fromServer", in order. */
const events = (p: Player): [string, unknown][] => p.received.filter(([e]) => e !== 'fromServer');
const notes = (p: Player): unknown[] => p.all('fromServer').map((n) => (n as { code: string }).code);

describe('pairing', () => {
  it('pairs two queued sockets in one fresh room and starts only once both echo "ready"', async () => {
    const w = solo();
    const a = await w.connect();
    const b = await w.connect();
    await a.queue('An');
    await b.queue(undefined); // no stored name
    expect(a.all('ready')).toEqual(['room-1']);
    expect(b.all('ready')).toEqual(['room-1']);
    // An echo without the room, or of another room, starts nothing; nor does one echo alone.
    await a.ready('');
    await b.ready('room-9');
    await a.ready();
    expect(a.all('play')).toEqual([]);
    await b.ready();
    expect(a.all('play')).toEqual([{ word: START_WORD, opponent: { name: '' }, isAnswer: true }]);
    expect(b.all('play')).toEqual([{ word: START_WORD, opponent: { name: 'An' }, isAnswer: false }]);
  });

  it('pairs first come first paired, each pair in its own room', async () => {
    const w = solo();
    const players = [await w.connect(), await w.connect(), await w.connect(), await w.connect()];
    for (const p of players) await p.queue();
    expect(players.map((p) => p.all('ready'))).toEqual([['room-1'], ['room-1'], ['room-2'], ['room-2']]);
  });

  it('ignores "queue" from a socket in a room, as sent after a reconnection', async () => {
    const w = solo();
    const { a, b } = await w.match();
    await a.queue();
    const c = await w.connect();
    await c.queue();
    expect(c.all('ready')).toEqual([]);
    await a.answer('sinh viên');
    expect(b.all('answer')).toEqual(['sinh viên']);
  });

  it('takes a queued socket that leaves out of the line', async () => {
    const w = solo();
    const gone = await w.connect();
    await gone.queue();
    await gone.leave();
    const a = await w.connect();
    const b = await w.connect();
    await a.queue();
    await b.queue();
    expect(a.all('ready')).toEqual(b.all('ready'));
    expect(gone.received).toEqual([]);
  });

  it.each([
    ['the first', 0],
    ['the second', 1],
  ])(
    'puts %s member, the one that echoed, back in line when the other lets "ready" time out, and holds the silent one back',
    async (_which, echoer) => {
      const w = solo();
      const pair = [await w.connect(), await w.connect()];
      for (const p of pair) await p.queue();
      const [honest, silent] = [pair[echoer]!, pair[1 - echoer]!];
      await honest.ready();
      await w.clock.advance(TIMINGS.readyTimeoutMs - 1);
      expect(notes(honest)).toEqual([]);
      await w.clock.advance(1);
      expect(notes(honest)).toEqual([NOTES.opponentSilent.code]);
      // The silent one queues again at once, then a third: the honest one is paired with the third.
      await silent.queue();
      const third = await w.connect();
      await third.queue();
      expect(honest.all('ready')).toEqual(['room-1', 'room-2']);
      expect(third.all('ready')).toEqual(['room-2']);
      // The silent one goes back in line once its hold-back has passed.
      const fourth = await w.connect();
      await fourth.queue();
      await w.clock.advance(TIMINGS.readyBackoffMs - 1);
      expect(silent.all('ready')).toEqual(['room-1']);
      await w.clock.advance(1);
      expect(silent.all('ready')).toEqual(['room-1', 'room-3']);
      expect(fourth.all('ready')).toEqual(['room-3']);
    },
  );

  it('keeps one timer for a held-back socket however often it asks, tells it once, and pairs it once', async () => {
    const w = solo();
    const [silent, honest] = [await w.connect(), await w.connect()];
    await silent.queue();
    await honest.queue();
    await honest.ready();
    await w.clock.advance(TIMINGS.readyTimeoutMs);
    const timers = w.clock.pending;
    for (let i = 0; i < 50; i++) await silent.queue(`S${i}`);
    expect(w.clock.pending).toBe(timers + 1);
    expect(notes(silent)).toEqual(['held-back']);
    // The honest one waits in line; the silent one joins it once its wait is over, with its last name.
    await w.clock.advance(TIMINGS.readyBackoffMs);
    expect(silent.all('ready')).toEqual(['room-1', 'room-2']);
    await silent.ready();
    await honest.ready();
    expect(honest.last('play')).toMatchObject({ opponent: { name: 'S49' } });
    await w.clock.advance(TIMINGS.readyBackoffMs);
    expect(silent.all('ready')).toEqual(['room-1', 'room-2']);
  });

  it('tells a member whose opponent left while pairing and puts it back in line', async () => {
    const w = solo();
    const a = await w.connect();
    const b = await w.connect();
    await a.queue();
    await b.queue();
    await b.leave();
    expect(notes(a)).toEqual([NOTES.opponentLeftPairing.code]);
    const c = await w.connect();
    await c.queue();
    expect(a.all('ready')).toEqual(['room-1', 'room-2']);
  });
});

// Each case: the moves from the start word "học sinh", `a` first, and what each side is sent at the
// end. `note` is the code the loser (or the winner, for "left") is told.
type Move = ['a' | 'b', 'answer' | 'end', string, boolean?];
const WORD_CHAIN: [string, Move[], { a: unknown[]; b: unknown[]; note?: [string, string] }][] = [
  [
    'an honest match won by a word that nothing can follow, claimed',
    [
      ['a', 'answer', 'sinh viên'],
      ['b', 'answer', 'viên chức'],
      ['a', 'answer', 'chức năng'],
      ['b', 'answer', 'năng lực'],
      ['a', 'end', 'lực sĩ', false],
    ],
    { a: ['viên chức', 'năng lực'], b: ['sinh viên', 'chức năng', { word: 'lực sĩ', win: false }] },
  ],
  [
    'an answer that nothing can follow: it wins as if claimed',
    [
      ['a', 'answer', 'sinh viên'],
      ['b', 'answer', 'viên mãn'],
    ],
    { a: [{ word: 'viên mãn', win: false }], b: ['sinh viên', { word: '', win: true }] },
  ],
  [
    'a given-up match, its word passed on as typed',
    [['a', 'end', 'chức "x" \\ \u0001 tab\t', true]],
    { a: [], b: [{ word: 'chức "x" \\ \u0001 tab\t', win: true }] },
  ],
  [
    'a match given up with a blocklisted word: the word is not passed on',
    [['a', 'end', 'sinh dục', true]],
    { a: [], b: [{ word: '', win: true }] },
  ],
  [
    'an answer that breaks the chain',
    [['a', 'answer', 'viên chức']],
    {
      a: [{ word: 'viên chức', win: false }],
      b: [{ word: 'viên chức', win: true }],
      note: ['a', 'breaks-chain'],
    },
  ],
  [
    'an answer that is no word',
    [['a', 'answer', 'sinh xyz']],
    {
      a: [{ word: 'sinh xyz', win: false }],
      b: [{ word: 'sinh xyz', win: true }],
      note: ['a', 'not-a-word'],
    },
  ],
  [
    'the word in play again',
    [['a', 'answer', 'học sinh']],
    {
      a: [{ word: 'học sinh', win: false }],
      b: [{ word: 'học sinh', win: true }],
      note: ['a', 'breaks-chain'],
    },
  ],
  [
    'a false claim that nothing can follow',
    [['a', 'end', 'sinh viên', false]],
    {
      a: [{ word: 'sinh viên', win: false }],
      b: [{ word: 'sinh viên', win: true }],
      note: ['a', 'can-be-followed'],
    },
  ],
  [
    'a claim with a word that breaks the chain',
    [['a', 'end', 'viên mãn', false]],
    {
      a: [{ word: 'viên mãn', win: false }],
      b: [{ word: 'viên mãn', win: true }],
      note: ['a', 'can-be-followed'],
    },
  ],
  [
    'a blocklisted answer: its word never reaches the other player',
    [['a', 'answer', 'sinh dục']],
    {
      a: [{ word: 'sinh dục', win: false }],
      b: [{ word: '', win: true }],
      note: ['a', 'blocked-word'],
    },
  ],
  [
    'moves out of turn, dropped, and the match goes on',
    [
      ['b', 'answer', 'sinh viên'],
      ['b', 'end', 'sinh viên', false],
      ['a', 'answer', 'sinh viên'],
      ['a', 'answer', 'viên chức'],
    ],
    { a: [], b: ['sinh viên'] },
  ],
];

/** The words to solve after each move of "room-1", the first room of every world here. */
const solve = (move: number): string => puzzleWord(PUZZLE_POOL, START_WORD.text, 'room-1', move);

const UNSCRAMBLE: typeof WORD_CHAIN = [
  [
    'right answers, each of its own word’s letters, and a win at three points',
    [
      ['a', 'answer', 'sinh học'], // the letters of the first word, "học sinh"
      ['b', 'answer', solve(1)],
      ['a', 'answer', solve(2)],
      ['b', 'answer', solve(3)],
      ['a', 'end', solve(4), false],
    ],
    { a: [solve(1), solve(3)], b: ['sinh học', solve(2), { word: solve(4), win: false }] },
  ],
  [
    'a first answer without the first word’s letters',
    [['a', 'answer', 'sinh viên']],
    {
      a: [{ word: 'sinh viên', win: false }],
      b: [{ word: 'sinh viên', win: true }],
      note: ['a', 'not-a-right-answer'],
    },
  ],
  [
    'a later answer with the letters of the word before',
    [
      ['a', 'answer', 'học sinh'],
      ['b', 'answer', 'sinh học'],
    ],
    {
      a: [{ word: 'sinh học', win: true }],
      b: ['học sinh', { word: 'sinh học', win: false }],
      note: ['b', 'not-a-right-answer'],
    },
  ],
  [
    'an answer of the letters that is no word',
    [['a', 'answer', 'sinh hcọ']],
    {
      a: [{ word: 'sinh hcọ', win: false }],
      b: [{ word: 'sinh hcọ', win: true }],
      note: ['a', 'not-a-word'],
    },
  ],
  [
    'a win claimed without three points',
    [['a', 'end', 'sinh học', false]],
    {
      a: [{ word: 'sinh học', win: false }],
      b: [{ word: 'sinh học', win: true }],
      note: ['a', 'win-without-points'],
    },
  ],
];

describe.each([
  ['wordChain', WORD_CHAIN],
  ['unscramble', UNSCRAMBLE],
] as const)('the referee of %s', (mode, cases) => {
  it.each(cases)('%s', async (_what, moves, expected) => {
    const w = solo({ mode });
    const m = await w.match();
    for (const [who, event, word, win] of moves) {
      if (event === 'answer') await m[who].answer(word);
      else await m[who].end(word, win ?? false);
    }
    const after = (p: Player) =>
      events(p)
        .slice(2)
        .map(([e, arg]) => (e === 'answer' ? arg : arg));
    expect(after(m.a)).toEqual(expected.a);
    expect(after(m.b)).toEqual(expected.b);
    const [loser, code] = expected.note ?? [];
    expect(notes(m.a)).toEqual(loser === 'a' ? [code] : []);
    expect(notes(m.b)).toEqual(loser === 'b' ? [code] : []);
    // The room is closed: nothing more goes through.
    const ended = [m.a, m.b].some((p) => p.all('end').length > 0);
    if (ended) {
      await m.b.answer('sinh viên');
      await m.a.answer('sinh viên');
      expect([events(m.a).length, events(m.b).length]).toEqual([
        expected.a.length + 2,
        expected.b.length + 2,
      ]);
    }
  });
});

describe('what nobody but the member on turn can do', () => {
  it('drops moves from another room, from no room and of a closed room', async () => {
    const w = solo();
    const m = await w.match();
    const other = await w.match();
    const stranger = await w.connect();
    await other.a.end('time', true); // that match is over
    for (const intruder of [other.a, other.b, stranger]) {
      await intruder.answer('sinh viên', m.a.room);
      await intruder.end('sinh viên', true, m.a.room);
    }
    await m.a.answer('sinh viên', other.a.room); // a closed room replayed
    expect([events(m.a).length, events(m.b).length]).toEqual([2, 2]);
    await m.a.answer('sinh viên');
    expect(m.b.all('answer')).toEqual(['sinh viên']);
  });

  it.each<[string, (room: string) => unknown]>([
    ['no text', () => undefined],
    ['a number', () => 42],
    ['no JSON', () => 'not json'],
    ['cut JSON', () => '{"room":'],
    ['null', () => 'null'],
    ['an array', (room) => `["${room}", "w"]`],
    ['no room', () => '{"word": "no room"}'],
    ['a room that is a number', () => '{"room": 7, "word": "w"}'],
    ['a word that is a number', (room) => `{"room": "${room}", "word": 5}`],
    ['no word', (room) => `{"room": "${room}"}`],
    ['an object, not text', (room) => ({ room, word: 'sinh viên' })],
    ['a word too long', (room) => `{"room": "${room}", "word": "sinh ${'x'.repeat(300)}"}`],
    ['a text too long', (room) => `{"room": "${room}", "word": "sinh viên", "pad": "${'y'.repeat(3000)}"}`],
    ['a prototype key', () => '{"__proto__": {"room": "x"}, "word": "sinh viên"}'],
  ])('relays nothing for %s and keeps the match', async (_what, payload) => {
    const w = solo();
    const { a, b } = await w.match();
    await a.send('answer', payload(a.room));
    await a.send('end', payload(a.room));
    expect(events(b)).toHaveLength(2);
    await a.answer('sinh viên');
    expect(b.all('answer')).toEqual(['sinh viên']);
  });
});

describe('the turn clock', () => {
  it.each(['wordChain', 'unscramble'] as const)(
    'ends a %s match whose player on turn stays silent past the turn and its grace: the other one wins on "time"',
    async (mode) => {
      const w = solo({ mode });
      const { a, b } = await w.match();
      await w.clock.advance(TIMINGS.turnTimeoutMs - 1);
      expect([a.all('end'), b.all('end')]).toEqual([[], []]);
      await w.clock.advance(1);
      expect(a.all('end')).toEqual([{ word: 'time', win: false }]);
      expect(b.all('end')).toEqual([{ word: 'time', win: true }]);
      expect(notes(a)).toEqual([NOTES.timeRanOut.code]);
    },
  );

  it('gives every move a whole turn: a deadline of an earlier move never ends a later one', async () => {
    const w = solo();
    const { a, b } = await w.match();
    await w.clock.advance(TIMINGS.turnTimeoutMs - 5000);
    await a.answer('sinh viên');
    await w.clock.advance(TIMINGS.turnTimeoutMs - 5000);
    await b.answer('viên chức');
    await w.clock.advance(TIMINGS.turnTimeoutMs - 1);
    expect([a.all('end'), b.all('end')]).toEqual([[], []]);
    await w.clock.advance(1);
    expect(a.all('end')).toEqual([{ word: 'time', win: false }]);
  });
});

describe('disconnections', () => {
  it('gives the match to the other player when one leaves for good', async () => {
    const w = solo();
    const { a, b } = await w.match();
    await a.leave();
    expect(b.all('end')).toEqual([{ word: '', win: true }]);
    expect(notes(b)).toEqual([NOTES.opponentLeft.code]);
  });

  it('ends the match a second after the recovery window when a dropped player does not come back', async () => {
    const w = solo();
    const { a, b } = await w.match();
    await a.drop();
    await w.clock.advance(TIMINGS.recoveryWindowMs + 999);
    expect(b.all('end')).toEqual([]);
    await w.clock.advance(1);
    expect(b.all('end')).toEqual([{ word: '', win: true }]);
  });

  it('keeps the match of a player that comes back within the window', async () => {
    const w = solo();
    const { a, b } = await w.match();
    await a.answer('sinh viên');
    await a.drop();
    await w.clock.advance(TIMINGS.recoveryWindowMs - 1000);
    await a.recover(w.nodes[0]!);
    await b.answer('viên chức');
    await w.clock.advance(2000);
    expect(a.all('answer')).toEqual(['viên chức']);
    expect(b.all('end')).toEqual([]);
  });

  it('tells a player that comes back after its session was lost how its match ended, and pairs it no more', async () => {
    const w = solo();
    const { a, b } = await w.match();
    await a.drop();
    await w.clock.advance(TIMINGS.recoveryWindowMs + 1000);
    expect(b.all('end')).toEqual([{ word: '', win: true }]);
    const back = await w.connect(w.nodes[0], a.pid);
    expect(back.all('end')).toEqual([{ word: 'time', win: false }]);
    expect(notes(back)).toEqual([NOTES.endedWhileAway.code]);
    // The client queues whatever happened: it is not paired again.
    const c = await w.connect();
    await back.queue();
    await c.queue();
    expect(c.all('ready')).toEqual([]);
    // The outcome is given out once.
    expect((await w.connect(w.nodes[0], a.pid)).received).toEqual([]);
  });

  it('forgets a kept outcome when its time is up, with nothing else happening', async () => {
    const w = solo();
    const { a } = await w.match();
    await a.drop();
    await w.clock.advance(TIMINGS.recoveryWindowMs + 1000);
    await w.clock.advance(TIMINGS.outcomeTtlMs);
    expect((await w.connect(w.nodes[0], a.pid)).received).toEqual([]);
  });
});

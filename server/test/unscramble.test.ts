// The unscramble referee over real matches on the real server: each word to solve after the first
// is drawn from the room (the rules' `puzzleWord`, which the app uses too) and never travels; each
// answer is judged against its own word.
import { puzzleWord } from '@zanpo/rules';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import {
  answerText,
  closePeers,
  endText,
  PUZZLE_POOL,
  startMatch,
  startTestServer,
  stopTestServer,
  type Peer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
const open: Peer[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));
afterEach(() => closePeers(...open.splice(0)));

type Match = Awaited<ReturnType<typeof startMatch>> & { solve: (move: number) => string };

async function match(): Promise<Match> {
  const m = await startMatch(server.unscrambleUrl);
  open.push(m.a, m.b);
  return { ...m, solve: (move) => puzzleWord(PUZZLE_POOL, m.play.a.word.text, m.room, move) };
}

/** The right answers of moves 0 to `count` - 1, `a` first, each checked on its arrival. */
async function honest(m: Match, count: number): Promise<void> {
  for (let move = 0; move < count; move++) {
    const [from, to] = move % 2 === 0 ? [m.a, m.b] : [m.b, m.a];
    // The first word's other spelling of its letters, then each word to solve itself.
    const word = move === 0 ? 'sinh học' : m.solve(move);
    from.socket.emit('answer', answerText(m.room, word));
    expect(await to.next('answer')).toBe(word);
  }
}

const codes = (p: Peer): unknown[] => p.all('fromServer').map((n) => (n as { code: string }).code);

it('plays an honest match to a win at three points, no word to solve but the first ever sent', async () => {
  const m = await match();
  expect(m.play.a.word.text).toBe('học sinh');
  await honest(m, 4);
  m.a.socket.emit('end', endText(m.room, m.solve(4), false));
  expect(await m.b.next('end')).toEqual({ word: m.solve(4), win: false });
  // Nothing else went either way: the later words were never sent, but as the answers that solved them.
  expect(m.a.received.map(([e, arg]) => (e === 'play' ? e : arg))).toEqual([
    m.room,
    'play',
    m.solve(1),
    m.solve(3),
  ]);
  expect(m.b.received.map(([e, arg]) => (e === 'play' ? e : arg))).toEqual([
    m.room,
    'play',
    'sinh học',
    m.solve(2),
    { word: m.solve(4), win: false },
  ]);
  expect([...codes(m.a), ...codes(m.b)]).toEqual([]);
});

// Each foul: the right answers before it, then the offender's move; the offender loses and is told
// why, the other player wins and is told the word (none, for a blocklisted one).
it.each<[string, (m: Match) => Promise<{ by: 'a' | 'b'; word: string; claim?: boolean }>, string]>([
  [
    "the letters of another word to solve than the offender's own",
    async (m) => {
      await honest(m, 1);
      return { by: 'b', word: PUZZLE_POOL.find((w) => w !== m.solve(1) && w !== 'học sinh')! };
    },
    'not-a-right-answer',
  ],
  [
    'the letters of its word, but no word',
    () => Promise.resolve({ by: 'a', word: 'sinh hcọ' }),
    'not-a-word',
  ],
  [
    'the letters of its word, but a blocklisted word',
    async (m) => {
      const move = [1, 2].find((k) => m.solve(k) === 'bộ hạ')!;
      await honest(m, move);
      return { by: move % 2 === 0 ? 'a' : 'b', word: 'hạ bộ' };
    },
    'blocked-word',
  ],
  [
    'a right answer claimed as the win on two points',
    async (m) => {
      await honest(m, 2);
      return { by: 'a', word: m.solve(2), claim: true };
    },
    'win-without-points',
  ],
])('a foul: %s', async (_what, before, code) => {
  const m = await match();
  const { by, word, claim } = await before(m);
  const [offender, other] = by === 'a' ? [m.a, m.b] : [m.b, m.a];
  offender.socket.emit(
    claim ? 'end' : 'answer',
    claim ? endText(m.room, word, false) : answerText(m.room, word),
  );
  expect(await offender.next('end')).toEqual({ word, win: false });
  expect(await other.next('end')).toEqual({ word: code === 'blocked-word' ? '' : word, win: true });
  await offender.next('fromServer');
  expect(codes(offender)).toEqual([code]);
  expect(codes(other)).toEqual([]);
  if (code === 'blocked-word') expect(JSON.stringify(other.received)).not.toContain(word);
});

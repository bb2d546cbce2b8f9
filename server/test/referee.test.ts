import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  answerText,
  closePeers,
  connectPeer,
  endText,
  HONEST_CHAIN,
  playAnswers,
  startMatch,
  startTestServer,
  stopTestServer,
  START_WORD,
  type Peer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
const open: Peer[] = [];
const track = <T extends { a: Peer; b: Peer }>(m: T): T => (open.push(m.a, m.b), m);

beforeAll(async () => {
  server = await startTestServer({ recoveryWindowMs: 1000, readyTimeoutMs: 1500, turnTimeoutMs: 3000 });
});
afterAll(() => stopTestServer(server));
afterEach(() => closePeers(...open.splice(0)));

const events = (p: Peer): [string, unknown][] => p.received.filter(([e]) => e !== 'fromServer');

describe('the referee of the word chain', () => {
  it('passes an honest match on message for message', async () => {
    const { a, b, room, play } = track(await startMatch(server.url, ['An', 'Binh']));
    expect(play.a).toMatchObject({ word: START_WORD, isAnswer: true });
    expect(play.b).toMatchObject({ word: START_WORD, isAnswer: false });
    expect([play.a.opponent.name, play.b.opponent.name].sort()).toEqual(['An', 'Binh']);
    await playAnswers({ a, b, room });
    a.socket.emit('end', endText(room, 'lực sĩ', false)); // nothing follows "sĩ": a wins
    expect(await b.next('end')).toEqual({ word: 'lực sĩ', win: false });
    expect(await a.quiet('end')).toBe(true);
    expect(events(a)).toEqual([
      ['ready', room],
      ['play', play.a],
      ['answer', 'viên chức'],
      ['answer', 'năng lực'],
    ]);
    expect(events(b)).toEqual([
      ['ready', room],
      ['play', play.b],
      ['answer', 'sinh viên'],
      ['answer', 'chức năng'],
      ['end', { word: 'lực sĩ', win: false }],
    ]);
    expect(b.received.filter(([e]) => e === 'fromServer')).toEqual([]);
  });

  // The cheater is `a`, whose turn it is; each foul ends the match with the honest `b` winning.
  it.each([
    ['an answer that breaks the chain', 'answer', 'viên chức'],
    ['an answer that is not a word', 'answer', 'sinh xyz'],
    ['the word in play again', 'answer', 'học sinh'],
    ['a false claim that nothing can follow', 'end', 'sinh viên'],
    ['a claim with a word that breaks the chain', 'end', 'viên mãn'],
  ])('ends the match for %s', async (_what, event, word) => {
    const { a, b, room } = track(await startMatch(server.url));
    a.socket.emit(event, event === 'answer' ? answerText(room, word) : endText(room, word, false));
    expect(await b.next('end')).toEqual({ word, win: true });
    expect(await a.next('end')).toEqual({ word, win: false });
    expect(await a.next('fromServer')).toMatch(word);
    expect(await b.quiet('answer', 0)).toBe(true);
  });

  it('drops moves out of turn and from another match, and the match goes on', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    const old = track(await startMatch(server.url));
    old.a.socket.emit('end', endText(old.room, 'time', true)); // that match is over
    await old.b.next('end');
    b.socket.emit('answer', answerText(room, 'sinh viên')); // not b's turn
    b.socket.emit('end', endText(room, 'sinh viên', false));
    old.b.socket.emit('answer', answerText(room, 'sinh viên')); // not a member
    a.socket.emit('answer', answerText(old.room, 'sinh viên')); // a closed room replayed
    expect(await a.quiet('answer')).toBe(true);
    expect(await a.quiet('end', 0)).toBe(true);
    expect(await b.quiet('end', 0)).toBe(true);
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    expect(await b.next('answer')).toBe('sinh viên');
    b.socket.emit('answer', answerText(room, 'viên mãn')); // an answer that nothing can follow wins
    expect(await a.next('end')).toEqual({ word: 'viên mãn', win: false });
    expect(await b.next('end')).toEqual({ word: '', win: true });
  });

  it('passes a given-up match on as it came', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    a.socket.emit('end', endText(room, 'time', true));
    expect(await b.next('end')).toEqual({ word: 'time', win: true });
  });

  it('tells a player that comes back after its session was lost how its match ended, and pairs it no more', async () => {
    const a = await connectPeer(server.url, { reconnectionDelay: 2600 });
    const b = await connectPeer(server.url);
    open.push(a, b);
    a.socket.emit('queue', 'An');
    b.socket.emit('queue', 'Binh');
    const room = await a.next('ready');
    await b.next('ready');
    a.socket.emit('ready', room);
    b.socket.emit('ready', room);
    await Promise.all([a.next('play'), b.next('play')]);
    const back = new Promise<void>((resolve) => a.socket.once('connect', () => resolve()));
    a.socket.io.engine.close(); // back only after the recovery window
    expect(await b.next('end', 4000)).toMatchObject({ win: true }); // a left, or its time ran out
    await back;
    expect(a.socket.recovered).toBe(false);
    expect(await a.next('end')).toEqual({ word: 'time', win: false });
    const c = await connectPeer(server.url);
    open.push(c);
    a.socket.emit('queue', 'An'); // a client that queues whatever happened
    c.socket.emit('queue', 'Chi');
    expect(await c.quiet('ready', 500)).toBe(true);
  });
});

describe('the referee of the unscramble game', () => {
  const unscrambleMatch = () => startMatch(server.unscrambleUrl);

  it('takes right answers and a win at three points', async () => {
    const { a, b, room } = track(await unscrambleMatch());
    await playAnswers({ a, b, room }, ['sinh học', ...HONEST_CHAIN.slice(1)]); // the first word's letters first
    a.socket.emit('end', endText(room, 'lực sĩ', false)); // a's third point
    expect(await b.next('end')).toEqual({ word: 'lực sĩ', win: false });
  });

  it.each([
    ['a first answer without the first word’s letters', 'answer', 'sinh viên'],
    ['an answer that is not a word', 'answer', 'sinh hcọ'],
    ['a win claimed without three points', 'end', 'sinh học'],
  ])('ends the match for %s', async (_what, event, word) => {
    const { a, b, room } = track(await unscrambleMatch());
    a.socket.emit(event, event === 'answer' ? answerText(room, word) : endText(room, word, false));
    expect(await b.next('end')).toEqual({ word, win: true });
  });

  it('ends a match whose player on turn goes silent', async () => {
    const { a, b } = track(await unscrambleMatch());
    expect(await b.next('end', 5000)).toEqual({ word: 'time', win: true });
    expect(await a.next('end')).toEqual({ word: 'time', win: false });
  });
});

describe('pairing', () => {
  it('keeps a socket that let "ready" time out from being paired again at once', async () => {
    const p1 = await connectPeer(server.url);
    const silent = await connectPeer(server.url);
    open.push(p1, silent);
    p1.socket.emit('queue', 'An');
    silent.socket.emit('queue', 'Mute');
    const room = await p1.next('ready');
    await silent.next('ready');
    p1.socket.emit('ready', room);
    await p1.next('fromServer', 3000); // back in line
    silent.socket.emit('queue', 'Mute'); // and again, at once
    const p3 = await connectPeer(server.url);
    open.push(p3);
    p3.socket.emit('queue', 'Chi');
    expect(await p1.next('ready')).toBe(await p3.next('ready'));
    expect(await silent.quiet('ready', 500)).toBe(true);
  });
});

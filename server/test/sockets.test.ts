// The Socket.IO wiring of both listeners, through real sockets: every event reaches the match
// service and back, the event budget holds, connections drop and recover, a lost session is told
// its outcome, and the server restarts under its clients. The rules themselves are tabled in
// match_rules.test.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NOTES } from '../src/realtime/notes.ts';
import {
  answerText,
  closePeers,
  connectPeer,
  endText,
  playAnswers,
  startMatch,
  startTestServer,
  stopTestServer,
  START_WORD,
  type Peer,
  type PlayPayload,
  type TestServer,
} from './helpers.ts';

/**
 * Shared by every describe but "restart", which stops its server and so starts its own.
 */
let server: TestServer;
const open: Peer[] = [];
/**
 * Notes both players for closing and returns the match unchanged, so that it can wrap the call
 * that starts it.
 */
const track = <T extends { a: Peer; b: Peer }>(m: T): T => (open.push(m.a, m.b), m);

beforeAll(async () => {
  // Short limits keep the tests quick, but the waits below are fitted to them: 1100 ms must stay
  // under the turn's 1500, and a reconnection delay of 2600 must outlast the recovery window of
  // 1000.
  server = await startTestServer({ recoveryWindowMs: 1000, readyTimeoutMs: 1500, turnTimeoutMs: 1500 });
});
afterAll(() => stopTestServer(server));
// splice(0) empties the list as it hands it over, so no peer is closed twice. A peer left waiting
// in line could be paired with a player of the next test.
afterEach(() => closePeers(...open.splice(0)));

describe('the word chain listener', () => {
  it('pairs two sockets in a fresh room, starts the match, relays it message for message and ends it', async () => {
    const p1 = await connectPeer(server.url);
    const p2 = await connectPeer(server.url);
    open.push(p1, p2);
    p1.socket.emit('queue', 'An');
    p2.socket.emit('queue'); // no stored name
    const [r1, r2] = await Promise.all([p1.next('ready'), p2.next('ready')]);
    expect(r1).toBe(r2);
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(r1).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    p1.socket.emit('ready', r1);
    p2.socket.emit('ready', r2);
    const [play1, play2] = (await Promise.all([p1.next('play'), p2.next('play')])) as PlayPayload[];
    // Who starts is not fixed, so the first payload's own isAnswer is accepted and the second must
    // be its opposite.
    expect(play1).toEqual({ word: START_WORD, opponent: { name: '' }, isAnswer: play1!.isAnswer });
    expect(play2).toEqual({ word: START_WORD, opponent: { name: 'An' }, isAnswer: !play1!.isAnswer });
    const [a, b] = play1!.isAnswer ? [p1, p2] : [p2, p1];
    const room = r1 as string;
    await playAnswers({ a, b, room });
    // Quotes, a backslash, a control character and a tab must come through the message text
    // unchanged.
    const tricky = 'lực "x" \\ \u0001 tab\t';
    a.socket.emit('end', endText(room, tricky, true)); // a word a player gives up on, as typed
    expect(await b.next('end')).toEqual({ word: tricky, win: true });
    // The end is relayed to the opponent only; the player that gave up gets no echo.
    expect(a.all('end')).toEqual([]);
  });

  it('tells a foul to both, the offender why, as a coded note', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    a.socket.emit('answer', answerText(room, 'sinh xyz'));
    expect(await b.next('end')).toEqual({ word: 'sinh xyz', win: true });
    expect(await a.next('end')).toEqual({ word: 'sinh xyz', win: false });
    expect(await a.next('fromServer')).toEqual({
      code: 'not-a-word',
      message: 'Your word "sinh xyz" is not a word',
    });
  });

  it('drops the events of a socket beyond its budget', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    for (let i = 0; i < 60; i++) a.socket.emit('ready', room); // harmless, but each one counts
    a.socket.emit('answer', answerText(room, 'sinh viên')); // dropped with the flood
    // Long enough for the budget, yet short of the 1500 ms turn limit, so it is still a's turn
    // when the answer is sent again.
    await new Promise((r) => setTimeout(r, 1100)); // the budget fills again
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    expect(await b.next('answer')).toBe('sinh viên');
    b.socket.emit('answer', answerText(room, 'viên chức'));
    expect(await a.next('answer')).toBe('viên chức');
    // One entry only: the copy sent with the flood was dropped, not delayed.
    expect(b.all('answer')).toEqual(['sinh viên']);
  });

  it('ends a match by its clock', async () => {
    const { a, b } = track(await startMatch(server.url));
    // Nobody answers, so the player on turn loses after 1500 ms; the wait of 4000 leaves room for
    // that.
    expect(await b.next('end', 4000)).toEqual({ word: 'time', win: true });
    expect(await a.next('end')).toEqual({ word: 'time', win: false });
    expect(await a.next('fromServer')).toEqual(NOTES.timeRanOut);
  });
});

describe('disconnections', () => {
  it('gives the match to the other player when one closes its screen', async () => {
    const { a, b } = track(await startMatch(server.url));
    // A deliberate disconnect, unlike the lost transport in the next tests: the match ends at once
    // instead of waiting for a return.
    a.socket.disconnect();
    expect(await b.next('end')).toEqual({ word: '', win: true });
    expect(await b.next('fromServer')).toEqual(NOTES.opponentLeft);
  });

  it('brings a briefly dropped player back into the same room with what it missed', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    // The answer must have reached b before the transport is cut, or it could be lost with it and
    // the turn would never pass.
    await b.next('answer');
    const id = a.socket.id;
    // Listening starts before the cut, so the reconnection cannot be missed.
    const back = new Promise<void>((resolve) => a.socket.once('connect', () => resolve()));
    a.socket.io.engine.close(); // transport lost; the client reconnects by itself
    b.socket.emit('answer', answerText(room, 'viên chức'));
    await back;
    // Socket.IO restored the session, so the socket keeps its id and the server can still match it
    // to its room.
    expect(a.socket.recovered).toBe(true);
    expect(a.socket.id).toBe(id);
    a.socket.emit('queue', 'An'); // as the app does after every reconnection
    expect(await a.next('answer')).toBe('viên chức');
    // The same room still takes a's answer, so the "queue" sent above did not move the player to a
    // new match.
    a.socket.emit('answer', answerText(room, 'chức năng'));
    expect(await b.next('answer')).toBe('chức năng');
  });

  it('tells a player that comes back after its session was lost how its match ended', async () => {
    // Both come back only after the recovery window; the one on turn drops.
    const peers = [
      await connectPeer(server.url, { reconnectionDelay: 2600 }),
      await connectPeer(server.url, { reconnectionDelay: 2600 }),
    ];
    open.push(...peers);
    peers.forEach((p, i) => p.socket.emit('queue', `P${i}`));
    const room = await peers[0]!.next('ready');
    await peers[1]!.next('ready');
    for (const p of peers) p.socket.emit('ready', room);
    const plays = (await Promise.all(peers.map((p) => p.next('play')))) as PlayPayload[];
    const [a, b] = plays[0]!.isAnswer ? [peers[0]!, peers[1]!] : [peers[1]!, peers[0]!];
    const back = new Promise<void>((resolve) => a.socket.once('connect', () => resolve()));
    a.socket.io.engine.close();
    // a left, or its time ran out: either way b wins, and a is told so once it is back.
    expect(await b.next('end', 4000)).toMatchObject({ win: true });
    // The session is gone by now: even if Socket.IO's default spread of one half shortens the 2600
    // ms delay to 1300, that is beyond the 1000 ms window.
    await back;
    expect(a.socket.recovered).toBe(false);
    expect(await a.next('end')).toEqual({ word: 'time', win: false });
    expect(await a.next('fromServer')).toEqual(NOTES.endedWhileAway);
  });
});

describe('restart', () => {
  it('brings the players back by themselves once the server is up again, ready to queue', async () => {
    const first = await startTestServer({ recoveryWindowMs: 1000 });
    // The client reconnects to the address it knows, so the second server must listen on the same
    // port.
    const port = Number(new URL(first.url).port);
    const peer = await connectPeer(first.url);
    const lost = new Promise<void>((resolve) => peer.socket.once('disconnect', () => resolve()));
    await stopTestServer(first, true);
    await lost;
    // After a disconnect ordered by the server, a Socket.IO client does not reconnect by itself
    // and `active` is false. The shutdown must therefore look like a lost connection.
    expect(peer.socket.active).toBe(true); // still reconnecting, not told to stay away
    const back = new Promise<void>((resolve) => peer.socket.once('connect', () => resolve()));
    const second = await startTestServer({ port, recoveryWindowMs: 1000 }, first.dir);
    // The hooks above know neither this server nor these peers, so they are closed here even when
    // an expectation fails.
    try {
      await back;
      const other = await connectPeer(second.url);
      peer.socket.emit('queue', 'An');
      other.socket.emit('queue', 'Binh');
      expect(await peer.next('ready')).toEqual(await other.next('ready'));
      closePeers(other);
    } finally {
      closePeers(peer);
      await stopTestServer(second);
    }
  });
});

describe('the unscramble listener', () => {
  it('pairs on its own port with its own line and referees its own game', async () => {
    const chain = await connectPeer(server.url);
    open.push(chain);
    chain.socket.emit('queue', 'Chain'); // waits in the other line
    const { a, b, room, play } = track(await startMatch(server.unscrambleUrl, ['U1', 'U2']));
    expect(play.a.word).toEqual(START_WORD);
    // Sorted, because either of the two may be the one on turn.
    expect([play.a.opponent.name, play.b.opponent.name].sort()).toEqual(['U1', 'U2']);
    a.socket.emit('answer', answerText(room, 'sinh học')); // the first word's letters
    expect(await b.next('answer')).toBe('sinh học');
    // "xyz" is no word, so b loses by its own answer and a is told it won.
    b.socket.emit('answer', answerText(room, 'học xyz'));
    expect(await a.next('end')).toEqual({ word: 'học xyz', win: true });
    // Checked last, after a whole match on the other port: the waiting chain player was never
    // drawn into it.
    expect(chain.all('ready')).toEqual([]);
  });
});

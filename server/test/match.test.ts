/*
 * Plays matches through real socket clients against one server that most of these tests share. A
 * player emits "queue", receives a room with "ready", echoes it, gets "play", and from then on
 * "answer" and "end" pass between the two. The waiting line lives on the server, so peers are
 * closed after each test; one left in line could be paired with a player of the next. Many checks
 * wait for silence in real time and depend on the short timeouts set at the start.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  answerText,
  closePeers,
  connectPeer,
  endText,
  startMatch,
  startTestServer,
  stopTestServer,
  START_WORD,
  type Peer,
  type PlayPayload,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
const open: Peer[] = [];
/**
 * Registers both players for closing and hands the match back unchanged, so that a call can wrap
 * startMatch and still be destructured.
 */
const track = <T extends { a: Peer; b: Peer }>(m: T): T => (open.push(m.a, m.b), m);

beforeAll(async () => {
  // The waits in the tests are cut to these values: 800 ms of silence fits inside the 1000 ms
  // recovery window, and 3000 ms inside the 4000 ms turn. A change here means checking those waits
  // too.
  server = await startTestServer({ recoveryWindowMs: 1000, readyTimeoutMs: 1500, turnTimeoutMs: 4000 });
});
afterAll(() => stopTestServer(server));
// splice(0) empties the array in place and returns what it held, so the next test starts with an
// empty list.
afterEach(() => closePeers(...open.splice(0)));

describe('pairing', () => {
  it('pairs two queued sockets in one fresh room and starts only once both echo "ready"', async () => {
    const p1 = await connectPeer(server.url);
    const p2 = await connectPeer(server.url);
    open.push(p1, p2);
    p1.socket.emit('queue', 'An');
    p2.socket.emit('queue'); // no stored name
    const [r1, r2] = await Promise.all([p1.next('ready'), p2.next('ready')]);
    expect(r1).toBe(r2);
    expect(r1).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // An echo without the room, or of another room, starts nothing.
    p1.socket.emit('ready', '');
    // Has the form of a room id, so its shape alone cannot be why it starts nothing.
    p2.socket.emit('ready', '00000000-0000-4000-8000-000000000000');
    p1.socket.emit('ready', r1);
    expect(await p1.quiet('play')).toBe(true);

    p2.socket.emit('ready', r2);
    const [play1, play2] = (await Promise.all([p1.next('play'), p2.next('play')])) as PlayPayload[];
    // Either player may get true, so p1's value is taken as it comes and p2 must have the
    // opposite. The type check comes first because a missing value would otherwise match itself.
    expect(typeof play1!.isAnswer).toBe('boolean');
    expect(play1).toEqual({ word: START_WORD, opponent: { name: '' }, isAnswer: play1!.isAnswer });
    expect(play2).toEqual({ word: START_WORD, opponent: { name: 'An' }, isAnswer: !play1!.isAnswer });
  });

  it('gives each pair its own room, first come first paired', async () => {
    const peers = await Promise.all([1, 2, 3, 4].map(() => connectPeer(server.url)));
    open.push(...peers);
    for (const [i, p] of peers.entries()) {
      p.socket.emit('queue', `p${i}`);
      // Separate connections have no order between them; the pause lets each "queue" arrive before
      // the next is sent, which the pairing by index relies on.
      await new Promise((r) => setTimeout(r, 20));
    }
    const rooms = await Promise.all(peers.map((p) => p.next('ready')));
    expect(rooms[0]).toBe(rooms[1]);
    expect(rooms[2]).toBe(rooms[3]);
    expect(rooms[0]).not.toBe(rooms[2]);
  });

  it('ignores "queue" from a socket already in a room, as sent after a reconnection', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    a.socket.emit('queue', 'An');
    const c = await connectPeer(server.url);
    open.push(c);
    c.socket.emit('queue', 'Chi');
    // Had the second "queue" put a in line, c would have been paired with it here.
    expect(await c.quiet('ready', 400)).toBe(true);
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    expect(await b.next('answer')).toBe('sinh viên');
  });

  it('takes a queued socket that disconnects out of the line', async () => {
    const gone = await connectPeer(server.url);
    gone.socket.emit('queue', 'Gone');
    // Time for the "queue" to be handled first; otherwise the socket might leave without having
    // been in line.
    await new Promise((r) => setTimeout(r, 100));
    gone.socket.disconnect();
    await new Promise((r) => setTimeout(r, 100));
    const p1 = await connectPeer(server.url);
    const p2 = await connectPeer(server.url);
    open.push(p1, p2);
    p1.socket.emit('queue', 'An');
    p2.socket.emit('queue', 'Binh');
    const [r1, r2] = await Promise.all([p1.next('ready'), p2.next('ready')]);
    expect(r1).toBe(r2);
    expect(gone.received).toEqual([]);
  });

  it('puts a player whose opponent never echoes "ready" back in line', async () => {
    const p1 = await connectPeer(server.url);
    const silent = await connectPeer(server.url);
    open.push(p1, silent);
    p1.socket.emit('queue', 'An');
    silent.socket.emit('queue', 'Mute');
    const room = await p1.next('ready');
    p1.socket.emit('ready', room);
    const p3 = await connectPeer(server.url);
    open.push(p3);
    p3.socket.emit('queue', 'Chi');
    // The 4000 ms leave room for the 1500 ms ready timeout that must pass before p1 can be paired
    // with p3.
    const [again, r3] = await Promise.all([p1.next('ready', 4000), p3.next('ready', 4000)]);
    expect(again).toBe(r3);
    expect(again).not.toBe(room);
  });
});

describe('relay', () => {
  it('relays answers both ways, passes a given-up match on with its word intact, and "end" closes the room', async () => {
    const { a, b, room, play } = track(await startMatch(server.url, ['An', 'Binh']));
    // Sorted, so the check holds whichever of the two has which name.
    expect([play.a.opponent.name, play.b.opponent.name].sort()).toEqual(['An', 'Binh']);
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    expect(await b.next('answer')).toBe('sinh viên');
    b.socket.emit('answer', answerText(room, 'viên chức'));
    expect(await a.next('answer')).toBe('viên chức');
    // A quote, a backslash, a control character and a tab all need escaping in JSON, so a word
    // rebuilt carelessly on the way would arrive changed.
    const tricky = 'chức "x" \\ \u0001 tab\t';
    a.socket.emit('end', endText(room, tricky, true)); // a word a player gives up on, as typed
    expect(await b.next('end')).toEqual({ word: tricky, win: true });

    // The room is closed: nothing more goes through.
    b.socket.emit('answer', answerText(room, 'late'));
    b.socket.emit('end', endText(room, 'late', false));
    expect(await a.quiet('answer')).toBe(true);
    // The wait just before has already given a stray "end" time to arrive, so none is added.
    expect(await a.quiet('end', 0)).toBe(true);
  });

  it('passes a true claim of a word that nothing can follow on as lost', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    await b.next('answer');
    // The flag speaks of the receiver: b sends false, and a reads win: false as its own loss.
    b.socket.emit('end', endText(room, 'viên mãn', false));
    expect(await a.next('end')).toEqual({ word: 'viên mãn', win: false });
  });

  it('lets no socket of another room, or of none, inject into a match', async () => {
    const m = track(await startMatch(server.url));
    const other = track(await startMatch(server.url));
    const stranger = await connectPeer(server.url);
    open.push(stranger);
    // All three use the right room id, so what must stop them is that they are not members of that
    // room.
    for (const intruder of [other.a, other.b, stranger]) {
      intruder.socket.emit('answer', answerText(m.room, 'injected'));
      intruder.socket.emit('end', endText(m.room, 'injected', true));
    }
    expect(await m.a.quiet('answer')).toBe(true);
    expect(await m.b.quiet('answer', 0)).toBe(true);
    expect(await m.b.quiet('end', 0)).toBe(true);
    // Also shows that the injected "end" did not close the match.
    m.a.socket.emit('answer', answerText(m.room, 'sinh viên'));
    expect(await m.b.next('answer')).toBe('sinh viên');
  });

  it('relays nothing for malformed payloads and keeps serving', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    // The cases go from values that are not text, through broken JSON and JSON of the wrong shape,
    // to fields of the wrong type and oversized input. The padded one has a valid room and word,
    // so it has to be refused for the rest of its content.
    const bad: unknown[] = [
      undefined,
      42,
      'not json',
      '{"room":',
      'null',
      '[]',
      `["${room}", "w"]`,
      `{"word": "no room"}`,
      `{"room": 7, "word": "w"}`,
      `{"room": "${room}", "word": 5}`,
      `{"room": "${room}"}`,
      { room, word: 'object, not text' },
      `{"room": "${room}", "word": "${'x'.repeat(300)}"}`,
      `{"room": "${room}", "word": "w", "pad": "${'y'.repeat(3000)}"}`,
      '{"__proto__": {"room": "x"}, "word": "w"}',
    ];
    for (const payload of bad) {
      a.socket.emit('answer', payload);
      a.socket.emit('end', payload);
      // 15 payloads sent as two events each make 30 events over about 900 ms. Sent in one burst,
      // they could be dropped by the budget, and the silence would say nothing about how payloads
      // are checked.
      await new Promise((r) => setTimeout(r, 60)); // stay within the event budget
    }
    expect(await b.quiet('answer')).toBe(true);
    expect(await b.quiet('end', 0)).toBe(true);
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    expect(await b.next('answer')).toBe('sinh viên');
  });

  it('drops a flood beyond the event budget', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    for (let i = 0; i < 60; i++) a.socket.emit('ready', room); // harmless, but each one counts
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    expect(await b.quiet('answer', 300)).toBe(true); // dropped with the flood
    await new Promise((r) => setTimeout(r, 1000)); // the budget fills again
    // The same word goes through now, so the dropped answer left no mark on the match.
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    expect(await b.next('answer')).toBe('sinh viên');
  });
});

describe('disconnections', () => {
  it('gives the match to the other player when one leaves for good', async () => {
    const { a, b } = track(await startMatch(server.url));
    // The client announces this departure, unlike a lost transport, so b need not wait for a
    // recovery window.
    a.socket.disconnect(); // the screen was closed
    expect(await b.next('end')).toEqual({ word: '', win: true });
  });

  it('ends the match after the recovery window when a dropped player does not come back', async () => {
    const { a, b } = track(await startMatch(server.url));
    // Must come before the close, or the client would reconnect and recover its session.
    a.socket.io.reconnection(false);
    a.socket.io.engine.close();
    expect(await b.quiet('end', 800)).toBe(true); // still inside the window
    // The empty word tells this ending from a turn that ran out, which carries 'time'.
    expect(await b.next('end', 4000)).toEqual({ word: '', win: true });
  });

  it('brings a briefly dropped player back into the same room with what it missed', async () => {
    const { a, b, room } = track(await startMatch(server.url));
    a.socket.emit('answer', answerText(room, 'sinh viên'));
    await b.next('answer');
    const id = a.socket.id;
    // Listening starts before the transport closes, so the reconnection cannot be missed.
    const back = new Promise<void>((resolve) => a.socket.once('connect', () => resolve()));
    a.socket.io.engine.close(); // transport lost; the client reconnects by itself
    b.socket.emit('answer', answerText(room, 'viên chức'));
    await back;
    // True only when the server restored the earlier session; a new session would also have a new
    // id.
    expect(a.socket.recovered).toBe(true);
    expect(a.socket.id).toBe(id);
    a.socket.emit('queue', 'An'); // as the app does after every reconnection
    expect(await a.next('answer')).toBe('viên chức');
    a.socket.emit('answer', answerText(room, 'chức năng'));
    expect(await b.next('answer')).toBe('chức năng');
    // 1800 ms outlasts the 1000 ms recovery window but stays below the 4000 ms turn that b now
    // has, so an "end" here could not come from the turn clock.
    expect(await b.quiet('end', 1800)).toBe(true); // the recovery check found it back
  });

  it('ends a match whose player on turn goes silent: the other one wins on "time"', async () => {
    const { a, b } = track(await startMatch(server.url));
    // Silence for 3000 ms shows the turn is not cut short; the next wait reaches to 6000 ms, past
    // the 4000 ms limit.
    expect(await b.quiet('end', 3000)).toBe(true);
    expect(await b.next('end', 3000)).toEqual({ word: 'time', win: true });
    expect(await a.next('fromServer')).toEqual(expect.any(String));
  });
});

describe('restart', () => {
  it('brings the players back by themselves once the server is up again, ready to queue', async () => {
    // A server of its own, since stopping the shared one would break the other tests.
    const first = await startTestServer({ recoveryWindowMs: 1000 });
    // The client keeps trying the same address, so the second server has to take over this port.
    const port = Number(new URL(first.url).port);
    const peer = await connectPeer(first.url);
    const lost = new Promise<void>((resolve) => peer.socket.once('disconnect', () => resolve()));
    await stopTestServer(first, true);
    await lost;
    // After a disconnection ordered by the server, a client does not reconnect by itself and
    // active is false.
    expect(peer.socket.active).toBe(true); // still reconnecting, not told to stay away
    const back = new Promise<void>((resolve) => peer.socket.once('connect', () => resolve()));
    const second = await startTestServer({ port, recoveryWindowMs: 1000 }, first.dir);
    try {
      await back;
      const other = await connectPeer(second.url);
      peer.socket.emit('queue', 'An');
      other.socket.emit('queue', 'Binh');
      expect(await peer.next('ready')).toEqual(await other.next('ready'));
      closePeers(other);
    } finally {
      // These peers are not in the shared list, so they are closed here, before their server
      // stops.
      closePeers(peer);
      await stopTestServer(second);
    }
  });
});

describe('unscramble listener', () => {
  it('pairs on its own port with its own queue', async () => {
    const chain = await connectPeer(server.url);
    const u1 = await connectPeer(server.unscrambleUrl);
    open.push(chain, u1);
    chain.socket.emit('queue', 'Chain');
    u1.socket.emit('queue', 'U1');
    // chain is already waiting on the other port; with a common queue, u1 would be paired with it
    // at once.
    expect(await u1.quiet('ready', 300)).toBe(true);
    const u2 = await connectPeer(server.unscrambleUrl);
    open.push(u2);
    u2.socket.emit('queue', 'U2');
    const [r1, r2] = await Promise.all([u1.next('ready'), u2.next('ready')]);
    expect(r1).toBe(r2);
    u1.socket.emit('ready', r1);
    u2.socket.emit('ready', r2);
    const play = (await u1.next('play')) as { word: unknown; opponent: unknown };
    expect(play.word).toEqual(START_WORD);
    expect(play.opponent).toEqual({ name: 'U2' });
    expect(await chain.quiet('ready', 0)).toBe(true);
  });
});

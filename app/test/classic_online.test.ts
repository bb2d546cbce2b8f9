/*
 * Plays the online match screen against a scripted socket peer over a real connection, and checks
 * both what the peer receives and what the screen shows. Most tests build a world, let `openMatch`
 * bring the screen to "queue" and `startMatch` take it through "ready" and "play", then emit
 * events from the peer or submit words with `checkText`. One peer is shared by the file and its
 * message log is emptied before each test; the reconnection tests start peers of their own. A
 * match has ended once an OnlineFinishScreen is on top: its `params` hold the outcome, and the
 * stored "point" shows what became of the stake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kVoidReason } from '../src/screens/base/online_match';
import { ClassicOnlineScreen } from '../src/screens/classic_online_screen';
import { OnlineFinishScreen } from '../src/screens/classic_online_finish_screen';
import { createWebRealtime, matchSocketOptions } from '../src/platform/realtime_web';
import { answerText, endText } from '@zanpo/rules';
import type { SettingsStore } from '../src/platform/types';
import { makeWorld, ScriptedPeer } from './support/online';
import { pushScreen, quiet, topState, until, type World } from './support/world';

/**
 * Set in beforeAll, so it is usable only inside hooks and tests. The helpers' `on = peer` defaults
 * are evaluated at each call, which is why they find the started peer.
 */
let peer: ScriptedPeer;
/**
 * Screens the current test has opened. A test that pushes a screen without `openMatch` must add it
 * here itself, or nothing disposes it afterwards.
 */
const open: ClassicOnlineScreen[] = [];

beforeAll(async () => {
  peer = await ScriptedPeer.start();
});
afterAll(async () => {
  await peer.close();
});
beforeEach(() => {
  // Empties the array in place, so the peer keeps the same one. Tests that expect exactly one
  // "answer" or no "end" rely on a log that starts empty.
  peer.messages.length = 0;
});
afterEach(() => {
  // Real timers return before the screens are disposed, also after a test that failed while its
  // clock was still faked; otherwise the next test would inherit the frozen clock.
  vi.useRealTimers();
  // `splice(0)` hands over the screens and clears the list in one step, so a screen is not
  // disposed again after the next test.
  for (const s of open.splice(0)) s.dispose();
});

/**
 * The usual opening: this player is to answer a word ending in "đẹp". The typed word is joined to
 * the tail, so typing "trai" makes the candidate "đẹp trai".
 */
const kPlay = { word: { text: 'xinh đẹp', tail: 'đẹp' }, opponent: { name: 'Bob' }, isAnswer: true };

/** Opens the screen as the home card does, and waits until the peer has its "queue". */
async function openMatch(world: World, on: ScriptedPeer = peer): Promise<ClassicOnlineScreen> {
  // Counted before the push, and the wait is for one more than this. A "queue" already in the log
  // would otherwise end the wait at once; the log of the `lossy` peer below is not emptied between
  // tests.
  const before = on.sent('queue').length;
  const state = pushScreen(world.nav, () => new ClassicOnlineScreen(world.ctx, world.settings, on.url));
  open.push(state);
  await until(() => on.sent('queue').length > before, '"queue"');
  return state;
}

/** Pairs the screen in room "r1" and starts the match with `play`. */
async function startMatch(
  world: World,
  play: unknown = kPlay,
  on: ScriptedPeer = peer,
): Promise<ClassicOnlineScreen> {
  const state = await openMatch(world, on);
  const readyBefore = on.sent('ready').length;
  on.last.emit('ready', 'r1');
  // The echo shows that the screen has handled "ready" and knows its room before "play" goes out.
  await until(() => on.sent('ready').length > readyBefore, '"ready" echo');
  on.last.emit('play', play);
  // `stakePoints` is undefined until "play" has been handled, so a value there marks a running
  // match. The stored total may be written a little later, hence the separate "stake written"
  // waits in some tests.
  await until(() => state.state.stakePoints !== undefined, 'the stake');
  return state;
}

/** The latest message of `event` the peer has received, once one has arrived. */
function arrived(event: string) {
  // `until` resolves with the truthy value its callback returns, so callers get the message
  // itself. On an empty log `at(-1)` is undefined, which keeps it waiting.
  return until(() => peer.sent(event).at(-1), `"${event}"`);
}

/**
 * Throws when another screen is on top, so a test that reads too early fails with a clear message;
 * the check also narrows the type, which gives callers typed access to `params`.
 */
function result(world: World): OnlineFinishScreen {
  const top = topState(world.nav);
  if (!(top instanceof OnlineFinishScreen)) throw new Error('No result screen on top');
  return top;
}

describe('answer and end texts', () => {
  // The exact text matters, not just its meaning: there is no space after the first colon and one
  // after the second, a layout JSON.stringify does not give. Parsing it back then proves the
  // escaping, as with the room r"1, which is written as r\"1.
  it.each([
    ['plain', 'r1', 'đẹp trai', '{"room":"r1", "word": "đẹp trai"}'],
    ['quote and backslash', 'r"1', 'đẹp "tr\\ai', '{"room":"r\\"1", "word": "đẹp \\"tr\\\\ai"}'],
    ['no room', undefined, 'a b', '{"room":"", "word": "a b"}'],
  ])('answer text, %s', (_, room, word, text) => {
    expect(answerText(room, word)).toBe(text);
    expect(JSON.parse(answerText(room, word))).toEqual({ room: room ?? '', word });
  });

  it('end text keeps the member order and spacing', () => {
    expect(endText('r1', 'time', true)).toBe('{"room":"r1", "word": "time", "win": true}');
    // A raw line break inside a JSON string makes JSON.parse throw, so this passes only if the
    // break and the quote were both escaped.
    expect(JSON.parse(endText('r', 'x\n"y', false))).toEqual({ room: 'r', word: 'x\n"y', win: false });
  });
});

describe('connection', () => {
  it('connects with the extra header, queues with the stored name and echoes the room', async () => {
    const world = await makeWorld({ settings: { name: 'Ann' } });
    const state = await openMatch(world);
    expect(peer.sent('queue').at(-1)?.args).toEqual(['Ann']);
    expect(peer.handshakeHeaders.at(-1)?.foo).toBe('bar');
    // The filter drops unrelated console lines; what is left must be these two in this order, so
    // the attempt is logged before the connection is made.
    expect(world.log.lines.filter((l) => l.startsWith('Conn') || l === 'connect')).toEqual([
      'Connecting',
      'connect',
    ]);
    expect(state.state.finding).toBe(true);
    expect(world.ads.events).toEqual(['banner:create']);

    peer.last.emit('ready', 'room-7');
    await until(() => peer.sent('ready').at(-1)?.args[0] === 'room-7', 'echo');
    // "ready" ends the search and sets the room but brings no word: `currentText` stays undefined
    // until "play".
    expect(state.state).toMatchObject({ finding: false, room: 'room-7', currentText: undefined });
  });

  it('a match connection uses WebSocket only, waits for connect() and reconnects without limit', async () => {
    expect(matchSocketOptions({ extraHeaders: { foo: 'bar' } })).toMatchObject({
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
      extraHeaders: { foo: 'bar' },
    });
    // The shared peer may have had sockets from earlier tests, so the test compares with this
    // count instead of expecting 0 or 1.
    const before = peer.sockets.length;
    const socket = createWebRealtime().create(peer.url);
    try {
      // Creating the socket must not connect it. Only a stretch of time without a new socket can
      // show that, so the test waits before it looks.
      await quiet(200);
      expect(peer.sockets).toHaveLength(before);
      socket.connect();
      await until(() => peer.sockets.length > before, 'the connection');
      // Read on the server's side of the connection. A Socket.IO client with default transports
      // would begin with long-polling and show "polling" here.
      expect(peer.sockets.at(-1)?.conn.transport.name).toBe('websocket');
    } finally {
      // Runs even when an expectation fails. With unlimited reconnection attempts, a socket left
      // open would go on trying after the peer has closed.
      socket.close();
    }
  });

  it('queues without an argument when no name is stored, and echoes "" for a missing room', async () => {
    const world = await makeWorld();
    const state = await openMatch(world);
    // An empty argument list: without a stored name the event carries no argument at all, not an
    // undefined or null one.
    expect(peer.sent('queue').at(-1)?.args).toEqual([]);
    const before = peer.sent('ready').length;
    peer.last.emit('ready');
    await until(() => peer.sent('ready').length > before, 'echo');
    expect(peer.sent('ready').at(-1)?.args).toEqual(['']);
    // The missing room stays undefined in the state; the substitute is made just for the echo, as
    // `answerText` does for its own text.
    expect(state.state).toMatchObject({ finding: false, room: undefined });
  });

  // One row per kind of payload: a plain object is printed as JSON, an object with `code` and
  // `message` as "code: message", and a string with its line break turned into a space.
  it.each([
    [{ note: 'hi' }, '{"note":"hi"}'],
    [{ code: 'rate_limited', message: 'Too many messages' }, 'rate_limited: Too many messages'],
    ['two\nlines', 'two lines'],
  ])('"fromServer" %j only reaches the console, on one line', async (info, line) => {
    const world = await makeWorld();
    const state = await openMatch(world);
    const before = state.state;
    peer.last.emit('fromServer', info);
    await until(() => world.log.lines.includes(line), 'console line');
    // `toBe` compares references, so even replacing the state with an equal copy would fail here.
    expect(state.state).toBe(before);
  });

  it('a settings store that fails costs nothing but one console line per failure', async () => {
    const world = await makeWorld();
    // Gives a fresh rejected promise on each call, so every read and write fails on its own and
    // can be counted in the log below.
    const fail = () => Promise.reject(new Error('storage gone'));
    const broken: SettingsStore = {
      getString: fail,
      setString: fail,
      getInt: fail,
      setInt: fail,
      getBool: fail,
      setBool: fail,
    };
    const before = peer.sent('queue').length;
    // Pushed by hand because `openMatch` always passes `world.settings`. For the same reason the
    // test has to add the screen to `open` and do its own waiting.
    const state = pushScreen(world.nav, () => new ClassicOnlineScreen(world.ctx, broken, peer.url));
    open.push(state);
    await until(() => peer.sent('queue').length > before, '"queue"');
    expect(peer.sent('queue').at(-1)?.args).toEqual([]); // no name could be read
    // The two events go out back to back, without waiting for the echo; the socket delivers them
    // in the order they were sent.
    peer.last.emit('ready', 'r1');
    peer.last.emit('play', kPlay);
    await until(() => state.state.stakePoints !== undefined, 'the stake');
    expect(state.state.stakePoints).toBe(-10); // an unreadable total counts as 0
    peer.last.emit('end', { win: true });
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    expect(result(world).params).toMatchObject({ win: true, winnerName: 'Bạn' });
    // Sorting makes the check independent of the order in which the failures are logged. Repeated
    // lines still count: the name is read three times, so its line must appear exactly three
    // times.
    const failures = world.log.lines.filter((l) => l.endsWith(': storage gone')).sort();
    expect(failures).toEqual([
      "Couldn't read the player name: storage gone", // the own card
      "Couldn't read the player name: storage gone", // "queue"
      "Couldn't read the player name: storage gone", // the winner
      "Couldn't read the point total: storage gone",
      "Couldn't write the point total: storage gone", // the stake
      "Couldn't write the point total: storage gone", // the prize
      "Couldn't write the upload flag: storage gone",
    ]);
  });

  it('closing the screen closes the connection and stops the countdown', async () => {
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    // Remembered before the screen goes, so that the wait below is for the end of this very
    // connection and not of some other socket.
    const id = peer.last.id;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    world.nav.returnHome();
    const seconds = state.state.secondsLeft;
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.state.secondsLeft).toBe(seconds);
    await until(() => peer.disconnects.includes(id), 'server-side disconnect');
    expect(world.homes).toHaveLength(1);
  });

  it('after a reconnection mid-match sends "queue" again and keeps the view', async () => {
    // Has session recovery switched on, which decides the outcome: the suite below shows that a
    // client coming back without its session is not queued again.
    const recovering = await ScriptedPeer.start({ recovery: true });
    const world = await makeWorld({ settings: { name: 'Ann', point: 0 } });
    const state = await startMatch(world, kPlay, recovering);
    // A copy of the state before the drop, to compare the view with after the reconnection.
    const before = { ...state.state };
    const queues = recovering.sent('queue').length;
    recovering.last.conn.close(); // the transport drops; the client reconnects by itself
    // The longer limit leaves room for the client's pause before it reconnects: 1000 ms with a
    // randomization factor of 0.5 is 500 to 1500 ms for the first attempt.
    await until(() => recovering.sent('queue').length > queues, 'second "queue"', 10_000);
    // Closed before the expectations, so that one that fails does not leave this peer running.
    await recovering.close();
    expect(recovering.sent('queue').at(-1)?.args).toEqual(['Ann']);
    expect(world.log.lines).toContain('disconnect');
    const after = state.state;
    // The stake must not be taken twice: 0 - 10 = -10, where a second deduction would give -20.
    expect(after).toMatchObject({
      finding: false,
      room: 'r1',
      currentText: before.currentText,
      currentTail: before.currentTail,
      isAnswer: true,
      opponentName: 'Bob',
      stakePoints: -10,
    });
  });
});

describe('a connection that comes back without its session', () => {
  // Started without the recovery option and shared by this suite. The file's beforeEach does not
  // empty its log, so the tests here compare counts or filter by socket.
  let lossy: ScriptedPeer;
  beforeAll(async () => {
    lossy = await ScriptedPeer.start();
  });
  afterAll(() => lossy.close());

  /** Starts a match on the peer that forgets sessions, drops its transport and waits for the new connection. */
  async function dropMidMatch(world: World, play: unknown = kPlay): Promise<ClassicOnlineScreen> {
    const state = await startMatch(world, play, lossy);
    const connections = lossy.sockets.length;
    lossy.last.conn.close();
    // A higher count alone is not enough: the newest socket must also be connected, because the
    // tests go on to emit on `lossy.last` and read its id.
    await until(() => lossy.sockets.length > connections && lossy.sockets.at(-1)!.connected, 'reconnection');
    return state;
  }

  it('is not queued again, and shows the outcome the server tells it', async () => {
    const world = await makeWorld({ settings: { name: 'Ann', point: 0 } });
    await dropMidMatch(world);
    const queues = lossy.sent('queue').length;
    // Gives a wrong second "queue" time to arrive before the counts are compared.
    await quiet();
    expect(lossy.sent('queue')).toHaveLength(queues);
    lossy.last.emit('end', { word: 'time', win: false });
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    // The word "time" arrived on this player's own turn, so the reason is the player's own
    // time-out and the opponent is the winner.
    expect(result(world).params).toMatchObject({ win: false, reason: 'Hết thời gian', winnerName: 'Bob' });
    expect(world.settings.peek('point')).toBe(-10);
  });

  it('counts the match for nobody and gives the stake back when the server says nothing', async () => {
    const world = await makeWorld({ settings: { name: 'Ann', point: 30 } });
    // It is the opponent's turn, so this player's countdown cannot end the match: the waiting side
    // merely stops at 0. What ends it here is the server's silence.
    await dropMidMatch(world, { ...kPlay, isAnswer: false });
    const id = lossy.last.id;
    expect(world.settings.peek('point')).toBe(20);
    // The screen first gives the server a while to report an outcome, so this wait has a longer
    // limit.
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'void result', 8000);
    expect(result(world).params).toMatchObject({ win: false, voided: true, reason: kVoidReason });
    // The stake took 30 down to 20, and voiding the match returns the 10. A loss would have left
    // 20 and a win would have made it 40.
    expect(world.settings.peek('point')).toBe(30);
    // Filtered by the new connection's id, because the "queue" that opened the match is still in
    // the log under the old one.
    expect(lossy.sent('queue').filter((m) => m.socket === id)).toEqual([]);
  });
});

describe('the match', () => {
  it('"play" takes the stake, flags the upload and starts the turn', async () => {
    const world = await makeWorld({ settings: { point: 25 } });
    const state = await startMatch(world);
    // The state shows the new total before the store is sure to have it, so the stored value is
    // polled: 25 - 10 = 15.
    await until(() => world.settings.peek('point') === 15, 'stake written');
    expect(world.settings.peek('needUpdate')).toBe(true);
    expect(state.state).toMatchObject({
      stakePoints: 15,
      currentText: 'xinh đẹp',
      currentTail: 'đẹp',
      opponentName: 'Bob',
      isAnswer: true,
      secondsLeft: 19,
      answerFocus: 1,
    });
  });

  it('a missing point total counts as 0', async () => {
    const world = await makeWorld();
    await startMatch(world);
    await until(() => world.settings.peek('point') === -10, 'stake written');
  });

  it('a valid answer that can be followed passes the turn', async () => {
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    await state.checkText('trai');
    expect((await arrived('answer')).args).toEqual([answerText('r1', 'đẹp trai')]);
    // The accepted candidate becomes the word in play, its last word "trai" becomes the new tail,
    // and the clock starts again at 19 for the opponent's turn.
    expect(state.state).toMatchObject({
      currentText: 'đẹp trai',
      currentTail: 'trai',
      isAnswer: false,
      myScore: 1,
      secondsLeft: 19,
      answerController: '',
    });
    await state.checkText('gái'); // not this player's turn: ignored
    await quiet();
    expect(peer.sent('answer')).toHaveLength(1);

    // The opponent's answer arrives as the bare word, unlike the JSON text this screen sends; the
    // tail "gái" is worked out from it.
    peer.last.emit('answer', 'trai gái');
    await until(() => state.state.isAnswer, 'my turn');
    expect(state.state).toMatchObject({ currentText: 'trai gái', currentTail: 'gái', opponentScore: 1 });
  });

  // The columns are the case, the "play" payload, the typed text, the candidate sent and the
  // reason shown. " Đẹp " is trimmed and lower-cased before it joins the tail, giving "đẹp đẹp";
  // blank input leaves just the tail "đẹp", with no trailing space. Repeats and blanks are called
  // invalid, the other rejected words not found.
  it.each([
    [
      'the word in play again',
      { ...kPlay, word: { text: 'đẹp đẹp', tail: 'đẹp' } },
      'đẹp',
      'đẹp đẹp',
      '"đẹp đẹp" không hợp lệ!',
    ],
    [
      'the word in play again, by case and spaces',
      { ...kPlay, word: { text: 'đẹp đẹp', tail: 'đẹp' } },
      ' Đẹp ',
      'đẹp đẹp',
      '"đẹp đẹp" không hợp lệ!',
    ],
    ['a word the dictionary lacks', kPlay, 'xấu ', 'đẹp xấu', 'Không có từ "đẹp xấu"'],
    [
      'a word not played online',
      { ...kPlay, word: { text: 'bệ hạ', tail: 'hạ' } },
      'bộ',
      'hạ bộ',
      'Không có từ "hạ bộ"',
    ],
    ['nothing typed', kPlay, ' ', 'đẹp', '"đẹp" không hợp lệ!'],
  ])('%s loses the match', async (_, play, typed, candidate, reason) => {
    const world = await makeWorld({ settings: { point: 5 } });
    const state = await startMatch(world, play);
    await state.checkText(typed);
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    // `win` is written from the receiver's side: a player who loses sends true, because the
    // opponent has won. An incoming "end" is read the same way.
    expect((await arrived('end')).args).toEqual([endText('r1', candidate, true)]);
    expect(result(world).params).toMatchObject({
      win: false,
      winnerName: 'Bob',
      reason,
      prefs: world.settings,
    });
    // One route is left, so the result took the place of the match screen instead of being stacked
    // on it; going back cannot reopen a finished match.
    expect(world.nav.routesSnapshot).toHaveLength(1);
    // The stake was taken at "play" and is not returned: 5 - 10 = -5. A total may go below zero.
    expect(world.settings.peek('point')).toBe(-5);
  });

  it('a wrong word sent three times while it is judged ends the match once', async () => {
    const world = await makeWorld({ settings: { point: 5 } });
    const state = await startMatch(world);
    // Dictionary queries now wait until `release()`, which keeps the first submission under
    // judgement while the others come in.
    world.sqlite.hold();
    state.setAnswer('xấu');
    const sends = [1, 2, 3].map(() => state.checkText('xấu'));
    await quiet();
    expect(peer.sent('end')).toHaveLength(0);
    expect(state.state.answerController).toBe('xấu'); // kept until the verdict
    world.sqlite.release();
    await Promise.all(sends);
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    await quiet();
    // Compares the whole list, so a second "end" from any of the three submissions would fail the
    // test.
    expect(peer.sent('end').map((m) => m.args)).toEqual([[endText('r1', 'đẹp xấu', true)]]);
    expect(world.settings.peek('point')).toBe(-5);
  });

  it('a word nobody can follow wins at once, with the prize', async () => {
    const world = await makeWorld({ settings: { point: 5, name: 'Ann' } });
    const state = await startMatch(world);
    await state.checkText('đẽ');
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    // False here, as the opponent is told of a loss.
    expect((await arrived('end')).args).toEqual([endText('r1', 'đẹp đẽ', false)]);
    expect(result(world).params).toMatchObject({
      win: true,
      winnerName: 'Ann',
      reason: 'Từ "đẹp đẽ" là không thể đối',
    });
    // 5 - 10 for the stake is -5, and the prize of 20 brings it to 15: a win is worth 10 in total.
    expect(world.settings.peek('point')).toBe(15);
  });

  it('typed text is brought to the dictionary spelling first', async () => {
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world, { ...kPlay, word: { text: 'đẹp trai', tail: 'trai' } });
    // "a" followed by U+0301 is a different string from the single letter "á". Without
    // normalization the lookup would miss the word, and the match would be lost instead of won.
    await state.checkText('tra\u0301ng'); // "tráng" typed with a combining accent
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    expect((await arrived('end')).args).toEqual([endText('r1', 'trai tráng', false)]);
  });

  // The columns are the payload, whether this player wins, and the reason shown. Just the boolean
  // true counts as a win: the string 'true' and a missing `win` are both losses.
  it.each([
    [{ win: true, word: 'x' }, true, 'Đối thủ không đối được'],
    [{ win: false, word: 'đẹp trai' }, false, 'Đối thủ ra từ "đẹp trai" bạn không thể đối lại!'],
    [{ win: 'true', word: 'a b' }, false, 'Đối thủ ra từ "a b" bạn không thể đối lại!'],
    [{ word: 'time' }, false, 'Đối thủ đã hết thời gian suy nghĩ'],
    // The server's clock ended this player's own turn (the screen slept through it, say).
    [{ word: 'time', mine: true }, false, 'Hết thời gian'],
  ])('the opponent\'s "end" %j', async (payload, win, reason) => {
    const world = await makeWorld({ settings: { point: 0 } });
    // The `mine` key picks whose turn it is when "end" arrives, and is also sent along as an extra
    // member. It alone separates the last two rows, which carry the same word but need different
    // reasons.
    await startMatch(world, { ...kPlay, isAnswer: 'mine' in payload });
    peer.last.emit('end', payload);
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    expect(result(world).params).toMatchObject({ win, reason, winnerName: win ? 'Bạn' : 'Bob' });
    // From 0, a win gives 0 - 10 + 20 = 10 and a loss stays at -10. The value is polled because
    // the prize may be written after the result screen appears.
    await until(() => world.settings.peek('point') === (win ? 10 : -10), 'points');
  });
});

describe('the countdown', () => {
  it('follows the clock: a screen whose timers slept wakes to the true time left', async () => {
    // Timeouts and Date are faked before the match starts, so the turn is timed by the fake clock
    // from its beginning. Whatever is not listed, socket traffic included, goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const world = await makeWorld({ settings: { point: 0 } });
    const waiting = await startMatch(world, { ...kPlay, isAnswer: false });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(waiting.state.secondsLeft).toBe(17);
    vi.setSystemTime(Date.now() + 10_000); // ten seconds pass with no timer run
    await vi.advanceTimersByTimeAsync(1_000);
    // 17 - 10 - 1 = 6. A countdown that took off one per tick would show 16, so the value must
    // come from the clock.
    expect(waiting.state.secondsLeft).toBe(6);
  });

  it('follows the clock: a screen that slept through its own turn loses it when it wakes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.state.secondsLeft).toBe(16);
    // 18 s pass with no timer run: past the turn, though not so long that the connection gives up.
    vi.setSystemTime(Date.now() + 18_000);
    // One tick is enough: 3 + 18 + 1 = 22 s of the turn have then passed, and the time-out is
    // judged by the clock, not by the number of ticks run.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    expect((await arrived('end')).args).toEqual([endText('r1', 'time', true)]);
    expect(result(world).params).toMatchObject({ win: false, reason: 'Hết thời gian' });
  });

  it('running out of time on this player\'s turn loses with "time"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    // A half-typed answer is left in the field. It must not be submitted when time runs out, so
    // the "end" below carries "time" and not a word.
    state.setAnswer('tr');
    await vi.advanceTimersByTimeAsync(18_000);
    // 19 - 18 = 1: the turn is still open and nothing has been sent. The time-out falls within the
    // next two seconds.
    expect(state.state.secondsLeft).toBe(1);
    expect(peer.sent('end')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    vi.useRealTimers();
    await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'result');
    expect((await arrived('end')).args).toEqual([endText('r1', 'time', true)]);
    expect(result(world).params).toMatchObject({ win: false, reason: 'Hết thời gian' });
  });

  it('the waiting side stops at 0 and sends nothing; an answer restarts the bar', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world, { ...kPlay, isAnswer: false });
    await vi.advanceTimersByTimeAsync(25_000);
    // 25 s is longer than the turn, yet the display stops at 0 and does not go negative. Ending
    // the turn is left to the opponent or the server.
    expect(state.state.secondsLeft).toBe(0);
    await quiet();
    expect(peer.sent('end')).toHaveLength(0);
    expect(topState(world.nav)).toBeUndefined();

    peer.last.emit('answer', 'đẹp trai');
    await until(() => state.state.isAnswer, 'my turn');
    expect(state.state.secondsLeft).toBe(19);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.state.secondsLeft).toBe(14);
  });

  it('a turn has one outcome: a second submission and the time-out wait for the judgement', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    world.sqlite.hold();
    const first = state.checkText('trai');
    // Judged on its own, "đẽ" would win at once with an "end", as an earlier test shows. That no
    // "end" is sent proves this second submission was dropped.
    const second = state.checkText('đẽ');
    await vi.advanceTimersByTimeAsync(25_000); // the time runs out while the dictionary is asked
    await quiet();
    expect(peer.sent('end')).toHaveLength(0);
    world.sqlite.release();
    await Promise.all([first, second]);
    expect((await arrived('answer')).args).toEqual([answerText('r1', 'đẹp trai')]);
    await quiet();
    expect(peer.sent('answer')).toHaveLength(1);
    expect(peer.sent('end')).toHaveLength(0);
    // The first answer counts although the time ran out while it was being judged: the turn
    // passes, one point is scored and the clock is back at 19.
    expect(state.state).toMatchObject({ isAnswer: false, myScore: 1, secondsLeft: 19 });
  });
});

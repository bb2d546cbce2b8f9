/*
 * Plays whole online unscramble matches on the real screen against one scripted peer that all
 * tests share. A test builds its own world, opens the screen with openMatch or carries on through
 * "ready" and "play" with startMatch, and then acts as the opponent by emitting events by hand.
 * Results are read from four places: the screen's state, the messages the peer has recorded, the
 * stored settings and the navigator. The recorded messages are emptied before each test and the
 * opened screens disposed after it, so the counts belong to one match. Expected puzzle words come
 * from the rules package's own draw over the test dictionary.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gameServerOrigin, unscrambleServerOrigin } from '../src/config';
import { createWebRealtime } from '../src/platform/realtime_web';
import type { RealtimeOptions } from '../src/platform/types';
import { createClassicOnlineScreen } from '../src/screens/classic_online_screen';
import { createVirEvovuZoruOnlineScreen, VirEvovuZoruOnlineScreen } from '../src/screens/vtv_online_screen';
import { VTVOnlineFinishScreen } from '../src/screens/vtv_online_finish_screen';
import { answerText, endText, getTail, kStartWord, puzzleWord } from '@zanpo/rules';
import { kOnlineRows, makeWorld, ScriptedPeer } from './support/online';
import { pushScreen, quiet, topState, until, type World } from './support/world';

/**
 * Set once in beforeAll. Tests emit through peer.last, so a screen must have connected first;
 * waiting for its "queue" message ensures that.
 */
let peer: ScriptedPeer;
/**
 * Screens still to be disposed. A test that builds a match screen without openMatch has to push
 * its state here itself.
 */
const open: VirEvovuZoruOnlineScreen[] = [];

beforeAll(async () => {
  peer = await ScriptedPeer.start();
});
afterAll(async () => {
  await peer.close();
});
beforeEach(() => {
  // Several tests expect an exact number of messages, such as one "answer" or none, so those of
  // the test before must be gone.
  peer.messages.length = 0;
});
afterEach(() => {
  // The time-out test switches back to real timers only near its end; if it fails earlier, this
  // keeps the fake clock from reaching the next test.
  vi.useRealTimers();
  // splice(0) returns the screens and empties the list in one step, so a later test does not
  // dispose them a second time.
  for (const s of open.splice(0)) s.dispose();
});

/**
 * The "play" message that gives this player the first turn. Tests spread it to change the word or
 * to let the opponent begin.
 */
const kPlay = { word: { text: 'con mèo', tail: 'mèo' }, opponent: { name: 'Bob' }, isAnswer: true };
/** The words to solve of the room "r2" begun with "con mèo": the start words of the test dictionary. */
const kPool = kOnlineRows
  .filter((r) => r[4] === kStartWord)
  .map((r) => r[0])
  .sort();
/**
 * The move is the number of answers given so far by both players together: 1 after the opponent's
 * first answer, 3 after theirs, mine and theirs again.
 */
const drawn = (move: number): string => puzzleWord(kPool, 'con mèo', 'r2', move);

/**
 * Resolves with the newest message of that event. If one has already come it is returned without
 * waiting for another.
 */
function arrived(event: string) {
  return until(() => peer.sent(event).at(-1), `"${event}"`);
}

/**
 * Returns once the screen has queued, with no opponent yet. The count is taken before the push, so
 * an earlier "queue" in the same test cannot end the wait.
 */
async function openMatch(world: World): Promise<VirEvovuZoruOnlineScreen> {
  const before = peer.sent('queue').length;
  const state = pushScreen(world.nav, () => new VirEvovuZoruOnlineScreen(world.ctx, peer.url));
  open.push(state);
  await until(() => peer.sent('queue').length > before, '"queue"');
  return state;
}

/**
 * Goes on from openMatch to a running match in room "r2". The payload is left untyped so that a
 * test can hand over any variation of kPlay.
 */
async function startMatch(world: World, play: unknown = kPlay): Promise<VirEvovuZoruOnlineScreen> {
  const state = await openMatch(world);
  peer.last.emit('ready', 'r2');
  await arrived('ready');
  peer.last.emit('play', play);
  // Compared with undefined because a stake may be 0, which is falsy: 10 stored points less the 10
  // staked.
  await until(() => state.state.stakePoints !== undefined, 'the stake');
  return state;
}

/**
 * Throws when another screen is on top, so a test fails with that reason, and narrows the type for
 * reading params.
 */
function result(world: World): VTVOnlineFinishScreen {
  const top = topState(world.nav);
  if (!(top instanceof VTVOnlineFinishScreen)) throw new Error('No result screen on top');
  return top;
}

it.each([
  ['the word chain', createClassicOnlineScreen, gameServerOrigin],
  ['the unscramble game', createVirEvovuZoruOnlineScreen, unscrambleServerOrigin],
])('%s connects to its own server with the extra header', async (_, create, origin) => {
  // The wrapper notes the arguments and still creates the real web client, so the screen gets a
  // working connection object.
  const created: { origin: string; options: RealtimeOptions | undefined }[] = [];
  const web = createWebRealtime();
  const world = await makeWorld();
  const ctx = {
    ...world.ctx,
    platform: {
      ...world.platform,
      realtime: {
        create: (o: string, options?: RealtimeOptions) => {
          created.push({ origin: o, options });
          return web.create(o, options);
        },
      },
    },
  };
  const screen = create(ctx);
  // No waiting is needed: the connection is asked for while the screen is being created, so the
  // list is already complete here.
  screen.dispose();
  expect(created).toEqual([{ origin, options: { extraHeaders: { foo: 'bar' } } }]);
  expect(gameServerOrigin).not.toBe(unscrambleServerOrigin);
  // Opened by its route name, without a store handed over, the screen uses the platform's own.
  expect(screen.state.prefs).toBe(world.settings);
});

describe('the unscramble match', () => {
  it('queues with the stored name over WebSocket and shows the first word shuffled to the first player', async () => {
    const world = await makeWorld({ settings: { name: 'Ann', point: 3 } });
    const state = await startMatch(world);
    expect(peer.sent('queue').at(-1)?.args).toEqual(['Ann']);
    expect(peer.last.conn.transport.name).toBe('websocket');
    expect(peer.sent('ready').at(-1)?.args).toEqual(['r2']);
    const shown = state.state.displayText ?? '';
    // The order of the letters is random, so both sides are sorted. The space is not among them:
    // "con mèo" gives c, o, n, m, è, o.
    expect(shown.split('/').sort()).toEqual([...'conmèo'].sort());
    // The stake of 10 is taken as the match begins, 3 - 10 = -7, so the points may go below zero.
    expect(state.state).toMatchObject({ puzzle: 'con mèo', isAnswer: true, stakePoints: -7, myName: 'Ann' });
    // The stored value is polled because it may be written after the state has changed.
    await until(() => world.settings.peek('point') === -7, 'stake');
    expect(world.settings.peek('needUpdate')).toBe(true);
    expect(world.ads.events).toEqual([]); // no banner and no full-screen ad on this screen
  });

  it('draws the two cards, the bar, the shuffled letters and the answer field', async () => {
    const world = await makeWorld({ settings: { name: 'Ann', point: 0 } });
    const before = peer.sent('queue').length;
    // Made without openMatch because render belongs to the screen object, while openMatch returns
    // only its state.
    const screen = createVirEvovuZoruOnlineScreen(world.ctx, peer.url);
    open.push(screen.state);
    await until(() => peer.sent('queue').length > before, '"queue"');
    const waiting = renderToStaticMarkup(screen.render());
    expect(waiting).toContain('Đang tìm đối thủ Zir ezude Dede...');
    expect(waiting).toContain('Ai đạt đến 3 điểm trước sẽ giành chiến thắng');
    peer.last.emit('ready', 'r2');
    peer.last.emit('play', kPlay);
    await until(() => screen.state.state.displayText, 'the letters');
    const html = renderToStaticMarkup(screen.render());
    expect(html).toContain(`>${screen.state.state.displayText}</span>`);
    // The s flag lets the dots cross line breaks; the pattern fixes the order of name, score,
    // "VS", opponent and score.
    expect(html).toMatch(/Ann.*0.*VS.*Bob.*0/s);
    expect(html).toContain('19 giây');
    expect(html).toContain('Nhập từ có nghĩa');
  });

  it.each([
    ['without its space', 'con mèo', 'conmèo'],
    ['with another letter', 'con mèo', 'con meo'],
    ['with a letter too many', 'con mèo', 'Con mèoo '],
    ['made of its letters but unknown', 'con mèo', 'cno mèo'],
    ['made of its letters but blocklisted', 'bộ hạ', 'hạ bộ'],
  ])('an answer %s only clears the field', async (_, puzzle, typed) => {
    const world = await makeWorld({ settings: { point: 0 } });
    // The tail is worked out from the row's own puzzle, so "bộ hạ" does not carry the "mèo" of
    // kPlay.
    const state = await startMatch(world, { ...kPlay, word: { text: puzzle, tail: getTail(puzzle) } });
    state.setAnswer(typed);
    await state.checkText(typed);
    // There is no event to wait for when nothing should be sent, so a stray message gets time to
    // arrive before the counts are checked.
    await quiet();
    expect(peer.sent('answer')).toHaveLength(0);
    expect(peer.sent('end')).toHaveLength(0);
    // The turn and the puzzle stay as they were, so the player can try again.
    expect(state.state).toMatchObject({
      answerController: '',
      isAnswer: true,
      myScore: 0,
      puzzle,
    });
  });

  it('any dictionary word of the letters scores and hands the turn over', async () => {
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    // Not the puzzle "con mèo" itself, but another dictionary word made of the same letters.
    await state.checkText('mèo con');
    expect((await arrived('answer')).args).toEqual([answerText('r2', 'mèo con')]);
    // This player has no puzzle while the opponent is to answer, and the clock starts again from
    // 19.
    expect(state.state).toMatchObject({
      myScore: 1,
      isAnswer: false,
      currentText: 'mèo con',
      puzzle: undefined,
      secondsLeft: 19,
    });
  });

  it('a right answer sent three times while it is judged scores once and hands the turn over once', async () => {
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    // Holding the dictionary keeps the first verdict open while the other two sends come in.
    world.sqlite.hold();
    state.setAnswer('mèo con');
    const sends = [1, 2, 3].map(() => state.checkText('mèo con'));
    await quiet();
    // One query for three sends: the repeats are stopped before they reach the dictionary, not
    // after the verdict.
    expect(world.sqlite.pending).toBe(1);
    expect(state.state.answerController).toBe('mèo con'); // kept until the verdict
    world.sqlite.release();
    await Promise.all(sends);
    expect((await arrived('answer')).args).toEqual([answerText('r2', 'mèo con')]);
    // The first "answer" has arrived; a duplicate would come just after it, so the count waits a
    // little.
    await quiet();
    expect(peer.sent('answer')).toHaveLength(1);
    expect(state.state).toMatchObject({ myScore: 1, isAnswer: false, answerController: '' });
  });

  it.each(['xinh con mèo', 'đẹp đẽ'])(
    'after the opponent\'s answer "%s" the next word is the room\'s draw for the answers so far',
    async (word) => {
      const world = await makeWorld({ settings: { point: 0 } });
      const state = await startMatch(world, { ...kPlay, isAnswer: false });
      expect(state.state.puzzle).toBeUndefined();
      peer.last.emit('answer', word);
      await until(() => state.state.puzzle, 'the next word');
      // One answer has been given, so this is the draw for move 1. Both rows expect the same word,
      // whatever the opponent typed.
      expect(state.state.puzzle).toBe(drawn(1));
      expect(state.state).toMatchObject({
        isAnswer: true,
        opponentScore: 1,
        currentText: word,
        secondsLeft: 19,
      });
      await state.checkText(drawn(1));
      await until(() => peer.sent('answer').length === 1, 'my answer');
      // The same word again still counts as a new answer. It brings the opponent to 2 points, one
      // short of the 3 that end the match.
      peer.last.emit('answer', word);
      await until(() => state.state.isAnswer && state.state.puzzle, 'my second turn');
      expect(state.state.puzzle).toBe(drawn(3));
    },
  );

  it('the third right answer wins: "end" with win false, the prize, the won result', async () => {
    const world = await makeWorld({ settings: { point: 0, name: 'Ann' } });
    const state = await startMatch(world);
    // Each round adds two answers, mine and the opponent's, so after two rounds the score is 2 to
    // 2 and the next puzzle is the draw for move 4.
    for (let round = 1; round <= 2; round++) {
      await state.checkText(state.state.puzzle!);
      await until(() => peer.sent('answer').length === round, `answer ${round}`);
      peer.last.emit('answer', 'xinh con mèo');
      await until(() => state.state.isAnswer && state.state.puzzle, 'my turn');
    }
    expect(state.state.myScore).toBe(2);
    const last = state.state.puzzle!;
    expect(last).toBe(drawn(4));
    await state.checkText(last);
    await until(() => topState(world.nav) instanceof VTVOnlineFinishScreen, 'result');
    // The flag is meant for the receiver: false tells the opponent that they have lost.
    expect((await arrived('end')).args).toEqual([endText('r2', last, false)]);
    expect(result(world).params).toEqual({ win: true, winnerName: 'Ann' });
    // The points go from 0 to -10 when the match begins and end at 10, so a win gives back the
    // stake and adds 10 more.
    expect(world.settings.peek('point')).toBe(10);
    // The result screen is the only route left; neither the match nor the screen below it remains.
    expect(world.nav.routesSnapshot).toHaveLength(1);
  });

  // The payload's win speaks of this player. A loss just leaves the stake taken, 0 - 10 = -10, and
  // with no name stored a winning player is called "Bạn".
  it.each([
    [{ win: false, word: 'x' }, false, 'Bob', -10],
    [{ win: true, word: 'x' }, true, 'Bạn', 10],
  ])('the opponent\'s "end" %j', async (payload, win, winnerName, points) => {
    const world = await makeWorld({ settings: { point: 0 } });
    await startMatch(world);
    peer.last.emit('end', payload);
    await until(() => topState(world.nav) instanceof VTVOnlineFinishScreen, 'result');
    expect(result(world).params).toEqual({ win, winnerName });
    await until(() => world.settings.peek('point') === points, 'points');
  });

  it('running out of time on this player\'s turn sends "time" and shows the lost result', async () => {
    // Only these three are faked; other timer functions, such as setImmediate, keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const world = await makeWorld({ settings: { point: 0 } });
    const state = await startMatch(world);
    state.setAnswer('co');
    // One second more than the 19 on the clock. The half-typed "co" is not sent as an answer;
    // "time" takes its place.
    await vi.advanceTimersByTimeAsync(20_000);
    vi.useRealTimers();
    await until(() => topState(world.nav) instanceof VTVOnlineFinishScreen, 'result');
    // Here the flag is true, since the opponent who receives it has won.
    expect((await arrived('end')).args).toEqual([endText('r2', 'time', true)]);
    expect(result(world).params).toEqual({ win: false, winnerName: 'Bob' });
  });
});

describe('"Thoát"', () => {
  it('goes back to the screen below, and the server sees the connection closed', async () => {
    const world = await makeWorld();
    const state = await openMatch(world);
    // Read before leaving, because the peer lists closed connections by id.
    const id = peer.last.id;
    state.leave();
    // The default world has a screen below this one, so leaving pops back to it and home is not
    // opened.
    expect(world.nav.routesSnapshot).toHaveLength(1);
    expect(world.homes).toHaveLength(0);
    await until(() => peer.disconnects.includes(id), 'disconnect');
  });

  it('returns home when the screen is the only one', async () => {
    const world = await makeWorld({ below: false });
    const state = await openMatch(world);
    state.leave();
    expect(world.homes).toHaveLength(1);
    // Still one route, but no longer this one: home has replaced the match screen, which is why it
    // is unmounted.
    expect(world.nav.routesSnapshot).toHaveLength(1);
    expect(state.mounted).toBe(false);
  });
});

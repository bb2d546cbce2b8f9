/**
 * Whole matches of both online modes between two screens of two "phones", through the real game
 * server on free ports, with the test dictionary on both ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TIMINGS, type ServerConfig } from '../../server/src/config.ts';
import { startGameServer, type RunningServer } from '../../server/src/server.ts';
import { ClassicOnlineScreen } from '../src/screens/classic_online_screen';
import { OnlineFinishScreen } from '../src/screens/classic_online_finish_screen';
import { VirEvovuZoruOnlineScreen } from '../src/screens/vtv_online_screen';
import { VTVOnlineFinishScreen } from '../src/screens/vtv_online_finish_screen';
import { getTail } from '@zanpo/rules';
import { kOnlineRows, makeWorld, onlineDictionary } from './support/online';
import { pushScreen, topState, until, type World } from './support/world';

/**
 * Shared by the first two tests; the restart test starts servers of its own but keeps using
 * dataDir.
 */
let server: RunningServer;
let dataDir: string;

/** The server on free loopback ports, quiet, with the test dictionary and no app. */
function serverConfig(): ServerConfig {
  // Port 0 lets the system pick a free port, so the real addresses are known only from the running
  // server. dataDir is read at the time of the call, so this must not run before beforeAll has set
  // it.
  return {
    port: 0,
    unscramblePort: 0,
    host: '127.0.0.1',
    dataDir,
    dictionaryPath: onlineDictionary(),
    appDir: join(dataDir, 'no-app'),
    corsOrigins: [],
    logLevel: 'silent',
    ...TIMINGS,
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zanpo-online-data-'));
  server = await startGameServer(serverConfig());
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so it is not still running on files
  // that vanish.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Opens one screen per phone, as the home card pushes it. */
function openOn<T extends { dispose(): void }>(world: World, make: () => T): T {
  return pushScreen(world.nav, make);
}

/** A followable reply to `word` in the test dictionary: its typed part (after the shown syllable). */
function replyTo(word: string, avoid: string): string {
  const tail = getTail(word);
  // The reply must begin with the syllable the word ends with. `avoid` rules out a word that would
  // answer itself because its head and tail are equal.
  const row = kOnlineRows.find(([text, , head, , , count]) => head === tail && text !== avoid && count > 1);
  if (!row) throw new Error(`No reply to ${word}`);
  // Cuts the head and the space after it, since the player types only the rest: for the tail "mì",
  // the text "mì quảng" is cut at index 3 and leaves "quảng".
  return row[0].slice(tail.length + 1);
}

it('two players play the word chain: pairing, one answer relayed, a non-word loses, stake and prize', async () => {
  const ann = await makeWorld({ settings: { name: 'Ann', point: 0 } });
  const bob = await makeWorld({ settings: { name: 'Bob', point: 0 } });
  const a = openOn(ann, () => new ClassicOnlineScreen(ann.ctx, ann.settings, server.url));
  const b = openOn(bob, () => new ClassicOnlineScreen(bob.ctx, bob.settings, server.url));
  try {
    // The stake is set on both screens once the match has begun; the room, names and turn compared
    // below are not read before that.
    await until(
      () => a.state.stakePoints !== undefined && b.state.stakePoints !== undefined,
      '"play" on both',
    );
    expect(a.state.room).toBe(b.state.room);
    expect([a.state.opponentName, b.state.opponentName]).toEqual(['Bob', 'Ann']);
    expect(a.state.isAnswer).not.toBe(b.state.isAnswer);
    expect(a.state.currentText).toBe(b.state.currentText);

    // The server decides who begins, so the roles are taken from isAnswer. Screens and worlds are
    // swapped together; otherwise the results below would be read from the wrong phone.
    const [first, second, firstWorld, secondWorld] = a.state.isAnswer ? [a, b, ann, bob] : [b, a, bob, ann];
    const start = first.state.currentText!;
    await first.checkText(replyTo(start, start));
    // Read after the answer was judged, so this is the whole new word, which the other phone must
    // receive unchanged.
    const answered = first.state.currentText!;
    await until(() => second.state.isAnswer, 'the relayed answer');
    expect(second.state).toMatchObject({
      currentText: answered,
      currentTail: getTail(answered),
      opponentScore: 1,
    });

    // The typed part is joined to the tail of the current word, so the word judged is "<tail>
    // xyz", which `candidate` rebuilds for the expected reason.
    await second.checkText('xyz');
    await until(() => topState(firstWorld.nav) instanceof OnlineFinishScreen, "the winner's result");
    const won = topState(firstWorld.nav) as OnlineFinishScreen;
    // Only the winner's result was waited for. This relies on the loser's screen being there by
    // then, as the loser's own answer ended the match.
    const lost = topState(secondWorld.nav) as OnlineFinishScreen;
    const loser = second === a ? 'Ann' : 'Bob';
    const winner = first === a ? 'Ann' : 'Bob';
    const candidate = `${getTail(answered)} xyz`;
    expect(lost.params).toMatchObject({
      win: false,
      winnerName: winner,
      reason: `Không có từ "${candidate}"`,
    });
    expect(won.params).toMatchObject({
      win: true,
      winnerName: winner,
      reason: 'Đối thủ không đối được',
    });
    // Both began at 0 and paid a stake of 10. The winner ends at 0 - 10 + 20 = 10, the loser at
    // -10, so a total may go below zero.
    expect(firstWorld.settings.peek('point')).toBe(10);
    // The loser's total may be written after the result screen appears, so it is polled instead of
    // read once.
    await until(() => secondWorld.settings.peek('point') === -10, "the loser's total");
    expect(loser).not.toBe(winner);
  } finally {
    a.dispose();
    b.dispose();
  }
});

it('two players play the unscramble game to 3 points', async () => {
  const ann = await makeWorld({ settings: { name: 'Ann', point: 5 } });
  const bob = await makeWorld({ settings: { name: 'Bob', point: 5 } });
  const a = openOn(ann, () => new VirEvovuZoruOnlineScreen(ann.ctx, server.unscrambleUrl));
  const b = openOn(bob, () => new VirEvovuZoruOnlineScreen(bob.ctx, server.unscrambleUrl));
  // Both phones must have reached their result; stopping at the first would leave the other's
  // params unread or of the wrong type.
  const done = () =>
    topState(ann.nav) instanceof VTVOnlineFinishScreen && topState(bob.nav) instanceof VTVOnlineFinishScreen;
  try {
    await until(
      () => a.state.stakePoints !== undefined && b.state.stakePoints !== undefined,
      '"play" on both',
    );
    const starter = a.state.isAnswer ? a : b;
    expect(starter.state.puzzle).toBe(starter.state.currentText);
    let answers = 0;
    for (;;) {
      // Polls for whichever screen can answer now: mounted, not ended, on turn and with a puzzle.
      // The string 'done' is a truthy value that also ends the wait, so the loop needs no separate
      // check for the end of the match.
      const next = await until(
        () =>
          done() ? 'done' : [a, b].find((s) => s.mounted && !s.ended && s.state.isAnswer && s.state.puzzle),
        'a word to solve',
      );
      if (next === 'done') break;
      await next.checkText(next.state.puzzle!); // the hidden word itself is always right
      answers++;
      // Keeps a match that never ends from looping forever.
      expect(answers).toBeLessThanOrEqual(5);
    }
    expect(answers).toBe(5); // 3 for the one who began, 2 for the other
    const annResult = (topState(ann.nav) as VTVOnlineFinishScreen).params;
    const bobResult = (topState(bob.nav) as VTVOnlineFinishScreen).params;
    // Turns alternate and the answers are all right, so the scores run 1:0, 1:1, 2:1, 2:2, 3:2 and
    // the one who began wins.
    const annWon = starter === a;
    expect(annResult).toEqual({ win: annWon, winnerName: annWon ? 'Ann' : 'Bob' });
    expect(bobResult).toEqual({ win: !annWon, winnerName: annWon ? 'Ann' : 'Bob' });
    // Starting from 5, the winner gains 10 and the loser drops 10: 15 and -5.
    await until(
      () =>
        ann.settings.peek('point') === (annWon ? 15 : -5) &&
        bob.settings.peek('point') === (annWon ? -5 : 15),
      'totals',
    );
  } finally {
    a.dispose();
    b.dispose();
  }
});

it('a server restart in the middle of a match ends it on both screens, void, with the stakes back', async () => {
  const config = serverConfig();
  // Set to undefined once closed, so the finally block closes whichever servers still run and none
  // twice, even if the test fails halfway.
  let first: RunningServer | undefined = await startGameServer(config);
  let second: RunningServer | undefined;
  const ann = await makeWorld({ settings: { name: 'Ann', point: 40 } });
  const bob = await makeWorld({ settings: { name: 'Bob', point: 40 } });
  const a = openOn(ann, () => new ClassicOnlineScreen(ann.ctx, ann.settings, first!.url));
  const b = openOn(bob, () => new ClassicOnlineScreen(bob.ctx, bob.settings, first!.url));
  try {
    await until(
      () => a.state.stakePoints !== undefined && b.state.stakePoints !== undefined,
      '"play" on both',
    );
    // Proves the stake of 10 was really taken. Without this step, 40 at the end could also mean
    // that nothing was ever paid.
    expect([ann.settings.peek('point'), bob.settings.peek('point')]).toEqual([30, 30]);
    // The port has to be read while the server is known: the config says 0, and a restart with
    // that could land on another port, where the phones would not find it.
    const port = Number(new URL(first.url).port);
    await first.close();
    first = undefined;
    second = await startGameServer({ ...config, port }); // the same address, nothing remembered
    // Gives the screens up to 15 seconds, as they must first notice the lost connection and meet
    // the new server.
    for (const world of [ann, bob])
      await until(() => topState(world.nav) instanceof OnlineFinishScreen, 'a result', 15_000);
    for (const world of [ann, bob]) {
      // A void match has no winner, so win is false on both phones, and the stake comes back: 30 +
      // 10 = 40.
      expect((topState(world.nav) as OnlineFinishScreen).params).toMatchObject({ win: false, voided: true });
      expect(world.settings.peek('point')).toBe(40);
    }
  } finally {
    a.dispose();
    b.dispose();
    await first?.close();
    await second?.close();
  }
});

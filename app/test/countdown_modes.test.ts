/*
 * Plays the two countdown games, ArcadeScreen and VirEvovuZoruScreen, on a faked clock. `start`
 * builds the world, fakes the timers and opens the screen; `submit` plays one answer and `seconds`
 * moves the clock. The rules for clock, skips and game over run for both screens through `modes`,
 * and each screen then has its own suite for judging answers and for the points written when a
 * game ends. Lookups are asynchronous, so a test has to `settle` before it reads their result.
 */
import { kA11y } from '../src/core/a11y';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArcadeScreen } from '../src/screens/arcade_screen';
import { VirEvovuZoruScreen } from '../src/screens/vir_evovu_zoru_screen';
import type { CountdownGameFields, CountdownGameScreen } from '../src/screens/base/offline_game';
import { counterText } from '../src/utilities/game_rules';
import { makeWorld, type OfflineWorldOptions } from './support/offline_game';
import { alerts, isHome, openScreen, press, settle, topAlert, type World } from './support/world';

type Countdown = CountdownGameScreen<CountdownGameFields>;

/**
 * Each row holds the mode's name for the test titles, a factory for its screen, and the title its
 * game-over alert must have.
 */
const modes: [string, (w: World) => Countdown, string][] = [
  ['timed', (w) => new ArcadeScreen(w.ctx), 'Trò chơi Nhập vai kết thúc!'],
  ['unscramble', (w) => new VirEvovuZoruScreen(w.ctx), 'Trò chơi Zir ezude Dede kết thúc!'],
];

async function start<T extends Countdown>(
  make: (w: World) => T,
  options?: OfflineWorldOptions,
): Promise<{ world: World; game: T }> {
  const world = await makeWorld(options);
  // Comes after `makeWorld`, so the set-up runs in real time, and before the screen opens, so its
  // first tick is already on the fake clock. `vi.getTimerCount()` counts just these faked timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const game = openScreen(world.nav, () => make(world));
  await settle();
  return { world, game };
}

async function submit(
  game: { setAnswer(t: string): void; checkText(t: string): Promise<void> },
  typed: string,
) {
  game.setAnswer(typed);
  // The promise is not awaited here; `settle` gives the judgement time to finish.
  void game.checkText(typed);
  await settle();
}

/**
 * The async form also lets promise callbacks run between timers, which a tick that starts
 * asynchronous work depends on.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

afterEach(() => {
  vi.useRealTimers();
});

describe.each(modes)('%s mode: clock and skips', (_name, make, title) => {
  it('reads 01:29 at once and 00:00 after 89 s; the game ends at 90 s with one timer pending at a time', async () => {
    const { world, game } = await start(make);
    expect(game.state.clockText).toBe('01:29');
    expect(vi.getTimerCount()).toBe(1);
    // 01:29 is 89 s, so the display is at zero now, but the game runs one more second: the end
    // comes at 90 s, not when 00:00 first shows.
    await seconds(89);
    expect(game.state.clockText).toBe('00:00');
    expect(alerts(world.nav)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(1);
    await seconds(1);
    expect(topAlert(world.nav).title).toBe(title);
    expect(vi.getTimerCount()).toBe(0);
    await seconds(5);
    // No second alert appears after five more seconds, so the tick chain really stopped at the end
    // of the game.
    expect(alerts(world.nav)).toHaveLength(1);

    press(world.nav, kA11y.playAgain); // a new game: a new chain, fields reset
    expect(alerts(world.nav)).toHaveLength(0);
    // A new game resets the clock, skips and score but keeps `gamesEnded`, which counts over the
    // whole visit to the screen.
    expect(game.state).toMatchObject({ clockText: '01:29', skipsLeft: 3, score: 0, gamesEnded: 1 });
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['a right answer', 'bánh mì'],
    ['a wrong answer', 'zzz'],
  ])('after the game-over alert is closed with back, %s returns home unjudged', async (_what, typed) => {
    const { world, game } = await start(make);
    await seconds(90);
    world.nav.systemBack(); // closes the alert, no button runs
    expect(alerts(world.nav)).toHaveLength(0);
    game.skip(); // the finished game takes no skip either
    expect(game.state.skipsLeft).toBe(3);
    // The game is over but its screen is still open. Submitting anything now just leads home: no
    // score, and no points written.
    await submit(game, typed);
    expect(isHome(world)).toBe(true);
    expect(game.state.score).toBe(0);
    expect(world.settings.writes).toEqual([]);
  });

  it('a new game from the alert is judged as usual', async () => {
    const { world, game } = await start(make);
    await seconds(90);
    press(world.nav, kA11y.playAgain);
    game.skip();
    expect(game.state.skipsLeft).toBe(2);
    expect(isHome(world)).toBe(false);
  });

  it('three skips bring new words and leave the badge at "0"; a fourth does nothing', async () => {
    const { game } = await start(make);
    // The first entry is the badge before any skip, so four skips give five entries. `counterText`
    // writes 1 as "I", which explains the third one.
    const badges = [counterText(game.state.skipsLeft)];
    for (let i = 0; i < 4; i++) {
      game.skip();
      await settle();
      badges.push(counterText(game.state.skipsLeft));
    }
    expect(badges).toEqual(['3', '2', 'I', '0', '0']);
    expect(game.state.score).toBe(0);
    expect(game.state.currentWord?.text).toBe('bánh mì');
  });

  it('leaving by the home control stops the clock, shows no ad and writes no points', async () => {
    const { world, game } = await start(make, { point: 50 });
    game.returnHomePage();
    expect(isHome(world)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Longer than a whole game of 90 s: a timer that survived leaving would have raised the alert
    // by now.
    await seconds(120);
    expect(alerts(world.nav)).toHaveLength(0);
    expect(world.settings.writes).toEqual([]);
    expect(world.ads.shows).toBe(0);
  });

  it('the third game over of a visit shows the interstitial; new games do not reset the count', async () => {
    const { world, game } = await start(make);
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) {
      await seconds(90);
      // Read right after each game over, before the next game starts, so the list shows that it is
      // the third ending that brings the ad.
      shown.push(world.ads.shows);
      press(world.nav, kA11y.playAgain);
    }
    expect(shown).toEqual([0, 0, 1]);
    expect(game.state.gamesEnded).toBe(3);
  });
});

describe('timed mode', () => {
  const make = (w: World) => new ArcadeScreen(w.ctx);

  it('scores an accepted word once the machine has answered it, 5 when it cannot; wrong answers only empty the field', async () => {
    const { game } = await start(make);
    await submit(game, 'quảng');
    expect(game.state).toMatchObject({ score: 1, displayText: 'quảng trường lớn', answerController: '' });
    expect(counterText(game.state.score)).toBe('I');

    await submit(game, 'zzz');
    expect(game.state).toMatchObject({ score: 1, displayText: 'quảng trường lớn', answerController: '' });

    // The score goes from 1 to 1 + 5 = 6: the bonus replaces the usual point and is not added to
    // it.
    await submit(game, 'lao'); // no reply: 5, not 6, and a new start word
    expect(game.state).toMatchObject({ score: 6, displayText: 'bánh mì' });

    await submit(game, 'xào');
    expect(game.state.displayText).toBe('xào xào');
    // "xào xào" ends in "xào", so this answer would repeat the word in play. It is refused and the
    // score stays at 7.
    await submit(game, 'xào'); // the machine's own word
    expect(game.state).toMatchObject({ score: 7, displayText: 'xào xào', answerController: '' });
  });

  // From "bánh mì": "gói" earns 5 (no reply); "quảng" then "lao" earn 1 + 5.
  const routes: Record<number, string[]> = {
    20: ['gói', 'gói', 'gói', 'gói'],
    21: ['gói', 'gói', 'gói', 'quảng', 'lao'],
    30: ['quảng', 'lao', 'quảng', 'lao', 'quảng', 'lao', 'quảng', 'lao', 'quảng', 'lao'],
  };

  // A score of 20 writes nothing, while 21 writes the total back unchanged. The rows fit one point
  // for each full 5 above 20: (30 - 20) / 5 = 2 makes 12, and 1 / 5 rounds down to 0.
  it.each([
    [20, []],
    [21, [10]],
    [30, [12]],
  ])('ending with %i points over a stored 10 writes %j', async (score, writes) => {
    const { world, game } = await start(make, { point: 10 });
    // The routes add up to their keys: 4 x 5 = 20, 3 x 5 + 1 + 5 = 21, and 5 x (1 + 5) = 30. Each
    // 5 brings back "bánh mì", so the same words work again.
    for (const typed of routes[score]!) await submit(game, typed);
    expect(game.state.score).toBe(score);
    await seconds(90);
    expect(topAlert(world.nav).description).toBe(`Điểm số của bạn là ${score}.`);
    expect(world.settings.writes.map((w) => w.value)).toEqual(writes);
  });

  it('two games of 30 in one visit raise 10 to 12 and then 14', async () => {
    const { world, game } = await start(make, { point: 10 });
    for (let g = 0; g < 2; g++) {
      for (const typed of routes[30]!) await submit(game, typed);
      await seconds(90);
      press(world.nav, kA11y.playAgain);
      await settle();
    }
    // The second game adds its 2 points to the 12 left by the first, not to the 10 stored at the
    // start of the visit.
    expect(world.settings.writes.map((w) => w.value)).toEqual([12, 14]);
  });

  it('a dictionary without any start word leaves the screen waiting instead of paying bonuses for ever', async () => {
    const { game } = await start(make, { rows: [['mì gói', 'mì gói', 'mì', 'gói', 1, 9]] });
    expect(game.state).toMatchObject({ displayText: 'loading text', score: 0 });
  });
});

describe('unscramble mode', () => {
  const make = (w: World) => new VirEvovuZoruScreen(w.ctx);

  it('shows the hidden word shuffled: no space, a "/" between letters, the same letters', async () => {
    const { game } = await start(make);
    const shown = game.state.displayText;
    expect(shown).not.toContain(' ');
    expect(shown.split('/')).toHaveLength(6);
    // Both sides are sorted, so the test does not depend on the shuffle. "bánhmì" has 4 + 2 = 6
    // letters, matching the six parts above.
    expect(shown.split('/').sort()).toEqual([...'bánhmì'].sort());
  });

  it.each([
    ['bánh mì', true],
    ['mì bánh', true], // another dictionary word of the same letters
    ['bánh mì'.normalize('NFD'), true], // brought to the dictionary's spelling first
    ['bánhmì', false], // no space
    ['bánh  mì ', true], // as a keyboard gives it: spaces and case do not count
    ['Bánh Mì', true],
    ['bánh mìi', false], // one letter too many
    ['bánh mi', false],
    ['hánb mì', false], // the right letters, but no word
  ])('answer %j is accepted: %s', async (typed, accepted) => {
    const { game } = await start(make);
    await submit(game, typed);
    expect(game.state.score).toBe(accepted ? 1 : 0);
    // The field is emptied whether the answer was right or wrong.
    expect(game.state.answerController).toBe('');
  });

  it('the game-over alert names the word on screen and the score', async () => {
    const { world, game } = await start(make);
    for (let i = 0; i < 7; i++) await submit(game, 'bánh mì');
    // A skip changes the word without touching the score, so the alert must name the word now on
    // screen beside the 7 points earned before.
    game.skip();
    await settle();
    expect(game.state.score).toBe(7);
    await seconds(90);
    expect(topAlert(world.nav)).toMatchObject({
      type: 'none',
      title: 'Trò chơi Zir ezude Dede kết thúc!',
      description: 'Đáp án là: bánh mì. Điểm số của bạn là 7.',
    });
  });

  // The limit is lower here than in timed mode: 10 writes nothing, 11 writes an unchanged 10, and
  // 15 adds (15 - 10) / 5 = 1.
  it.each([
    [10, []],
    [11, [10]],
    [15, [11]],
  ])('ending with %i points over a stored 10 writes %j', async (score, writes) => {
    const { world, game } = await start(make, { point: 10 });
    for (let i = 0; i < score; i++) await submit(game, 'bánh mì');
    await seconds(90);
    expect(world.settings.writes.map((w) => w.value)).toEqual(writes);
  });

  it('two games of 15 in one visit raise 10 to 11 and then 12', async () => {
    const { world, game } = await start(make, { point: 10 });
    for (let g = 0; g < 2; g++) {
      for (let i = 0; i < 15; i++) await submit(game, 'bánh mì');
      await seconds(90);
      press(world.nav, kA11y.playAgain);
      await settle();
    }
    // Each game of 15 adds 1 to the latest total: 10 + 1 = 11, then 11 + 1 = 12.
    expect(world.settings.writes.map((w) => w.value)).toEqual([11, 12]);
  });
});

// Registered at the top level, so it runs before the tests above as well, despite its place at the
// end. It makes sure that `makeWorld` starts on real timers.
beforeEach(() => {
  vi.useRealTimers();
});

/*
 * Plays whole classic-mode games against a fixture dictionary and checks lives, score, alerts, ads
 * and what is written to the settings. A test opens the screen with start(), sends answers through
 * submit(), and moves on by pressing the button of the alert on top. The score helpers lean on one
 * cycle: play begins at "bánh mì" and returns there once a word without a reply is closed by its
 * button, so rounds can be chained to reach an exact score. Judging and replies arrive
 * asynchronously, which is why settle() has to run before the state is read.
 */
import { kA11y } from '../src/core/a11y';
import { describe, expect, it } from 'vitest';
import type { SettingsStore } from '../src/platform/types';
import { GameScreen } from '../src/screens/game_screen';
import { counterText } from '../src/utilities/game_rules';
import { makeWorld, type OfflineWorldOptions } from './support/offline_game';
import { alerts, idle, isHome, openScreen, press, settle, topAlert, type World } from './support/world';
import { kDrawPatienceMs } from '../src/core/screen_state';
import { getHead, getTail } from '@zanpo/rules';
import { kTypedAnswers, kTypedAnswerWords } from '../../rules/test/typed_answers';
import type { FixtureRow } from './support/fixture_words';

/**
 * Returns only after settle(), so the first word and the stored points are already in the state
 * when a test begins.
 */
async function start(options?: OfflineWorldOptions): Promise<{ world: World; game: GameScreen }> {
  const world = await makeWorld(options);
  const game = openScreen(world.nav, () => new GameScreen(world.ctx));
  await settle();
  return { world, game };
}

/** The player types `typed` and submits it. */
async function submit(game: GameScreen, typed: string): Promise<void> {
  game.setAnswer(typed);
  // The promise is deliberately not awaited; settle() gives the lookups time to finish, so the
  // state and any alert can be read once submit() returns.
  void game.checkText(typed);
  await settle();
}

/** From "bánh mì": "mì gói" has no reply, so +1, the too-hard alert, +5 and "bánh mì" again. */
async function sixPoints(world: World, game: GameScreen): Promise<void> {
  await submit(game, 'gói');
  press(world.nav, kA11y.continue);
  await settle();
}

/** From "bánh mì": "mì quảng" (+1), "lớn lao" (+2), too hard (+5), back at "bánh mì". */
async function eightPoints(world: World, game: GameScreen): Promise<void> {
  await submit(game, 'quảng');
  await submit(game, 'lao');
  press(world.nav, kA11y.continue);
  await settle();
}

/**
 * Keyed by the score each route ends on, starting from a new game. The totals are sums of the
 * helpers: 6 + 6 + 8 = 20, one more answer makes 21, 4 × 6 + 1 = 25, and 5 × 6 = 30. A changed
 * scoring rule breaks these routes before it breaks the tests about stored points.
 */
const kRoutes: Record<number, (w: World, g: GameScreen) => Promise<void>> = {
  0: async () => {},
  20: async (w, g) => {
    await sixPoints(w, g);
    await sixPoints(w, g);
    await eightPoints(w, g);
  },
  21: async (w, g) => {
    // Looking up kRoutes inside its own initialiser works because the body runs later, when the
    // constant is already assigned.
    await kRoutes[20]!(w, g);
    await submit(g, 'quảng');
  },
  25: async (w, g) => {
    for (let i = 0; i < 4; i++) await sixPoints(w, g);
    await submit(g, 'quảng');
  },
  30: async (w, g) => {
    for (let i = 0; i < 5; i++) await sixPoints(w, g);
  },
};

/** Three words the dictionary lacks: two wrong-answer alerts closed by their button, then game over. */
async function loseAllLives(world: World, game: GameScreen): Promise<void> {
  // Ends with the game-over alert still open, so the caller decides how to leave it. The non-words
  // add no points, so the score a route reached is the score the game ends with.
  for (let i = 0; i < 2; i++) {
    await submit(game, 'zzz');
    press(world.nav, kA11y.continue);
  }
  await submit(game, 'zzz');
}

describe('classic mode', () => {
  it('opens with the banner, an interstitial load, the first word and the stored points', async () => {
    const { world, game } = await start({ point: 17 });
    // Only the first two events are compared, in order: the banner is created before the
    // interstitial starts loading.
    expect(world.ads.events.slice(0, 2)).toEqual(['banner:create', 'interstitial:load']);
    expect(game.state).toMatchObject({
      lives: 3,
      score: 0,
      displayText: 'bánh mì',
      currentWord: { text: 'bánh mì', tail: 'mì' },
      storedPoints: 17,
      prefs: world.settings,
    });
    expect(game.state.bannerAd).toBe(world.ads.banners[0]);
    expect(world.log.lines).toEqual(['Ad loaded.']);
  });

  it('three non-words: two alerts with lives 2 and "I", the field kept until the button, then game over', async () => {
    const { world, game } = await start();
    await submit(game, 'xyz');
    expect(topAlert(world.nav)).toMatchObject({ type: 'error', title: 'Không đúng rồi 🥺' });
    expect(topAlert(world.nav).description).toBeUndefined();
    expect(game.state.lives).toBe(2);
    expect(game.state.answerController).toBe('xyz');
    press(world.nav, kA11y.continue);
    expect(alerts(world.nav)).toHaveLength(0);
    // Closing the alert by its button clears the field in the same step, with no settle() in
    // between; the back gesture below takes a different path and leaves the text alone.
    expect(game.state.answerController).toBe('');

    await submit(game, 'phở '); // "mì phở" is no word
    expect(topAlert(world.nav).title).toBe('Không đúng rồi 🥺');
    expect(counterText(game.state.lives)).toBe('I');
    world.nav.systemBack(); // closes the alert without its button: the text stays
    expect(alerts(world.nav)).toHaveLength(0);

    await submit(game, 'xào xào'); // "mì xào xào" is no word
    expect(game.state.lives).toBe(0);
    // The closing description carries a word that would have continued "mì". It is "mì gói" here,
    // and the title differs from the one for a game lost on repeated words in the next test.
    expect(topAlert(world.nav)).toMatchObject({
      type: 'none',
      title: 'Rất tiếc, trò chơi kết thúc!',
      description: 'Điểm số của bạn là 0. Đáp án: mì gói',
    });
    expect(topAlert(world.nav).buttons.map((b) => [b.label, b.width])).toEqual([
      [kA11y.home, 62],
      [kA11y.playAgain, 62],
    ]);
  });

  it("the machine's own word is a rule failure, and a game lost that way says so", async () => {
    const { world, game } = await start();
    await submit(game, 'xào'); // "mì xào" is answered by "xào xào"
    expect(game.state.displayText).toBe('xào xào');
    expect(game.state.score).toBe(1);
    // The typed syllable is joined to the tail of the word in play, so "xào" after "xào xào" gives
    // "xào xào" again, the very word the machine has just said. It costs a life under its own
    // title, "Sai rồi", although the dictionary has the word.
    for (let i = 0; i < 2; i++) {
      await submit(game, 'xào');
      expect(topAlert(world.nav)).toMatchObject({ type: 'error', title: 'Sai rồi' });
      press(world.nav, kA11y.continue);
    }
    await submit(game, 'xào');
    expect(topAlert(world.nav)).toMatchObject({
      title: 'Trò chơi Cổ điển kết thúc!',
      description: 'Điểm số của bạn là 1. Đáp án: xào xào', // 1 in digits here, "I" on screen
    });
  });

  it('scores by the machine word length, and the too-hard bonus comes with its button only', async () => {
    const { world, game } = await start();
    await submit(game, 'quảng'.normalize('NFD')); // decomposed typing is brought to the dictionary's spelling
    // The points depend on the word being answered: two syllables in "bánh mì" give 1, three in
    // "quảng trường lớn" give 2, so the score goes from 1 to 3 at the next answer.
    expect(game.state.score).toBe(1);
    expect(game.state.displayText).toBe('quảng trường lớn');
    expect(game.state.answerController).toBe('');

    await submit(game, 'lao'); // +2 for a three-syllable machine word; "lao" has no reply
    expect(game.state.score).toBe(3);
    expect(topAlert(world.nav)).toMatchObject({
      type: 'success',
      title: 'Từ này khó quá 😭! Tặng bạn 5 điểm nhớ!',
      description: '',
    });
    expect(game.state.displayText).toBe('quảng trường lớn');
    world.nav.systemBack(); // no bonus, the old word stays in play
    await settle();
    expect(game.state.score).toBe(3);
    expect(game.state.displayText).toBe('quảng trường lớn');

    // The same answer is accepted and paid a second time because the old word stayed in play: 3 +
    // 2 = 5, and the button then adds 5 to make 10.
    await submit(game, 'lao');
    press(world.nav, kA11y.continue);
    await settle();
    expect(game.state.score).toBe(10);
    expect(game.state.displayText).toBe('bánh mì');
    expect(alerts(world.nav)).toHaveLength(0);
  });

  // The expected values fit one point for every full 5 above 20, added to the stored 10: 21 gives
  // 10 + 0, 25 gives 10 + 1 and 30 gives 10 + 2. The boundary is the first row: exactly 20 writes
  // nothing, while 21 does write, though the value stays 10.
  it.each([
    [20, undefined],
    [21, 10],
    [25, 11],
    [30, 12],
  ])('a game over with %i points over a stored 10 writes %s', async (score, written) => {
    const { world, game } = await start({ point: 10 });
    await kRoutes[score]!(world, game);
    expect(game.state.score).toBe(score);
    await loseAllLives(world, game);
    await settle();
    // Comparing the full list of writes tells "wrote 10 again" from "wrote nothing", which reading
    // the stored value could not do.
    expect(world.settings.writes).toEqual(written === undefined ? [] : [{ key: 'point', value: written }]);
    expect(world.settings.peek('needUpdate')).toBeUndefined();
  });

  it('two games of 30 in one visit raise 10 to 12 and then 14; refresh starts afresh', async () => {
    const { world, game } = await start({ point: 10 });
    await kRoutes[30]!(world, game);
    await loseAllLives(world, game);
    press(world.nav, kA11y.playAgain);
    // The alert is gone as soon as the button is pressed, but the new first word needs the
    // settle() that follows.
    expect(alerts(world.nav)).toHaveLength(0);
    await settle();
    // gamesEnded survives the restart while lives, score and word are reset; the interstitial
    // rhythm counts on that.
    expect(game.state).toMatchObject({ lives: 3, score: 0, displayText: 'bánh mì', gamesEnded: 1 });
    await kRoutes[30]!(world, game);
    await loseAllLives(world, game);
    await settle();
    // The second game adds its 2 to the 12 written by the first one. Starting again from the 10
    // read at opening would write 12 twice.
    expect(world.settings.writes.map((w) => w.value)).toEqual([12, 14]);
    expect(game.state.storedPoints).toBe(14);
  });

  it('without a stored total the points count from 0', async () => {
    const { world, game } = await start();
    await kRoutes[30]!(world, game);
    await loseAllLives(world, game);
    await settle();
    expect(world.settings.peek('point')).toBe(2);
  });

  it('a settings store that fails leaves the game as it is, with one console line per failure', async () => {
    const world = await makeWorld();
    // Rejects instead of throwing, as a failing asynchronous store would; only the integer calls
    // use it, and those carry the point total.
    const fail = () => Promise.reject(new Error('storage gone'));
    const settings: SettingsStore = {
      getString: (key) => world.settings.getString(key),
      setString: (key, value) => world.settings.setString(key, value),
      getBool: (key) => world.settings.getBool(key),
      setBool: (key, value) => world.settings.setBool(key, value),
      getInt: fail,
      setInt: fail,
    };
    // Copies the context with the settings replaced, so world.settings stays a working store
    // behind the calls that are passed through.
    const ctx = { ...world.ctx, platform: { ...world.platform, settings } };
    const game = openScreen(world.nav, () => new GameScreen(ctx));
    await settle();
    expect(game.state).toMatchObject({ storedPoints: 0, displayText: 'bánh mì' });
    await kRoutes[30]!(world, game);
    await loseAllLives(world, game);
    await settle();
    expect(topAlert(world.nav).title).toBe('Rất tiếc, trò chơi kết thúc!');
    // One read at opening and one write at game over give exactly these two lines; other console
    // output, such as that of the ads, is filtered out by the suffix.
    expect(world.log.lines.filter((l) => l.endsWith(': storage gone'))).toEqual([
      "Couldn't read the point total: storage gone",
      "Couldn't write the point total: storage gone",
    ]);
  });

  it('every third game over of a visit shows the interstitial, over the alert', async () => {
    const { world, game } = await start();
    const shownAfter: number[] = [];
    for (let i = 1; i <= 6; i++) {
      await loseAllLives(world, game);
      expect(topAlert(world.nav).title).toBe('Rất tiếc, trò chơi kết thúc!');
      shownAfter.push(world.ads.shows);
      // An interstitial on show has to be dismissed before the next round, since its closing is
      // what releases it and loads the following one.
      if (world.ads.showing) {
        world.ads.dismiss(); // released, and the next one loads
        await settle();
      }
      press(world.nav, kA11y.playAgain);
      await settle();
    }
    // The counts are running totals: the shows happen at the third and sixth game over. That uses
    // up two interstitials, and the third in the next assertion is the one loaded for later, so it
    // is not yet disposed.
    expect(shownAfter).toEqual([0, 0, 1, 1, 1, 2]);
    expect(world.ads.interstitials.map((ad) => ad.disposed)).toEqual([true, true, false]);
    expect(game.state.gamesEnded).toBe(6);
  });

  it('a submission in Game over after the alert was closed by back returns home', async () => {
    const { world, game } = await start();
    await loseAllLives(world, game);
    world.nav.systemBack();
    expect(isHome(world)).toBe(false);
    // "quảng" would be a right answer during play, so going home shows that the ended game is
    // checked before the word is judged.
    await submit(game, 'quảng');
    expect(isHome(world)).toBe(true);
    expect(world.nav.routesSnapshot).toHaveLength(1);
    expect(world.ads.interstitials[0]?.disposed).toBe(true); // the screen released its ads
  });

  it("the game-over alert's home button waits for a loaded interstitial to close", async () => {
    const { world, game } = await start();
    await loseAllLives(world, game);
    press(world.nav, kA11y.home);
    expect(world.ads.showing).toBeDefined();
    // The press alone does not leave: the route changes when the interstitial is dismissed, and
    // then at once, without a settle().
    expect(isHome(world)).toBe(false);
    world.ads.dismiss();
    expect(isHome(world)).toBe(true);
  });

  it('without ad units (the web) the game goes on with no ads and no errors, and home is immediate', async () => {
    const { world, game } = await start({ ads: { unsupported: true } });
    expect(world.ads.events).toEqual([]);
    expect(game.state.bannerAd).toBeUndefined();
    await loseAllLives(world, game);
    press(world.nav, kA11y.home);
    expect(isHome(world)).toBe(true);
  });

  it('two wrong answers judged together on the last life end the game once', async () => {
    const { world, game } = await start();
    for (let i = 0; i < 2; i++) {
      await submit(game, 'zzz');
      press(world.nav, kA11y.continue);
    }
    // Both calls start before either lookup finishes, so both belong to the last life. The one
    // judged second must find the game already over; otherwise lives would drop to -1, the game
    // would be counted twice and a second alert would open.
    void game.checkText('zzz');
    void game.checkText('yyy');
    await settle();
    expect(game.state.lives).toBe(0);
    expect(game.state.gamesEnded).toBe(1);
    expect(alerts(world.nav)).toHaveLength(1);
  });

  it('the home control leaves at once; lookups that finish later change nothing', async () => {
    const { world, game } = await start();
    void game.checkText('quảng');
    // Leaves while the lookup is still running. "quảng" would have scored 1, so a score of 0 shows
    // that the late result was dropped. Unlike the home button of the game-over alert, this way
    // shows no interstitial.
    game.returnHomePage();
    await settle();
    expect(isHome(world)).toBe(true);
    expect(game.state.score).toBe(0);
    expect(alerts(world.nav)).toHaveLength(0);
    expect(world.ads.shows).toBe(0);
  });
});

describe('drawing a turn', () => {
  /**
   * The player has typed `typed` and submits it: the word on screen and the chain's texts, each
   * time the view is told of a change from then on.
   */
  function drawn(game: GameScreen, typed: string): string[] {
    // Typing comes before subscribing so that the change made by setAnswer() is not recorded. The
    // returned array is still empty or partly filled at that point; it grows as the screen reports
    // changes, so callers wait before they compare it.
    game.setAnswer(typed);
    const seen: string[] = [];
    game.subscribe(() => {
      const { displayText, chain } = game.state;
      seen.push(`${displayText} | ${chain.map((e) => e.text).join(', ')}`);
    });
    void game.checkText(typed);
    return seen;
  }

  it("draws a right answer and the machine's reply in one redraw", async () => {
    const { game } = await start();
    const seen = drawn(game, 'quảng');
    await settle();
    // The extra wait would let a late second redraw show up in the list, which must hold exactly
    // one entry.
    await idle();
    expect(seen).toEqual(['quảng trường lớn | bánh mì, mì quảng, quảng trường lớn']);
  });

  it('a reply that takes longer than a frame or two shows the answer first', async () => {
    const { world, game } = await start();
    // With this hold the player's word is still judged, but the machine's reply stays pending
    // until release().
    world.sqlite.holdAfter(1);
    const seen = drawn(game, 'quảng');
    // Real time has to pass here: 20 ms beyond the screen's patience, after which it draws the
    // answer by itself with the old word still displayed.
    await new Promise((resolve) => setTimeout(resolve, kDrawPatienceMs + 20));
    expect(seen).toEqual(['bánh mì | bánh mì, mì quảng']);
    world.sqlite.release();
    await settle();
    expect(seen.at(-1)).toBe('quảng trường lớn | bánh mì, mì quảng, quảng trường lớn');
  });
});

describe('answers as players type them', () => {
  // The table's dictionary, its word in play the one start word; the screen judges what was typed.
  const dictionaries = new Map<string, FixtureRow[]>();
  const rowsFor = (start: string): FixtureRow[] => {
    const rows =
      dictionaries.get(start) ??
      kTypedAnswerWords.map((w): FixtureRow => [w, w, getHead(w), getTail(w), w === start ? 2 : 0, 9]);
    dictionaries.set(start, rows);
    return rows;
  };
  it.each(kTypedAnswers)('after %j, %j: %s', async (text, typed, verdict) => {
    const { world, game } = await start({ rows: rowsFor(text) });
    // Checks the set-up first: with another word in play the verdicts of the table would mean
    // nothing.
    expect(game.state.currentWord?.text).toBe(text);
    await submit(game, typed);
    // A word nothing follows is a right answer here too: the machine then finds no reply.
    const right = verdict === 'passes' || verdict === 'deadEnd';
    // The too-hard bonus is not included, because its button is not pressed: a right answer to a
    // two-syllable word leaves 1.
    expect(game.state.score).toBe(right ? 1 : 0);
    expect(topAlert(world.nav).title).toBe(
      right
        ? 'Từ này khó quá 😭! Tặng bạn 5 điểm nhớ!'
        : verdict === 'broken'
          ? 'Sai rồi'
          : 'Không đúng rồi 🥺',
    );
  });
});

/*
 * Drives the result screens of both online modes against a fake world: pressing their buttons
 * under a controlled clock and ad supply, then rendering them to static HTML to read the words
 * they show. The button tests put a result on the navigation stack, set the second of the clock,
 * press, and look at what was shown or opened. The content tests build the screen directly and
 * need no navigation. Screens under test go into one shared list, which is emptied and disposed
 * after each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../src/platform/fakes/clock';
import { ClassicOnlineScreen } from '../src/screens/classic_online_screen';
import { createOnlineFinishScreen, OnlineFinishScreen } from '../src/screens/classic_online_finish_screen';
import { VirEvovuZoruOnlineScreen } from '../src/screens/vtv_online_screen';
import { createVTVOnlineFinishScreen, VTVOnlineFinishScreen } from '../src/screens/vtv_online_finish_screen';
import { makeWorld } from './support/online';
import { topState, until, type World } from './support/world';

const opened: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a screen of an earlier test is not
  // disposed a second time.
  for (const s of opened.splice(0)) s.dispose();
});

/** Sets the clock to the given second of the current minute. */
function atSecond(world: World, second: number): void {
  const clock = world.platform.clock as FakeClock;
  const now = Date.now();
  // Subtracting now % 60_000 goes back to the start of the minute; the rest goes forward to the
  // wanted second. At 47.300 s with second 3 the offset is -47300 + 3200 = -44100, which gives
  // 3.200 s. The extra 200 ms keep the reading off the edge of the second and leave about 800 ms
  // for the press.
  clock.offsetMs = -(now % 60_000) + second * 1000 + 200;
}

async function showClassicResult(world: World, win = true): Promise<OnlineFinishScreen> {
  world.nav.replaceAll((nav) =>
    createOnlineFinishScreen(
      { ...world.ctx, nav },
      { prefs: world.settings, win, winnerName: 'Ann', reason: 'Hết thời gian' },
    ),
  );
  const state = topState(world.nav) as OnlineFinishScreen;
  opened.push(state);
  // A press before the ad has reached the screen's state would test the wrong branch, so this
  // waits for the load and its outcome. When loading fails no ad ever arrives; the empty
  // interstitials list then ends the wait.
  await until(
    () =>
      world.ads.interstitialLoads === 1 &&
      (state.state.interstitialAd || world.ads.interstitials.length === 0),
    'the ad',
  );
  return state;
}

/** Disposes the match screen a "Chơi lại" opened (it would connect to the default origin). */
function closeTop(world: World): unknown {
  const top = topState(world.nav);
  (top as { dispose?: () => void } | undefined)?.dispose?.();
  return top;
}

describe('result screen buttons', () => {
  it('at a second divisible by 3 with an ad loaded, show the ad and lead on once it is closed', async () => {
    const world = await makeWorld();
    const state = await showClassicResult(world);
    expect(state.state.interstitialAd).toBeDefined();
    // 3 % 3 is 0, so together with the loaded ad both conditions for showing it hold.
    atSecond(world, 3);
    state.homePressed();
    expect(world.ads.showing).toBeDefined();
    expect(world.homes).toHaveLength(0);
    state.homePressed(); // a second press while the ad is up does nothing
    // Closing the ad is what leads home. One home and one show after two presses prove that the
    // second press was not queued either.
    world.ads.dismiss();
    expect(world.homes).toHaveLength(1);
    expect(world.ads.shows).toBe(1);
  });

  // Each row breaks one condition and keeps the other: second 1 is not divisible by 3 though an ad
  // is loaded, while second 0 is divisible but the ad failed to load.
  it.each([
    ['at another second', 1, {}],
    ['without a loaded ad', 0, { interstitialFails: true }],
  ])('%s, lead on at once', async (_, second, ads) => {
    const world = await makeWorld({ ads });
    const state = await showClassicResult(world);
    atSecond(world, second);
    state.playAgainPressed();
    expect(world.ads.shows).toBe(0);
    const next = closeTop(world);
    expect(next).toBeInstanceOf(ClassicOnlineScreen);
    expect((next as ClassicOnlineScreen).prefs).toBe(world.settings);
    // A single route means the match replaced the result instead of being stacked on it.
    expect(world.nav.routesSnapshot).toHaveLength(1);
  });

  it('the unscramble result starts another unscramble match as the only screen', async () => {
    const world = await makeWorld();
    world.nav.replaceAll((nav) =>
      createVTVOnlineFinishScreen({ ...world.ctx, nav }, { win: false, winnerName: 'Bob' }),
    );
    const state = topState(world.nav) as VTVOnlineFinishScreen;
    opened.push(state);
    // Second 2 is not divisible by 3, so no ad is due and the test need not wait for one to load.
    atSecond(world, 2);
    state.playAgainPressed();
    expect(closeTop(world)).toBeInstanceOf(VirEvovuZoruOnlineScreen);
    expect(world.nav.routesSnapshot).toHaveLength(1);
  });
});

describe('result screen content', () => {
  // Turns tags into line breaks and merges runs of them, so separate pieces of text end up on
  // lines of their own. The ampersand is decoded last; decoded first, an escaped "&amp;quot;"
  // would wrongly become a quotation mark.
  const text = (html: string): string =>
    html
      .replace(/<[^>]+>/g, '\n')
      .replace(/\n+/g, '\n')
      .replaceAll('&quot;', '"')
      .replaceAll('&#x27;', "'")
      .replaceAll('&amp;', '&');

  it.each([
    [true, 'Chúc mừng, bạn đã giành chiến thằng'],
    [false, 'Rất tiếc bạn đã thua :('],
  ])(
    'the word-chain result with win %s shows its outcome line and the reason as composed',
    async (win, line) => {
      const world = await makeWorld({ ads: { unsupported: true } });
      const screen = createOnlineFinishScreen(world.ctx, {
        prefs: world.settings,
        win,
        winnerName: 'Ann',
        reason: 'Từ "đẹp đẽ" là không thể đối',
      });
      opened.push(screen);
      const shown = text(renderToStaticMarkup(screen.render()));
      // The line breaks at both ends and between the parts make this check whole lines, their
      // order, and that nothing stands between them.
      expect(shown).toContain(
        `\nKết quả\nBạn đã hoàn thành cuộc chơi!\nTừ "đẹp đẽ" là không thể đối\n${line}\n`,
      );
      expect(shown).toContain('\nNgười thắng cuộc:\nAnn\n');
    },
  );

  it.each([
    [true, 'Chúc mừng, bạn đã giành chiến thằng'],
    [false, 'Rất tiếc bạn đã thua :('],
  ])(
    'the unscramble result with win %s shows its outcome line, without the explanation',
    async (win, line) => {
      const world = await makeWorld({ ads: { unsupported: true } });
      const screen = createVTVOnlineFinishScreen(world.ctx, { win, winnerName: 'Bob' });
      opened.push(screen);
      const shown = text(renderToStaticMarkup(screen.render()));
      expect(shown).toContain(`\nKết quả Zir ezude Dede\n${line}\n`);
      expect(shown).not.toContain('Bạn đã hoàn thành cuộc chơi!');
      expect(shown).toContain('\nNgười thắng cuộc:\nBob\n');
    },
  );
});

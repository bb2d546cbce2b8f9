/*
 * Checks how a screen's ad slots behave with a fake ads service, and without ads on the web, then
 * the small rules that games share. The fake records banners, loads and shows, and lets a test end
 * a show or hold back a load, so both sides of an asynchronous step can be observed. Creating an
 * ad only starts a load; the slot fills after settling, and showing empties it at once. The rule
 * tests are plain tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { AdHelper, kFullBannerSize, ScreenAds } from '../src/ad_helper';
import { createWebAds } from '../src/platform/ads_web';
import { createFakeAds, type FakeAdsOptions } from '../src/platform/fakes/ads';
import { createRecordingLogger } from '../src/platform/fakes/log';
import { kChainPointRule, kUnscramblePointRule, pointTotalAfterGame } from '@zanpo/rules';
import { chainFieldLabel, clockText, counterText } from '../src/utilities/game_rules';
import { settle } from './support/world';

/**
 * The fake, the log and the slots share one test's state. `changes` is returned as a function,
 * since the bare number would stay at its starting value.
 */
function screenAds(options?: FakeAdsOptions) {
  const ads = createFakeAds(options);
  const log = createRecordingLogger();
  let changes = 0;
  const slots = new ScreenAds({ ads, log }, () => changes++);
  return { ads, log, slots, changes: () => changes };
}

describe('ad units', () => {
  it('the web has none: both getters fail with "Unsupported platform"', () => {
    const web = createWebAds();
    expect(() => AdHelper.bannerAdUnitId(web)).toThrow('Unsupported platform');
    expect(() => AdHelper.interstitialAdUnitId(web)).toThrow('Unsupported platform');
  });

  it('on the web a screen goes on without ads and without errors', async () => {
    const log = createRecordingLogger();
    const slots = new ScreenAds({ ads: createWebAds(), log });
    slots._createBannedAd();
    slots._createInterstitialAd();
    await settle();
    // The third game over would show an ad if one were loaded; here the empty slot makes it do
    // nothing.
    slots.gameOver(3);
    let home = 0;
    slots._showInterstitialAdHome(() => home++);
    expect(home).toBe(1);
    expect(slots.bannerAd).toBeUndefined();
    // The failing getters are handled inside the slots: their error reaches neither the caller nor
    // the console.
    expect(log.lines).toEqual([]);
  });
});

describe('banner', () => {
  it('loads once at full-banner size through the shared listener, and is released with the screen', async () => {
    const { ads, log, slots } = screenAds();
    slots._createBannedAd();
    // The second request comes while the first is still loading and `bannerAd` is empty, so the
    // slot has to remember the pending banner as well.
    slots._createBannedAd();
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0]?.size).toEqual(kFullBannerSize);
    expect(slots.bannerAd).toBeUndefined(); // nothing in the strip until it has loaded
    await settle();
    expect(slots.bannerAd).toBe(ads.banners[0]);
    expect(log.lines).toEqual(['Ad loaded.']);
    slots.dispose();
    expect(ads.banners[0]?.disposed).toBe(true);
    // The same log gives the same listener object, which is how several screens can share it.
    expect(AdHelper.bannerListener(log)).toBe(AdHelper.bannerListener(log));
  });

  it('a failed load releases the banner, says why once and is not retried', async () => {
    const { ads, log, slots } = screenAds({ bannerFails: true });
    slots._createBannedAd();
    await settle();
    expect(ads.banners[0]?.disposed).toBe(true);
    expect(log.lines).toEqual(['Ad failed to load: No fill']);
    expect(slots.bannerAd).toBeUndefined();
    // The failure was settled before this count, so a retry would have shown as a second load.
    expect(ads.banners[0]?.loads).toBe(1);
  });
});

describe('interstitial slot', () => {
  it('a shown ad empties the slot at once; closing it releases it and loads the next', async () => {
    const { ads, slots } = screenAds();
    slots._createInterstitialAd();
    await settle();
    const first = slots.interstitialAd;
    expect(first).toBe(ads.interstitials[0]);
    slots._showInterstitialAd();
    expect(slots.interstitialAd).toBeUndefined();
    slots._showInterstitialAd(); // nothing loaded: nothing happens
    expect(ads.shows).toBe(1);
    // Closing releases the ad within this call, as the next check shows; the replacement arrives
    // only after settling.
    ads.dismiss();
    expect(ads.interstitials[0]?.disposed).toBe(true);
    await settle();
    expect(ads.interstitialLoads).toBe(2);
    expect(slots.interstitialAd).toBe(ads.interstitials[1]);
  });

  it('an ad that fails to show counts as closed', async () => {
    const { ads, slots } = screenAds();
    slots._createInterstitialAd();
    await settle();
    let home = 0;
    slots._showInterstitialAdHome(() => home++);
    expect(home).toBe(0);
    // A failed show goes the same way as a dismissal, so the player still gets home and the ad is
    // released.
    ads.failShowing();
    expect(home).toBe(1);
    expect(ads.interstitials[0]?.disposed).toBe(true);
  });

  it('a failed load leaves the slot empty for good', async () => {
    const { ads, slots } = screenAds({ interstitialFails: true });
    slots._createInterstitialAd();
    await settle();
    // A count that would normally show an ad. It neither shows one nor starts another load, so one
    // failure ends interstitials for this screen.
    slots.gameOver(3);
    expect(ads.interstitialLoads).toBe(1);
    expect(ads.shows).toBe(0);
  });

  it('only every third game over shows one', async () => {
    const { ads, slots } = screenAds();
    slots._createInterstitialAd();
    await settle();
    const shown: number[] = [];
    for (let n = 1; n <= 6; n++) {
      slots.gameOver(n);
      shown.push(ads.shows);
      // The shown ad has to be closed here, because closing is what loads the one needed at the
      // sixth game over.
      if (ads.showing) ads.dismiss();
      await settle();
    }
    // `shows` is a running total: it rises at games 3 and 6 and stays level in between.
    expect(shown).toEqual([0, 0, 1, 1, 1, 2]);
  });

  it('an ad that arrives after the screen closed is released at once', async () => {
    // The load is held open so that the screen can close while it is pending; without a release on
    // arrival the ad would belong to nobody.
    const { ads, slots } = screenAds({ holdInterstitialLoads: true });
    slots._createInterstitialAd();
    slots.dispose();
    ads.finishInterstitialLoads();
    await settle();
    expect(ads.interstitials[0]?.disposed).toBe(true);
    expect(slots.interstitialAd).toBeUndefined();
  });
});

describe('shared game rules', () => {
  // The number 1 alone is written as the letter I; the digits within 11 stay digits.
  it.each([
    [0, '0'],
    [1, 'I'],
    [2, '2'],
    [11, '11'],
  ])('counter %i shows %j', (n, text) => expect(counterText(n)).toBe(text));

  // Minutes and seconds are each padded to two digits: 90 is 1 × 60 + 30, giving 01:30.
  it.each([
    [90, '01:30'],
    [89, '01:29'],
    [60, '01:00'],
    [5, '00:05'],
    [0, '00:00'],
    [600, '10:00'],
  ])('clock %i s reads %s', (s, text) => expect(clockText(s)).toBe(text));

  // Undefined means the score did not pass the threshold, 20 or 10, which differs from a total
  // that stays at 10. Above it the rows fit one point per full five: 47 gives 27 / 5, rounded down
  // to 5, so 10 becomes 15.
  it.each([
    [kChainPointRule, 20, undefined],
    [kChainPointRule, 21, 10],
    [kChainPointRule, 24, 10],
    [kChainPointRule, 25, 11],
    [kChainPointRule, 30, 12],
    [kChainPointRule, 47, 15],
    [kUnscramblePointRule, 10, undefined],
    [kUnscramblePointRule, 11, 10],
    [kUnscramblePointRule, 15, 11],
    [kUnscramblePointRule, 23, 12],
  ])('rule %o: score %i over 10 gives %s', (rule, score, total) => {
    expect(pointTotalAfterGame(10, score, rule)).toBe(total);
  });

  // Without a tail the label is the game's name. Otherwise the first letter is raised, also
  // outside ASCII: đ becomes Đ.
  it.each([
    [undefined, 'Zanpo'],
    ['mì', 'Từ bắt đầu bằng Mì'],
    ['đạp', 'Từ bắt đầu bằng Đạp'],
    ['', 'Từ bắt đầu bằng '],
  ])('the field label for tail %j is %j', (tail, label) => expect(chainFieldLabel(tail)).toBe(label));
});

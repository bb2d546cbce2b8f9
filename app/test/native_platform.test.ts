/**
 * The native shells' platform code with fake plug-ins: AdMob behind the game's ad operations, the
 * device identity of Android and iOS, and the system settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TIMINGS } from '../../server/src/config.ts';
import { MAX_DEVICE_ID_LENGTH } from '../../server/src/http/player_routes.ts';
import { startGameServer, type RunningServer } from '../../server/src/server.ts';
import { FakeSettings } from '../src/platform/fakes/settings';
import { createFetchHttp } from '../src/platform/http_web';
import type { AndroidBuild } from '../src/platform/types';
import { postUpdate } from '../src/utilities/ultilities';
import { onlineDictionary } from './support/online';
import { AdHelper, ScreenAds } from '../src/ad_helper';
import {
  adUnitIdsFromEnv,
  createNativeAds,
  type AdMobBridge,
  type AdUnitIds,
} from '../src/platform/ads_native';
import { createNativeDevice, type NativeDeviceDeps } from '../src/platform/device_native';
import { fakeAndroidBuild } from '../src/platform/fakes/device';
import { RecordingLogger } from '../src/platform/fakes/log';
import { createNativeBackButton, createNativeSystemUi } from '../src/platform/system_native';
import { PlatformError } from '../src/platform/types';
import { identityOf, kAndroidVersionText, SplashScreen } from '../src/screens/spalsh_screen';
import { buildWorld, settle } from './support/world';

/**
 * One type serves both kinds of event: load events are fired without info, failure events with a
 * {code, message} object.
 */
type Listener = (info?: unknown) => void;

/** The AdMob plug-in as far as the adapter uses it: records calls, lets the test fire its events. */
class FakeAdMob implements AdMobBridge {
  /**
   * Entries stay in call order. Only prepareInterstitial adds its ad unit id after a colon; the
   * other entries are bare method names, so a test can filter on the exact word.
   */
  readonly calls: string[] = [];
  readonly bannerOptions: unknown[] = [];
  /**
   * A set per event name, so the same function added twice for one event is called once and
   * removed by its identity.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Any truthy value here makes the next load reject with that very value. It is read during the
   * call, so a test may set it after the adapter has been built.
   */
  prepareFails: unknown = undefined;
  showFails: unknown = undefined;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }
  showBanner(options: unknown): Promise<void> {
    this.calls.push('showBanner');
    this.bannerOptions.push(options);
    return Promise.resolve();
  }
  removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    return Promise.resolve();
  }
  // The plug-in rejects with plain {code, message} objects as well as Errors.
  async prepareInterstitial(options: { adId: string }): Promise<unknown> {
    this.calls.push(`prepareInterstitial:${options.adId}`);
    // The call is already recorded when this yields, and the failure field is read after it, so
    // even a failing load leaves its entry in `calls`.
    await Promise.resolve();
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- as the plug-in does
    if (this.prepareFails) throw this.prepareFails;
    return { adUnitId: options.adId };
  }
  async showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
    await Promise.resolve();
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- as the plug-in does
    if (this.showFails) throw this.showFails;
  }
  /**
   * The listener is registered before the promise resolves, so an event fired straight after this
   * call already reaches it.
   */
  addListener(event: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    // `void` runs the delete at once and turns its boolean into undefined, which gives the promise
    // the type the interface asks for.
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }
  /**
   * Calls the listeners synchronously, in the order they were added. An event nobody listens to
   * does nothing, and a listener removed by an earlier one during the loop is skipped.
   */
  emit(event: string, info?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(info);
  }
}

/**
 * All four ids differ, so a mix-up of platform or of ad format shows up in the assertions.
 */
const kAllIds: AdUnitIds = adUnitIdsFromEnv({
  VITE_ADMOB_BANNER_ANDROID: 'ca-app-pub-1/banner-a',
  VITE_ADMOB_INTERSTITIAL_ANDROID: 'ca-app-pub-1/inter-a',
  VITE_ADMOB_BANNER_IOS: 'ca-app-pub-1/banner-i',
  VITE_ADMOB_INTERSTITIAL_IOS: 'ca-app-pub-1/inter-i',
});

/**
 * Android adapter, fake plug-in and log for one test. `screen` is a function so that a test can
 * first start the ads service or set a failure; slots made by repeated calls share the same
 * adapter and log.
 */
function nativeAds(ids: AdUnitIds = kAllIds) {
  const admob = new FakeAdMob();
  const ads = createNativeAds('android', ids, admob);
  const log = new RecordingLogger();
  return { admob, ads, log, screen: () => new ScreenAds({ ads, log }) };
}

describe('AdMob ads', () => {
  it.each([
    ['android', 'ca-app-pub-1/banner-a', 'ca-app-pub-1/inter-a'],
    ['ios', 'ca-app-pub-1/banner-i', 'ca-app-pub-1/inter-i'],
  ] as const)('gives the %s ad unit ids', (kind, banner, interstitial) => {
    const ads = createNativeAds(kind, kAllIds, new FakeAdMob());
    expect([ads.bannerAdUnitId(), ads.interstitialAdUnitId()]).toEqual([banner, interstitial]);
  });

  it('without ad unit ids in the build: the ads service is not started and no ad is requested', async () => {
    // The variable that is present holds only blanks and counts as missing: the getter below
    // throws and names it.
    const { admob, ads, screen } = nativeAds(adUnitIdsFromEnv({ VITE_ADMOB_BANNER_ANDROID: '  ' }));
    await ads.initialize();
    expect(() => ads.bannerAdUnitId()).toThrow(/VITE_ADMOB_BANNER_ANDROID/);
    const slot = screen();
    slot._createBannedAd();
    slot._createInterstitialAd();
    let home = 0;
    // With no ad to wait for, the callback must still run, or the player would be stuck on the
    // finished game.
    slot._showInterstitialAdHome(() => home++);
    await settle();
    // The list is empty even of 'initialize', so the adapter checks the ids before it touches the
    // plug-in.
    expect(admob.calls).toEqual([]);
    expect(home).toBe(1);
  });

  it('loads a full banner at the top; the shared listener writes its console lines', async () => {
    const { admob, ads, log, screen } = nativeAds();
    await ads.initialize();
    const slot = screen();
    slot._createBannedAd();
    // The request reaches the plug-in asynchronously, so its options can be read only after
    // settling.
    await settle();
    expect(admob.bannerOptions).toEqual([
      { adId: 'ca-app-pub-1/banner-a', adSize: 'FULL_BANNER', position: 'TOP_CENTER', margin: 0 },
    ]);
    // showBanner has already resolved here, yet the slot is empty: the loaded event fills it, not
    // the end of the call.
    expect(slot.bannerAd).toBeUndefined();
    admob.emit('bannerAdLoaded');
    await settle();
    expect(slot.bannerAd).toBeDefined();
    admob.emit('bannerAdOpened');
    admob.emit('bannerAdClosed');
    expect(log.lines).toEqual(['Ad loaded.', 'Ad Opened.', 'Ad Closed.']);
    // A banner view belongs to the plug-in and not to the screen, so releasing the slot has to
    // take it down explicitly.
    slot.dispose();
    expect(admob.calls.at(-1)).toBe('removeBanner');
  });

  it('a banner that fails to load is released and reported once; no retry', async () => {
    const { admob, log, screen } = nativeAds();
    const slot = screen();
    slot._createBannedAd();
    await settle();
    // The failure is a plain object. The log line below is built from both fields, message first
    // and the code in brackets.
    admob.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' });
    await settle();
    expect(log.lines).toEqual(['Ad failed to load: Network error (code 2)']);
    // One showBanner entry after the failure and the settling means that no second request
    // followed it.
    expect(admob.calls.filter((c) => c === 'showBanner')).toHaveLength(1);
    expect(admob.calls).toContain('removeBanner');
    expect(slot.bannerAd).toBeUndefined();
  });

  it("releasing an older screen's banner leaves the newer screen's banner up", async () => {
    const { admob, ads } = nativeAds();
    const log = new RecordingLogger();
    const listener = AdHelper.bannerListener(log);
    const first = ads.createBanner('b', listener);
    // The catch turns the coming rejection into a plain value. It is attached at once, so the
    // rejection is not reported as unhandled while the second banner loads, and the error can be
    // inspected later.
    const firstLoad = first.load().catch((e: unknown) => e);
    await settle();
    const second = ads.createBanner('b', listener);
    // Not awaited, because the loaded event is fired only further down and waiting here could hang
    // the test.
    void second.load();
    await settle();
    // The plug-in's one banner is the second now: the first load ends, quietly.
    expect(await firstLoad).toBeInstanceOf(Error);
    // The plug-in's removeBanner takes no argument and so cannot say which banner it means. A call
    // from the older banner would take down the newer one, so the adapter has to know who owns the
    // view.
    first.dispose();
    expect(admob.calls).not.toContain('removeBanner');
    admob.emit('bannerAdLoaded');
    await settle();
    // Both banners share one listener, so a single line proves that the superseded load reported
    // neither a success nor a failure.
    expect(log.lines).toEqual(['Ad loaded.']);
    second.dispose();
    // The owner's release is the one that reaches the plug-in; the earlier release of the first
    // banner added no call.
    expect(admob.calls.filter((c) => c === 'removeBanner')).toHaveLength(1);
  });

  it('an interstitial is shown once; the way home waits for it to be dismissed, then a new one loads', async () => {
    const { admob, screen } = nativeAds();
    const slot = screen();
    slot._createInterstitialAd();
    await settle();
    expect(admob.calls).toEqual(['prepareInterstitial:ca-app-pub-1/inter-a']);
    expect(slot.interstitialAd).toBeDefined();

    slot._showInterstitialAd();
    // Checked before settling: the slot is emptied in the same step as the show, so a second tap
    // cannot show the same ad twice.
    expect(slot.interstitialAd).toBeUndefined();
    await settle();
    expect(admob.calls.at(-1)).toBe('showInterstitial');
    // Dismissal is what triggers the next load; the last plug-in call changes from
    // showInterstitial to a new prepareInterstitial.
    admob.emit('interstitialAdDismissed');
    await settle();
    expect(admob.calls.at(-1)).toBe('prepareInterstitial:ca-app-pub-1/inter-a');

    let home = 0;
    slot._showInterstitialAdHome(() => home++);
    await settle();
    // The ad is up and not yet dismissed, so the callback must still be waiting.
    expect(home).toBe(0);
    admob.emit('interstitialAdDismissed');
    admob.emit('interstitialAdDismissed'); // a stray second event changes nothing
    // No settling in between: the callback runs inside the first event, and the second one finds
    // nothing left to call.
    expect(home).toBe(1);
  });

  it.each([
    [
      'the plug-in reports a failure to show',
      (a: FakeAdMob) => a.emit('interstitialAdFailedToShow', { code: 1, message: 'x' }),
    ],
    ['the show call itself fails', undefined],
  ])('goes on when %s', async (_name, fail) => {
    const { admob, screen } = nativeAds();
    // Rows without a function to fire an event stand for the show call rejecting. The field is set
    // before the show, as the fake reads it during that call.
    if (!fail) admob.showFails = new Error('Activity gone');
    const slot = screen();
    slot._createInterstitialAd();
    await settle();
    let home = 0;
    slot._showInterstitialAdHome(() => home++);
    await settle();
    // In the event row this ends the show. In the other row it is skipped, since the rejection has
    // already ended it.
    fail?.(admob);
    await settle();
    expect(home).toBe(1);
  });

  it('a failed interstitial load leaves the slot empty and the way home immediate', async () => {
    const { admob, screen } = nativeAds();
    admob.prepareFails = { code: 3, message: 'No fill' };
    const slot = screen();
    slot._createInterstitialAd();
    await settle();
    let home = 0;
    slot._showInterstitialAdHome(() => home++);
    // There is no settling between the request and this check: with an empty slot the callback
    // runs synchronously.
    expect(home).toBe(1);
    expect(admob.calls).not.toContain('showInterstitial');
  });

  it('an interstitial replaced by a newer request does not show the newer one', async () => {
    const { admob, ads } = nativeAds();
    // The plug-in's show call names no ad, so after the second load it could only show the newer
    // one. The older handle has to notice that it is stale.
    const older = await ads.loadInterstitial('i');
    await ads.loadInterstitial('i');
    const failures: Error[] = [];
    // The promise resolves even though nothing was shown: the failure arrives through the
    // callback, and a rejection would fail the test at this await.
    await older.show({ onFailedToShow: (e) => failures.push(e) });
    expect(failures).toHaveLength(1);
    expect(admob.calls).not.toContain('showInterstitial');
  });
});

/**
 * Both plug-ins answer well unless a test replaces one of them. The `as never` casts let a test
 * return answers the types forbid, such as null or a number where text belongs.
 */
function deviceDeps(
  overrides: Partial<{ build: () => Promise<unknown>; id: () => Promise<unknown> }>,
): NativeDeviceDeps {
  return {
    native: { buildInfo: (overrides.build ?? (() => Promise.resolve(fakeAndroidBuild()))) as never },
    device: { getId: (overrides.id ?? (() => Promise.resolve({ identifier: 'V' }))) as never },
  };
}

describe('device identity in the native shells', () => {
  it('Android: the build record read by our plug-in gives the identity', async () => {
    // One letter per field makes the order visible: device, id, fingerprint, board and serial give
    // "difbs", and the version text follows.
    const build = fakeAndroidBuild({ device: 'd', id: 'i', fingerprint: 'f', board: 'b', serialNumber: 's' });
    const service = createNativeDevice('android', deviceDeps({ build: () => Promise.resolve(build) }));
    expect(identityOf(await service.identity())).toBe(`difbs${kAndroidVersionText}`);
  });

  it.each([
    ['', undefined],
    ['5D1C-UUID', '5D1C-UUID'],
  ])('iOS: the vendor identifier %j gives %j', async (identifier, expected) => {
    const service = createNativeDevice('ios', deviceDeps({ id: () => Promise.resolve({ identifier }) }));
    expect(identityOf(await service.identity())).toBe(expected);
  });

  // Taking the key out by destructuring leaves a record that lacks the field altogether, not one
  // that holds undefined.
  const { fingerprint: _dropped, ...withoutFingerprint } = fakeAndroidBuild();
  it.each([
    [
      'android',
      'the plug-in is missing',
      { build: () => Promise.reject(new Error('"ZanpoNative" plugin is not implemented on android')) },
    ],
    ['android', 'a build field is missing', { build: () => Promise.resolve(withoutFingerprint) }],
    [
      'android',
      'a build field is not text',
      { build: () => Promise.resolve({ ...fakeAndroidBuild(), board: 7 }) },
    ],
    ['android', 'the answer is empty', { build: () => Promise.resolve(null) }],
    ['ios', 'the device plug-in fails', { id: () => Promise.reject(new Error('unavailable')) }],
  ] as const)(
    '%s, when %s: a platform error, the console line, no identity stored',
    async (kind, _why, deps) => {
      const service = createNativeDevice(kind, deviceDeps(deps));
      // The service is asked twice, here and by the splash screen below. The overrides are
      // functions, so the second call gets a fresh promise instead of one already rejected.
      await expect(service.identity()).rejects.toBeInstanceOf(PlatformError);

      const bed = buildWorld();
      // Only the device service is swapped; log, settings and navigator remain the world's own, so
      // their records can be checked afterwards.
      const ctx = { platform: { ...bed.platform, device: service }, nav: bed.nav };
      let splash: SplashScreen | undefined;
      // The screen is made inside the builder that the navigator runs during push, which is why
      // `splash` can be read right after it. The wrapper draws nothing and passes the release on.
      bed.nav.push(() => {
        splash = new SplashScreen(ctx);
        return { render: () => null, dispose: () => splash!.dispose() };
      });
      // This promise resolves although the identity failed: the screen catches the platform error
      // itself and turns it into the console line.
      await splash!.opening;
      expect(bed.log.lines).toEqual(['Error: Failed to get platform version.']);
      expect(bed.settings.writes).toEqual([]);
      expect(splash!.state.identity).toBeUndefined();
    },
  );
});

describe('system settings in the native shells', () => {
  // `nativeFails` affects only our own plug-in. The status bar and orientation plug-ins always
  // succeed, so they can stand in as the fallback.
  function systemFakes(nativeFails: boolean) {
    const calls: string[] = [];
    const step =
      (name: string, fails = false) =>
      () => {
        // Recorded before the outcome is decided, so a failed attempt stays visible ahead of its
        // fallback.
        calls.push(name);
        return fails ? Promise.reject(new Error('not implemented')) : Promise.resolve();
      };
    return {
      calls,
      deps: {
        native: {
          hideSystemBars: step('native.hideSystemBars', nativeFails),
          lockPortrait: step('native.lockPortrait', nativeFails),
        },
        statusBar: { hide: step('statusBar.hide') },
        orientation: { lock: step('orientation.lock') },
      },
    };
  }

  // When our plug-in fails, each step falls back by itself: hideSystemBars then statusBar.hide,
  // lockPortrait then orientation.lock. On iOS our plug-in is not called, and lockPortrait makes
  // no plug-in call.
  it.each([
    ['android', false, ['native.hideSystemBars', 'native.lockPortrait']],
    ['android', true, ['native.hideSystemBars', 'statusBar.hide', 'native.lockPortrait', 'orientation.lock']],
    ['ios', false, ['statusBar.hide']],
  ] as const)(
    '%s (own plug-in failing: %s) hides the bars and keeps portrait',
    async (kind, fails, expected) => {
      const { calls, deps } = systemFakes(fails);
      const ui = createNativeSystemUi(kind, deps);
      // Awaited one after the other, so that the calls of the two steps cannot interleave in the
      // list.
      await ui.hideSystemBars();
      await ui.lockPortrait();
      expect(calls).toEqual(expected);
    },
  );

  it('the back control reaches the listener until it unsubscribes', async () => {
    const listeners: (() => void)[] = [];
    let removed = 0;
    const back = createNativeBackButton({
      addListener: (_event, listener) => {
        listeners.push(listener);
        // Removal is only counted; the function stays in `listeners`. The second round of presses
        // therefore still calls it, and the adapter itself has to stop forwarding after `off`.
        return Promise.resolve({ remove: () => Promise.resolve(void removed++) });
      },
      exitApp: () => Promise.resolve(),
    });
    let presses = 0;
    const off = back.onBack(() => presses++);
    // The removal handle arrives through a promise. It has to be there before `off` runs, because
    // the count is checked without any further wait.
    await settle();
    listeners.forEach((l) => l());
    off();
    listeners.forEach((l) => l());
    expect([presses, removed]).toEqual([1, 1]);
  });
});

// The Android identity, from the build record to the game server and back: the longest the build
// record allows is accepted and kept; an answer that refuses an upload leaves it due, so the points
// go with the next one.
describe('the Android identity at the game server', () => {
  // One server serves both tests, so records from the first are still there in the second. They
  // use different identities and do not meet.
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zanpo-android-'));
    // Port 0 lets the system choose free ports, so runs side by side do not collide; the real
    // address is read from `server.url`. The app folder named here is not created by the test.
    server = await startGameServer({
      port: 0,
      unscramblePort: 0,
      host: '127.0.0.1',
      dataDir: dir,
      dictionaryPath: onlineDictionary(),
      appDir: join(dir, 'no-app'),
      corsOrigins: [],
      logLevel: 'silent',
      ...TIMINGS,
    });
  });

  afterAll(async () => {
    // The server may be undefined if it failed to start; the folder is removed even then. Closing
    // comes first, so that nothing still writes into the folder while it is deleted.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A system property held at most 91 characters before Android 8 (PROP_VALUE_MAX less its NUL),
   * so no build field was longer; the characters are those the compatibility rules allow in each.
   */
  const kLongestProperty = 91;
  // Repeats the pattern more than often enough, then cuts to size: 'a-Z_9' gives 18 whole copies,
  // 90 characters, and one more 'a' to make 91.
  const fill = (pattern: string) => pattern.repeat(kLongestProperty).slice(0, kLongestProperty);
  const longestBuild: AndroidBuild = fakeAndroidBuild({
    device: fill('a-Z_9'),
    id: fill('Q.1-_'),
    fingerprint: fill('acme/star/starlte:10/QP1A/1:user/release-keys/'),
    board: fill('sdm_845-'),
    serialNumber: 'unknown', // Android 10 and later: the Android id follows
    androidId: 'f'.repeat(16),
  });

  /** The identity the app makes on a phone with `build`, through its native device service. */
  async function androidIdentity(build: AndroidBuild): Promise<string> {
    const device = createNativeDevice('android', {
      native: { buildInfo: () => Promise.resolve({ ...build }) },
      device: { getId: () => Promise.resolve({}) },
    });
    const identity = identityOf(await device.identity());
    // An absent identity would otherwise reach the upload as undefined; throwing also narrows the
    // type to string.
    if (identity === undefined) throw new Error('no identity');
    return identity;
  }

  // Sends over real HTTP. Name and points are passed beside the settings, so callers repeat what
  // the phone holds. `server.url` is read at call time because the server exists only once
  // beforeAll has run.
  const upload = (prefs: FakeSettings, identity: string, name: string | undefined, points: number) =>
    postUpdate(prefs, name, identity, points, {
      http: createFetchHttp(),
      log: new RecordingLogger(),
      origin: server.url,
    });

  it('the longest identity the build record allows reaches the server and comes back to a new install', async () => {
    const identity = await androidIdentity(longestBuild);
    // 4 × 91 = 364 for the filled fields, then 7 + 33 + 16, which makes 420 characters.
    expect(identity.length).toBe(4 * kLongestProperty + 'unknown'.length + 33 + 16);
    // Compared with the server's own constant, so lowering the limit below what a phone can
    // produce fails here.
    expect(identity.length).toBeLessThanOrEqual(MAX_DEVICE_ID_LENGTH);

    const phone = new FakeSettings({ name: 'Ước', point: 40, needUpdate: true });
    await upload(phone, identity, 'Ước', 40);
    // An accepted upload clears the due flag; the server's answer decides this, not the sending.
    expect(phone.peek('needUpdate')).toBe(false);

    // The same phone after a reinstall: no name, no points; the server gives its record back.
    const reinstalled = new FakeSettings();
    // Only the identity links this install to the earlier one. The 0 points sent do not overwrite
    // the stored 40; the answer brings name and points back into the settings.
    await upload(reinstalled, identity, undefined, 0);
    expect([reinstalled.peek('name'), reinstalled.peek('point'), reinstalled.peek('needUpdate')]).toEqual([
      'Ước',
      40,
      false,
    ]);
  });

  it('an upload the server refuses stays due, and goes through once it is taken', async () => {
    // The fingerprint alone uses up the whole limit, so the other parts of the identity push it
    // over.
    const tooLong = await androidIdentity(
      fakeAndroidBuild({ fingerprint: 'x'.repeat(MAX_DEVICE_ID_LENGTH) }),
    );
    const phone = new FakeSettings({ point: 25, needUpdate: true });
    await upload(phone, tooLong, undefined, 25);
    // The refusal changes neither value: 25 points are kept and still marked as due.
    expect([phone.peek('point'), phone.peek('needUpdate')]).toEqual([25, true]);

    const identity = await androidIdentity(fakeAndroidBuild());
    await upload(phone, identity, 'Chữ \u0405ai', 25); // a look-alike letter: refused, still due
    expect(phone.peek('needUpdate')).toBe(true);
    // The same name with a Latin S. Nothing else differs from the refused call, so the letter
    // alone decided it.
    await upload(phone, identity, 'Chữ Sai', 25);
    expect(phone.peek('needUpdate')).toBe(false);
    // The object is searched by value, so the test depends on neither its keys nor the number of
    // entries; the first test's player may be listed too.
    const ranking = (await (await fetch(`${server.url}/leader`)).json()) as Record<string, unknown>;
    expect(Object.values(ranking)).toContainEqual({ name: 'Chữ Sai', points: 25 });
  });
});

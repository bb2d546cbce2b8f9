/**
 * An ads service for tests that records every load, show and release. Loads finish on a later
 * microtask, as real ones arrive after the call; interstitials stay on screen until the test
 * dismisses them (or makes them fail to show).
 */
import type {
  AdSize,
  AdsService,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
} from '../types';
import { UnsupportedPlatformError } from '../ads_web';

export interface FakeAdsOptions {
  /** Behave like the web: both unit id getters throw "Unsupported platform". */
  readonly unsupported?: boolean;
  /** Banner loads fail (as without a network). */
  readonly bannerFails?: boolean;
  /** Interstitial loads fail. */
  readonly interstitialFails?: boolean;
  /** Interstitial loads stay pending until `finishInterstitialLoads` is called. */
  readonly holdInterstitialLoads?: boolean;
}

class FakeBanner implements BannerAd {
  loads = 0;
  disposed = false;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize | undefined,
    private readonly listener: BannerListener,
    private readonly fails: boolean,
  ) {}

  async load(): Promise<void> {
    this.loads += 1;
    await Promise.resolve();
    if (this.fails) {
      const error = new Error('No fill');
      this.listener.onFailedToLoad(error, this);
      throw error;
    }
    this.listener.onLoaded(this);
  }

  dispose(): void {
    this.disposed = true;
  }
}

class FakeInterstitial implements InterstitialAd {
  shows = 0;
  disposed = false;
  callbacks: InterstitialCallbacks | undefined;
  constructor(readonly serial: number) {}

  show(callbacks?: InterstitialCallbacks): Promise<void> {
    this.shows += 1;
    this.callbacks = callbacks;
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeAds implements AdsService {
  initialized = 0;
  readonly banners: FakeBanner[] = [];
  /** Every interstitial that finished loading, in order. */
  readonly interstitials: FakeInterstitial[] = [];
  /** Number of interstitial loads started. */
  interstitialLoads = 0;
  /** Ordered record: "banner:create", "interstitial:load", "interstitial:show", ... */
  readonly events: string[] = [];
  private held: (() => void)[] = [];

  constructor(private readonly options: FakeAdsOptions = {}) {}

  initialize(): Promise<void> {
    this.initialized += 1;
    return Promise.resolve();
  }

  bannerAdUnitId(): string {
    if (this.options.unsupported) throw new UnsupportedPlatformError();
    return 'test-banner';
  }

  interstitialAdUnitId(): string {
    if (this.options.unsupported) throw new UnsupportedPlatformError();
    return 'test-interstitial';
  }

  createBanner(adUnitId: string, listener: BannerListener, size?: AdSize): BannerAd {
    this.events.push('banner:create');
    const banner = new FakeBanner(adUnitId, size, listener, this.options.bannerFails ?? false);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(_adUnitId: string): Promise<InterstitialAd> {
    this.interstitialLoads += 1;
    this.events.push(`interstitial:load`);
    return new Promise<InterstitialAd>((resolve, reject) => {
      const finish = (): void => {
        if (this.options.interstitialFails) {
          reject(new Error('No fill'));
          return;
        }
        const ad = new FakeInterstitial(this.interstitials.length + 1);
        const show = ad.show.bind(ad);
        ad.show = (callbacks) => {
          this.events.push(`interstitial:show#${ad.serial}`);
          return show(callbacks);
        };
        this.interstitials.push(ad);
        resolve(ad);
      };
      if (this.options.holdInterstitialLoads) this.held.push(finish);
      else queueMicrotask(finish);
    });
  }

  /** Completes the held interstitial loads. */
  finishInterstitialLoads(): void {
    const held = this.held;
    this.held = [];
    for (const finish of held) finish();
  }

  /** How many interstitials have been shown. */
  get shows(): number {
    return this.interstitials.reduce((n, ad) => n + ad.shows, 0);
  }

  /** The interstitial on screen: shown and neither dismissed nor released yet. */
  get showing(): FakeInterstitial | undefined {
    return this.interstitials.find((ad) => ad.shows > 0 && !ad.disposed);
  }

  /** The player closes the interstitial on screen. */
  dismiss(): void {
    const ad = this.showing;
    if (!ad) throw new Error('No interstitial on screen');
    ad.callbacks?.onDismissed?.();
  }

  /** The interstitial on screen fails to show. */
  failShowing(): void {
    const ad = this.showing;
    if (!ad) throw new Error('No interstitial on screen');
    ad.callbacks?.onFailedToShow?.(new Error('Show failed'));
  }
}

export function createFakeAds(options?: FakeAdsOptions): FakeAds {
  return new FakeAds(options);
}

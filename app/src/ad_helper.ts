/**
 * Ads on the game screens: the ad unit ids, the one banner listener every banner shares, and the
 * ad operations each screen with ads runs in the same shape (banner, interstitial slot, the
 * show-then-go-on moves), written once here and held by each screen in a `ScreenAds`.
 */
import { createElement, useLayoutEffect, useRef, type ReactElement } from 'react';
import type { AdSize, AdsService, BannerAd, BannerListener, InterstitialAd, Logger } from './platform/types';

/** Every banner has the standard full-banner size. */
export const kFullBannerSize: AdSize = { width: 468, height: 60 };

/** Height of the banner strip at the top of a game screen. */
const kBannerStripHeight = 52;

const sharedListeners = new WeakMap<Logger, BannerListener>();

/** Ad unit ids for the running platform and the shared banner listener. Holds no instance data. */
export const AdHelper = {
  /** The banner ad unit id of this platform; throws Error("Unsupported platform") elsewhere. */
  bannerAdUnitId(ads: AdsService): string {
    return ads.bannerAdUnitId();
  },

  /** The interstitial ad unit id of this platform; throws Error("Unsupported platform") elsewhere. */
  interstitialAdUnitId(ads: AdsService): string {
    return ads.interstitialAdUnitId();
  },

  /** The listener of every banner of the game, made on first use. */
  bannerListener(log: Logger): BannerListener {
    let listener = sharedListeners.get(log);
    if (!listener) {
      listener = {
        onLoaded: () => log.log('Ad loaded.'),
        onFailedToLoad: (error, banner) => {
          banner.dispose();
          log.log(`Ad failed to load: ${error.message}`);
        },
        onOpened: () => log.log('Ad Opened.'),
        onClosed: () => log.log('Ad Closed.'),
      };
      sharedListeners.set(log, listener);
    }
    return listener;
  },
};

/** What a screen's ad holder needs from the platform. */
interface AdPlatform {
  readonly ads: AdsService;
  readonly log: Logger;
}

/** The ad fields of one screen, as its view draws them. */
export interface AdFields {
  /** The screen's banner once it has loaded; absent while nothing is to be shown in the strip. */
  readonly bannerAd: BannerAd | undefined;
  /** The loaded interstitial not yet shown, or none. */
  readonly interstitialAd: InterstitialAd | undefined;
}

/**
 * One screen's ads: its banner and its single interstitial slot, with the operations of the game
 * screens. Where the platform has no ad units (the web), every operation goes on without an ad.
 * `changed` is called whenever a field changes, so the screen can redraw its banner strip.
 */
export class ScreenAds implements AdFields {
  bannerAd: BannerAd | undefined;
  interstitialAd: InterstitialAd | undefined;
  private banner: BannerAd | undefined;
  private closed = false;

  constructor(
    private readonly platform: AdPlatform,
    private readonly changed: () => void = () => {},
  ) {}

  /** Creates this screen's banner and starts loading it, without waiting. One banner per visit. */
  _createBannedAd(): void {
    if (this.closed || this.banner) return;
    let unitId: string;
    try {
      unitId = AdHelper.bannerAdUnitId(this.platform.ads);
    } catch {
      return; // no ad units on this platform: the strip stays empty
    }
    const banner = this.platform.ads.createBanner(
      unitId,
      AdHelper.bannerListener(this.platform.log),
      kFullBannerSize,
    );
    this.banner = banner;
    banner.load().then(
      () => {
        if (this.closed || this.banner !== banner) return;
        this.bannerAd = banner;
        this.changed();
      },
      () => {
        // The listener has released it and said why; the strip stays empty, no retry.
        if (this.banner === banner) this.banner = undefined;
      },
    );
  }

  /** Starts loading one interstitial into the slot, without waiting. No retry on failure. */
  _createInterstitialAd(): void {
    if (this.closed) return;
    let unitId: string;
    try {
      unitId = AdHelper.interstitialAdUnitId(this.platform.ads);
    } catch {
      return; // no ad units on this platform: the slot stays empty
    }
    this.platform.ads.loadInterstitial(unitId).then(
      (ad) => {
        if (this.closed) {
          ad.dispose();
          return;
        }
        this.interstitialAd?.dispose();
        this.interstitialAd = ad;
        this.changed();
      },
      () => {
        if (this.closed) return;
        this.interstitialAd = undefined;
        this.changed();
      },
    );
  }

  /** Shows the loaded interstitial, if any, and stays; loads the next one once it has closed. */
  _showInterstitialAd(): void {
    this.showThen(() => this._createInterstitialAd(), false);
  }

  /** Shows the loaded interstitial, if any, and goes home once it has closed; without one at once. */
  _showInterstitialAdHome(returnHomePage: () => void): void {
    this.showThen(returnHomePage, true);
  }

  /** As `_showInterstitialAdHome`, but starts a new match instead of going home. */
  _showInterstitialAdPlay(returnPlay: () => void): void {
    this.showThen(returnPlay, true);
  }

  /** Every third game over of a visit (3, 6, ...) shows the loaded interstitial, if any. */
  gameOver(gamesEnded: number): void {
    if (gamesEnded > 0 && gamesEnded % 3 === 0) this._showInterstitialAd();
  }

  /** Releases the banner and an unshown interstitial; later loads are released as they arrive. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.banner?.dispose();
    this.banner = undefined;
    this.bannerAd = undefined;
    this.interstitialAd?.dispose();
    this.interstitialAd = undefined;
  }

  /**
   * Shows the slot's interstitial and empties the slot at once, so one ad is shown at most once.
   * Closing it, or failing to show it, releases it and runs `next`. With nothing loaded, `next`
   * runs at once when `goOnWithout` is set.
   */
  private showThen(next: () => void, goOnWithout: boolean): void {
    const ad = this.interstitialAd;
    if (!ad) {
      if (goOnWithout) next();
      return;
    }
    let finished = false;
    const after = (): void => {
      if (finished) return;
      finished = true;
      ad.dispose();
      next();
    };
    void ad.show({ onDismissed: after, onFailedToShow: after }).catch(after);
    this.interstitialAd = undefined;
    this.changed();
  }
}

/**
 * The banner strip at the top of a game screen: as wide as the screen and 52 high whether or not a
 * banner is there, so nothing below it moves when an ad arrives or never does.
 */
export function BannerStrip({ banner }: { banner: BannerAd | undefined }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !banner?.attach) return undefined;
    return banner.attach(el);
  }, [banner]);
  return createElement('div', {
    ref: host,
    'data-testid': 'banner-strip',
    style: {
      width: '100%',
      height: kBannerStripHeight,
      minHeight: kBannerStripHeight,
      flex: `0 0 ${kBannerStripHeight}px`,
      overflow: 'hidden',
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'center',
    },
  });
}

/**
 * Ads in the browser. The web has no ad units: both ad unit getters fail with "Unsupported
 * platform", so the game screens go on without banners and interstitials (and without errors).
 * The load operations are never reached with a real unit id; they fail like a load without a
 * network would.
 */
import type { AdsService, BannerAd, BannerListener, InterstitialAd } from './types';

/** Raised where the running platform has no ad units. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super('Unsupported platform');
    this.name = 'UnsupportedPlatformError';
  }
}

const noAdsHere = (): Error => new Error('No ad service in the browser');

export function createWebAds(): AdsService {
  return {
    initialize: () => Promise.resolve(),
    bannerAdUnitId(): string {
      throw new UnsupportedPlatformError();
    },
    interstitialAdUnitId(): string {
      throw new UnsupportedPlatformError();
    },
    createBanner(_adUnitId: string, listener: BannerListener): BannerAd {
      const banner: BannerAd = {
        load: () => {
          const error = noAdsHere();
          return Promise.resolve().then(() => {
            listener.onFailedToLoad(error, banner);
            throw error;
          });
        },
        dispose: () => {},
      };
      return banner;
    },
    loadInterstitial(): Promise<InterstitialAd> {
      return Promise.reject(noAdsHere());
    },
  };
}

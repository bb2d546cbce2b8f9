/**
 * Google Mobile Ads in the native shells, through @capacitor-community/admob.
 *
 * The plug-in keeps one banner and one interstitial at a time, and reports their events through
 * plug-in-wide listeners. This adapter gives each screen its own banner and interstitial objects on
 * top: events go to the object whose request is the current one, and a stale object (released, or
 * replaced by a newer request of another screen) neither removes the current banner nor shows
 * another screen's interstitial.
 *
 * The four ad unit ids are build settings (VITE_ADMOB_*); without the ids for this platform the
 * unit id getters fail, so the screens go on without ads and nothing is requested.
 */
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { NativeKind } from './device_native';
import type {
  AdSize,
  AdsService,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
} from './types';

export interface AdUnitIds {
  readonly bannerAndroid?: string;
  readonly interstitialAndroid?: string;
  readonly bannerIos?: string;
  readonly interstitialIos?: string;
}

/** The ad unit id settings of the build; blank values count as unset. */
export function adUnitIdsFromEnv(env: Readonly<Record<string, unknown>>): AdUnitIds {
  const read = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  return {
    bannerAndroid: read('VITE_ADMOB_BANNER_ANDROID'),
    interstitialAndroid: read('VITE_ADMOB_INTERSTITIAL_ANDROID'),
    bannerIos: read('VITE_ADMOB_BANNER_IOS'),
    interstitialIos: read('VITE_ADMOB_INTERSTITIAL_IOS'),
  };
}

/** Raised by the unit id getters when the build sets no id for this platform. */
class MissingAdUnitError extends Error {
  constructor(setting: string) {
    super(`No ad unit id: ${setting} is not set`);
    this.name = 'MissingAdUnitError';
  }
}

type Listener = (info?: unknown) => void;

/** The plug-in calls this adapter makes, in the shape it makes them; tests hand in a fake. */
export interface AdMobBridge {
  initialize(): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize: BannerAdSize;
    position: BannerAdPosition;
    margin: number;
  }): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: { adId: string; immersiveMode: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  addListener(event: string, listener: Listener): Promise<{ remove(): Promise<void> }>;
}

const admobBridge: AdMobBridge = {
  initialize: () => AdMob.initialize({}),
  showBanner: (options) => AdMob.showBanner(options),
  removeBanner: () => AdMob.removeBanner(),
  prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
  showInterstitial: () => AdMob.showInterstitial(),
  // The plug-in types each event's listener separately; every one of ours takes what it is given.
  addListener: (event, listener) => AdMob.addListener(event as BannerAdPluginEvents.Loaded, listener),
};

/** The plug-in's size for ours: the full banner unless the standard 320×50 banner is asked for. */
function bannerSizeOf(size: AdSize | undefined): BannerAdSize {
  if (size && size.width === 320 && size.height === 50) return BannerAdSize.BANNER;
  return BannerAdSize.FULL_BANNER;
}

/** The error text of a plug-in failure (an AdMobError {code, message}, an Error, or anything). */
function adErrorOf(info: unknown): Error {
  if (info instanceof Error) return info;
  if (typeof info === 'object' && info !== null) {
    const { message, code } = info as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message !== '') {
      return new Error(typeof code === 'number' ? `${message} (code ${code})` : message);
    }
  }
  return new Error(typeof info === 'string' && info !== '' ? info : 'Unknown ad error');
}

interface PendingBanner {
  readonly banner: BannerAd;
  readonly listener: BannerListener;
  /** Ends the load: loaded (no error), failed, or `quiet` when the request was dropped on our side. */
  settle?: (error?: Error, quiet?: boolean) => void;
}

export function createNativeAds(
  kind: NativeKind,
  ids: AdUnitIds,
  admob: AdMobBridge = admobBridge,
): AdsService {
  const bannerId = kind === 'android' ? ids.bannerAndroid : ids.bannerIos;
  const interstitialId = kind === 'android' ? ids.interstitialAndroid : ids.interstitialIos;
  const suffix = kind === 'android' ? 'ANDROID' : 'IOS';

  /** The banner whose request is the plug-in's current one. */
  let currentBanner: PendingBanner | undefined;
  /** Serial of the latest interstitial request; only the object of that request may show. */
  let interstitialSerial = 0;
  /** The callbacks of the interstitial on screen. */
  let showing: InterstitialCallbacks | undefined;

  const takeShowing = (): InterstitialCallbacks | undefined => {
    const callbacks = showing;
    showing = undefined;
    return callbacks;
  };

  let listening: Promise<void> | undefined;
  const listen = (): Promise<void> => {
    listening ??= Promise.all([
      admob.addListener(BannerAdPluginEvents.Loaded, () => {
        const pending = currentBanner;
        pending?.settle?.();
      }),
      admob.addListener(BannerAdPluginEvents.FailedToLoad, (info) => {
        const pending = currentBanner;
        pending?.settle?.(adErrorOf(info));
      }),
      admob.addListener(BannerAdPluginEvents.Opened, () => {
        const pending = currentBanner;
        if (pending) pending.listener.onOpened?.(pending.banner);
      }),
      admob.addListener(BannerAdPluginEvents.Closed, () => {
        const pending = currentBanner;
        if (pending) pending.listener.onClosed?.(pending.banner);
      }),
      admob.addListener(InterstitialAdPluginEvents.Dismissed, () => takeShowing()?.onDismissed?.()),
      admob.addListener(InterstitialAdPluginEvents.FailedToShow, (info) =>
        takeShowing()?.onFailedToShow?.(adErrorOf(info)),
      ),
    ]).then(() => {});
    return listening;
  };

  return {
    async initialize() {
      // Without ad units nothing will be asked of the ads service, so it is not started either.
      if (bannerId === undefined && interstitialId === undefined) return;
      await listen();
      await admob.initialize();
    },

    bannerAdUnitId() {
      if (bannerId === undefined) throw new MissingAdUnitError(`VITE_ADMOB_BANNER_${suffix}`);
      return bannerId;
    },

    interstitialAdUnitId() {
      if (interstitialId === undefined) throw new MissingAdUnitError(`VITE_ADMOB_INTERSTITIAL_${suffix}`);
      return interstitialId;
    },

    createBanner(adUnitId: string, listener: BannerListener, size?: AdSize): BannerAd {
      let pending: PendingBanner | undefined;
      let disposed = false;
      const banner: BannerAd = {
        async load() {
          if (disposed) throw new Error('Banner released');
          try {
            await listen();
          } catch (cause) {
            // No ads plug-in in this shell: a banner that failed to load, like any other.
            const error = adErrorOf(cause);
            listener.onFailedToLoad(error, banner);
            throw error;
          }
          const mine: PendingBanner = { banner, listener };
          pending = mine;
          // The plug-in's one banner is now this one: a load still waiting for the older one ends.
          currentBanner?.settle?.(new Error('Banner replaced'), true);
          currentBanner = mine;
          const outcome = new Promise<{ error?: Error; quiet?: boolean }>((resolve) => {
            mine.settle = (error, quiet) => {
              mine.settle = undefined;
              resolve({ error, quiet });
            };
          });
          // The plug-in lays the banner over the top of the web view: the screen's banner strip.
          admob
            .showBanner({
              adId: adUnitId,
              adSize: bannerSizeOf(size),
              position: BannerAdPosition.TOP_CENTER,
              margin: 0,
            })
            .catch((error: unknown) => mine.settle?.(adErrorOf(error)));
          const { error, quiet } = await outcome;
          if (error) {
            if (!quiet) listener.onFailedToLoad(error, banner);
            throw error;
          }
          listener.onLoaded(banner);
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          const mine = pending;
          if (mine && currentBanner === mine) {
            currentBanner = undefined;
            mine.settle?.(new Error('Banner released'), true);
            void admob.removeBanner().catch(() => {});
          }
        },
      };
      return banner;
    },

    async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
      const serial = ++interstitialSerial;
      try {
        await listen();
        await admob.prepareInterstitial({ adId: adUnitId, immersiveMode: true });
      } catch (error) {
        throw adErrorOf(error);
      }
      let used = false;
      return {
        async show(callbacks?: InterstitialCallbacks) {
          const mine: InterstitialCallbacks = callbacks ?? {};
          if (used || serial !== interstitialSerial) {
            used = true;
            mine.onFailedToShow?.(new Error('Interstitial already shown, released or replaced'));
            return;
          }
          used = true;
          showing = mine;
          try {
            await admob.showInterstitial();
          } catch (error) {
            if (showing !== mine) return; // already reported by an event
            showing = undefined;
            mine.onFailedToShow?.(adErrorOf(error));
          }
        },
        dispose() {
          // The SDK drops a shown interstitial itself; an unshown one is only forgotten here.
          used = true;
        },
      };
    },
  };
}

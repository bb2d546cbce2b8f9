/**
 * The platform of the web build (browser, PWA and the Capacitor shells' web view): one service per
 * kind, each from its own adapter. Inside the Android and iOS shells the device information, the
 * ads and the system settings come from their native adapters.
 */
import { Capacitor } from '@capacitor/core';
import { createDemoAds, demoAdsEnabled } from './ads_demo';
import { adUnitIdsFromEnv, createNativeAds } from './ads_native';
import { createWebAds } from './ads_web';
import { kHashedAssets } from './asset_names';
import { createWebAssets } from './assets_web';
import { createConsoleLogger, createCryptoRandom, createSystemClock } from './basics';
import { createNetworkConnectivity } from './connectivity_web';
import { createNativeDevice, type NativeKind } from './device_native';
import { createWebDevice } from './device_web';
import { createFetchHttp } from './http_web';
import { createWebRealtime } from './realtime_web';
import { createPreferencesSettings } from './settings';
import { createWebSqlite } from './sqlite_web';
import { createNativeBackButton, createNativeSystemUi } from './system_native';
import type { AdsService, Platform } from './types';

const buildEnv = (import.meta.env ?? {}) as Readonly<Record<string, unknown>>;

/** The native shell the app runs in, or undefined in a browser. */
function nativeKind(platform: string = Capacitor.getPlatform()): NativeKind | undefined {
  return platform === 'android' || platform === 'ios' ? platform : undefined;
}

/** Ads on the web: none, or the demo ads where the build or the address asks for them. */
function webAds(): AdsService {
  const search = typeof location === 'undefined' ? '' : location.search;
  return demoAdsEnabled(buildEnv, search) ? createDemoAds() : createWebAds();
}

export function createPlatform(): Platform {
  const native = nativeKind();
  const base = createWebPlatform();
  if (!native) return base;
  return {
    ...base,
    device: createNativeDevice(native),
    ads: createNativeAds(native, adUnitIdsFromEnv(buildEnv)),
    systemUi: createNativeSystemUi(native),
    backButton: createNativeBackButton(),
  };
}

function createWebPlatform(): Platform {
  return {
    settings: createPreferencesSettings(),
    // Started by the dictionary's first copy, which start-up begins after drawing the first screen.
    sqlite: createWebSqlite({ eager: false }),
    assets: createWebAssets(undefined, kHashedAssets),
    device: createWebDevice(),
    connectivity: createNetworkConnectivity(),
    http: createFetchHttp(),
    realtime: createWebRealtime(),
    ads: webAds(),
    log: createConsoleLogger(),
    clock: createSystemClock(),
    random: createCryptoRandom(),
  };
}

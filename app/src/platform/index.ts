/**
 * The platform of the web build (browser, PWA and the Capacitor shells' web view): one service per
 * kind, each from its own adapter.
 */
import { createWebAds } from './ads_web';
import { createWebAssets } from './assets_web';
import { createConsoleLogger, createCryptoRandom, createSystemClock } from './basics';
import { createNetworkConnectivity } from './connectivity_web';
import { createWebDevice } from './device_web';
import { createFetchHttp } from './http_web';
import { createWebRealtime } from './realtime_web';
import { createPreferencesSettings } from './settings';
import { createWebSqlite } from './sqlite_web';
import type { Platform } from './types';

export function createPlatform(): Platform {
  return {
    settings: createPreferencesSettings(),
    sqlite: createWebSqlite(),
    assets: createWebAssets(),
    device: createWebDevice(),
    connectivity: createNetworkConnectivity(),
    http: createFetchHttp(),
    realtime: createWebRealtime(),
    ads: createWebAds(),
    log: createConsoleLogger(),
    clock: createSystemClock(),
    random: createCryptoRandom(),
  };
}

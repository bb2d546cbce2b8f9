/**
 * The platform of the web build (browser, PWA and the Capacitor shells' web view): one service per
 * kind, each from its own adapter.
 */
import { createWebAds } from './ads_web';
import { createConsoleLogger, createCryptoRandom, createSystemClock } from './basics';
import { createNetworkConnectivity } from './connectivity_web';
import { createWebDevice } from './device_web';
import { createFetchHttp } from './http_web';
import { createWebRealtime } from './realtime_web';
import { createPreferencesSettings } from './settings';
import type { AssetLoader, Platform, SqliteService } from './types';

/** Until the SQLite adapter lands: every call fails, so the lookups fail like a missing database. */
function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get: () => () => Promise.reject(new Error(`${service} is not available in this build`)),
  });
}

export function createPlatform(): Platform {
  return {
    settings: createPreferencesSettings(),
    sqlite: unavailable<SqliteService>('SQLite'),
    assets: unavailable<AssetLoader>('Asset loader'),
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

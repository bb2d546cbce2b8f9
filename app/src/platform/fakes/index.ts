/**
 * The platform of the unit tests: in-memory, recording and scripted fakes, each from its owner's file.
 * `overrides` replaces any of them, e.g. `createFakePlatform({ settings: createFakeSettings({ point: 7 }) })`.
 */
import { createWebRealtime } from '../realtime_web';
import type { AssetLoader, Platform, SqliteService } from '../types';
import { createFakeAds } from './ads';
import { createFakeClock } from './clock';
import { createFakeConnectivity } from './connectivity';
import { createFakeDevice } from './device';
import { createRecordingHttp } from './http';
import { createRecordingLogger } from './log';
import { createFakeRandom } from './random';
import { createFakeSettings } from './settings';

function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get: () => () => Promise.reject(new Error(`${service} is not available in this test platform`)),
  });
}

export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    settings: createFakeSettings(),
    sqlite: unavailable<SqliteService>('SQLite'),
    assets: unavailable<AssetLoader>('Asset loader'),
    device: createFakeDevice(),
    connectivity: createFakeConnectivity(),
    http: createRecordingHttp(),
    // Tests talk to real Socket.IO servers on 127.0.0.1.
    realtime: createWebRealtime(),
    ads: createFakeAds(),
    log: createRecordingLogger(),
    clock: createFakeClock(),
    random: createFakeRandom(),
    ...overrides,
  };
}

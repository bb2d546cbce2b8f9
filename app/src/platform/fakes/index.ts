/**
 * The platform of the unit tests: in-memory, recording and scripted fakes, each from its owner's file;
 * SQLite is the real wasm build in memory and "assets/words.db" the built dictionary.
 * `overrides` replaces any of them, e.g. `createFakePlatform({ settings: createFakeSettings({ point: 7 }) })`.
 */
import { fileURLToPath } from 'node:url';
import { createWebRealtime } from '../realtime_web';
import type { Platform } from '../types';
import { createFakeAds } from './ads';
import { createFakeClock } from './clock';
import { createFakeConnectivity } from './connectivity';
import { createFakeDevice } from './device';
import { createRecordingHttp } from './http';
import { createRecordingLogger } from './log';
import { createFakeRandom } from './random';
import { createFakeSettings } from './settings';
import { createFileAssets, createNodeSqlite } from './sqlite';

/** The built dictionary, the app's "assets/words.db". */
const kWordsDbFile = fileURLToPath(new URL('../../../../dictionary/dist/words.db', import.meta.url));

export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  const log = overrides.log ?? createRecordingLogger();
  return {
    settings: createFakeSettings(),
    // A fresh in-memory databases directory per platform, like a fresh install.
    sqlite: createNodeSqlite(),
    assets: createFileAssets({ 'assets/words.db': kWordsDbFile }),
    device: createFakeDevice(),
    connectivity: createFakeConnectivity(),
    http: createRecordingHttp(),
    // Tests talk to real Socket.IO servers on 127.0.0.1 (or to a FakeRealtime they pass).
    realtime: createWebRealtime(log),
    ads: createFakeAds(),
    log,
    clock: createFakeClock(),
    random: createFakeRandom(),
    ...overrides,
  };
}

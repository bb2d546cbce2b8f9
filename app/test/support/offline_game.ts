/**
 * What the offline game tests share: a small dictionary file built for the test, a test platform
 * around it (real SQLite, fake settings, recording ads), a real navigation stack whose home route
 * is a marker, and helpers to read and press the alerts on the stack.
 */
import type { ReactElement } from 'react';
import type { AlertSpec } from '../../src/core/alert_types';
import type { AppContext } from '../../src/core/app_context';
import { Navigator, type Screen } from '../../src/core/navigation';
import { createFakeAds, type FakeAds, type FakeAdsOptions } from '../../src/platform/fakes/ads';
import { createFakePlatform } from '../../src/platform/fakes/index';
import { createFakeSettings, type FakeSettings } from '../../src/platform/fakes/settings';
import { createFileAssets, createNodeSqlite } from '../../src/platform/fakes/sqlite';
import { createRecordingLogger, type RecordingLogger } from '../../src/platform/fakes/log';
import type { Platform } from '../../src/platform/types';
import { openDB } from '../../src/utilities/word_db';
import { writeFixtureDictionary, type FixtureRow } from './fixture_words';

// The alert host restores the focus on close with an `instanceof HTMLElement` test, which needs the
// name to exist in Node (there is never an element to restore here).
if (typeof globalThis.HTMLElement === 'undefined') {
  Object.defineProperty(globalThis, 'HTMLElement', { value: class HTMLElement {}, configurable: true });
}

/**
 * One start word ("bánh mì") so every draw is known. From it: "mì quảng" is answered by the
 * three-syllable "quảng trường lớn"; "mì gói" and "lớn lao" have no reply (too hard); "mì xào" is
 * answered by "xào xào", whose own text is the only rule failure there is. "mì gói" is also the
 * example answer for "mì". "mì bánh" is a second word of the start word's letters.
 */
export const kFixtureRows: readonly FixtureRow[] = [
  ['bánh mì', 'bánh mì', 'bánh', 'mì', 2, 9],
  ['mì quảng', 'mì quảng', 'mì', 'quảng', 0, 9],
  ['mì gói', 'mì gói', 'mì', 'gói', 1, 9],
  ['mì xào', 'mì xào', 'mì', 'xào', 0, 9],
  ['mì bánh', 'mì bánh', 'mì', 'bánh', 0, 9],
  ['quảng trường lớn', 'quảng trường lớn', 'quảng', 'lớn', 1, 9],
  ['xào xào', 'xào xào', 'xào', 'xào', 1, 9],
  ['lớn lao', 'lớn lao', 'lớn', 'lao', 0, 9],
  // never drawn: too few answers, or the wrong role
  ['lao xao', 'lao xao', 'lao', 'xao', 1, 4],
  ['gói gọn', 'gói gọn', 'gói', 'gọn', 2, 4],
  ['hoà bình', 'hoà bình', 'hoà', 'bình', 0, 9],
];

/** The fixture dictionary file (built once per test file). */
export function fixtureDictionary(rows: readonly FixtureRow[] = kFixtureRows): string {
  return writeFixtureDictionary(rows);
}

export interface OfflineWorld {
  readonly platform: Platform;
  readonly settings: FakeSettings;
  readonly ads: FakeAds;
  readonly log: RecordingLogger;
  readonly nav: Navigator;
  readonly ctx: AppContext;
  /** Home screens built by the return-home move, in order. */
  readonly homes: Screen[];
}

export interface WorldOptions {
  readonly point?: number;
  readonly ads?: FakeAdsOptions;
  readonly rows?: readonly FixtureRow[];
}

/** A fresh run of the app around the fixture dictionary, its first openDB already done. */
export async function makeWorld(options: WorldOptions = {}): Promise<OfflineWorld> {
  const settings = createFakeSettings(options.point === undefined ? {} : { point: options.point });
  const ads = createFakeAds(options.ads);
  const log = createRecordingLogger();
  const platform = createFakePlatform({
    settings,
    ads,
    log,
    sqlite: createNodeSqlite(),
    assets: createFileAssets({ 'assets/words.db': fixtureDictionary(options.rows) }),
  });
  await openDB(platform); // the asset copy and the wasm start-up happen before any fake timers
  const homes: Screen[] = [];
  const nav = new Navigator({
    homePage: () => {
      const home: Screen = { render: () => null, dispose: () => {} };
      homes.push(home);
      return home;
    },
  });
  nav.push(() => ({ render: () => null, dispose: () => {} })); // the screen the game was opened from
  return { platform, settings, ads, log, nav, ctx: { platform, nav }, homes };
}

/** Pushes a screen around `state`, as the route builders do, and opens it. */
export function openScreen<T extends { open(): void; dispose(): void }>(nav: Navigator, make: () => T): T {
  let state: T | undefined;
  nav.push(() => {
    const s = make();
    state = s;
    s.open();
    return { render: () => null, dispose: () => s.dispose() };
  });
  return state!;
}

/** Lets every pending promise chain (lookups, settings, ads) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** The alerts on the stack, bottom first. */
export function alerts(nav: Navigator): AlertSpec[] {
  return nav.routesSnapshot
    .filter((r) => r.kind === 'alert')
    .map((r) => (r.screen.render() as ReactElement<{ spec: AlertSpec }>).props.spec);
}

/** The top alert, which must exist. */
export function topAlert(nav: Navigator): AlertSpec {
  const all = alerts(nav);
  const top = all[all.length - 1];
  if (!top) throw new Error('No alert is open');
  return top;
}

/** Presses the top alert's button with this accessible name. */
export function press(nav: Navigator, label: string): void {
  const button = topAlert(nav).buttons.find((b) => b.label === label);
  if (!button) throw new Error(`The alert has no button "${label}"`);
  button.onPressed();
}

/** True when the top route is a home screen made by the return-home move. */
export function isHome(world: OfflineWorld): boolean {
  const top = world.nav.top;
  return top !== undefined && world.homes.includes(top.screen);
}

/**
 * The one test world of the app's tests: the platform fakes (real SQLite in memory around a
 * dictionary file, recording settings, ads, log and HTTP, the real socket.io-client), a real
 * navigation stack whose routes are markers, the context every screen receives with the app's own
 * screen links, and the helpers that wait for the work a screen starts.
 */
import type { ReactElement } from 'react';
import type { AlertSpec } from '../../src/core/alert_types';
import {
  kRouteNames,
  Navigator,
  type RouteName,
  type RouteTable,
  type Screen,
} from '../../src/core/navigation';
import { createFakeAds, type FakeAds, type FakeAdsOptions } from '../../src/platform/fakes/ads';
import { FakeConnectivity } from '../../src/platform/fakes/connectivity';
import { FakeDevice } from '../../src/platform/fakes/device';
import { ScriptedHttp } from '../../src/platform/fakes/http';
import { createFakePlatform } from '../../src/platform/fakes/index';
import { RecordingLogger } from '../../src/platform/fakes/log';
import { FakeSettings } from '../../src/platform/fakes/settings';
import { createFileAssets, createNodeSqlite } from '../../src/platform/fakes/sqlite';
import type { Platform, RealtimeService, SqliteDatabase, SqliteService } from '../../src/platform/types';
import { kScreenLinks } from '../../src/routes';
import type { LinkedContext } from '../../src/screens/base/screen_links';
import { openDB } from '../../src/utilities/word_db';
import { writeFixtureDictionary, writeFixtureMeanings, type FixtureRow } from './fixture_words';

// The alert host restores the focus on close with an `instanceof HTMLElement` test, which needs the
// name to exist in Node (there is never an element to restore here).
if (typeof globalThis.HTMLElement === 'undefined') {
  Object.defineProperty(globalThis, 'HTMLElement', { value: class HTMLElement {}, configurable: true });
}

/** The built dictionary, the app's own "assets/words.db". */
const kBuiltWords = new URL('../../../dictionary/dist/words.db', import.meta.url).pathname;

/**
 * Holds every dictionary query until `release` is called, so a test can act while an answer is
 * being judged (or while the dictionary is still on its way).
 */
export class GatedSqlite implements SqliteService {
  private gate: Promise<void> | undefined;
  private open_: (() => void) | undefined;
  pending = 0;
  /** Paths written so far, in order (one entry per write). */
  readonly writes: string[] = [];

  constructor(private readonly inner: SqliteService) {}

  /** Lookups that still pass before the gate closes (see `holdAfter`). */
  private passes: number | undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open_ = resolve));
  }

  /** Lets `count` more lookups through, then holds the rest until `release`. */
  holdAfter(count: number): void {
    this.passes = count;
  }

  release(): void {
    this.open_?.();
    this.gate = undefined;
  }

  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.inner.writeFile(path, bytes);
    this.writes.push(path);
  }

  async open(path: string): Promise<SqliteDatabase> {
    const db = await this.inner.open(path);
    return {
      path: db.path,
      get: async (sql, params) => {
        if (this.passes !== undefined && this.passes-- === 0) {
          this.passes = undefined;
          this.hold();
        }
        if (this.gate) {
          this.pending++;
          await this.gate;
          this.pending--;
        }
        return db.get(sql, params);
      },
    };
  }
}

/** A route target that only records that it was built and released. */
export interface MarkerScreen extends Screen {
  readonly route: RouteName;
  disposed: boolean;
}

export function markerRoutes(names: readonly RouteName[], overrides: RouteTable = {}): RouteTable {
  const table: Record<string, (nav: Navigator) => Screen> = {};
  for (const route of names) {
    table[route] = () => {
      const screen: MarkerScreen = {
        route,
        disposed: false,
        render: () => null,
        dispose() {
          screen.disposed = true;
        },
      };
      return screen;
    };
  }
  return { ...table, ...overrides };
}

export interface WorldOptions {
  /** The settings store, or the values it holds before the app starts. */
  readonly settings?: FakeSettings | Readonly<Record<string, string | number | boolean>>;
  /** The dictionary: a file of exactly these rows; the built words.db when not given. */
  readonly rows?: readonly FixtureRow[];
  /** The meanings database file; one without any meaning when not given; null: the asset is missing. */
  readonly meanings?: string | null;
  readonly ads?: FakeAdsOptions;
  readonly device?: FakeDevice;
  readonly connectivity?: FakeConnectivity;
  /** The HTTP client: a scripted one by default; `'real'` talks to local servers. */
  readonly http?: ScriptedHttp | 'real';
  readonly realtime?: RealtimeService;
  /** The route table; every route a marker when not given. */
  readonly routes?: RouteTable;
  /** Push a screen below the one under test (the screen it was opened from). */
  readonly below?: boolean;
}

export interface World {
  readonly platform: Platform;
  readonly settings: FakeSettings;
  readonly ads: FakeAds;
  readonly log: RecordingLogger;
  readonly sqlite: GatedSqlite;
  readonly device: FakeDevice;
  readonly connectivity: FakeConnectivity;
  /** The scripted client, unless the world talks real HTTP. */
  readonly http: ScriptedHttp;
  readonly nav: Navigator;
  readonly ctx: LinkedContext;
  /** Home screens built by the return-home move, in order. */
  readonly homes: Screen[];
  /** The route names (or "screen" for unnamed routes, the marker's route for markers) bottom to top. */
  stack(): string[];
}

/** A fresh run of the app, nothing opened yet. */
export function buildWorld(options: WorldOptions = {}): World {
  const settings =
    options.settings instanceof FakeSettings ? options.settings : new FakeSettings(options.settings);
  const ads = createFakeAds(options.ads);
  const log = new RecordingLogger();
  const sqlite = new GatedSqlite(createNodeSqlite());
  const device = options.device ?? new FakeDevice();
  const connectivity = options.connectivity ?? new FakeConnectivity();
  const scripted = options.http instanceof ScriptedHttp ? options.http : new ScriptedHttp();
  const words = options.rows === undefined ? kBuiltWords : writeFixtureDictionary(options.rows);
  const platform = createFakePlatform({
    settings,
    ads,
    log,
    sqlite,
    device,
    connectivity,
    ...(options.http === 'real' ? {} : { http: scripted }),
    ...(options.realtime ? { realtime: options.realtime } : {}),
    assets: createFileAssets({
      'assets/words.db': words,
      ...(options.meanings === null
        ? {}
        : { 'assets/meanings.db': options.meanings ?? writeFixtureMeanings() }),
    }),
  });
  const homes: Screen[] = [];
  const routes = options.routes ?? markerRoutes(kRouteNames);
  const nav = new Navigator({
    ...routes,
    homePage: (n) => {
      const home = (routes.homePage ?? (() => ({ render: () => null, dispose: () => {} })))(n);
      homes.push(home);
      return home;
    },
  });
  if (options.below) nav.push(() => ({ render: () => null, dispose: () => {} }));
  return {
    platform,
    settings,
    ads,
    log,
    sqlite,
    device,
    connectivity,
    http: scripted,
    nav,
    ctx: { platform, nav, links: kScreenLinks },
    homes,
    stack: () =>
      nav.getSnapshot().map((r) => {
        const marker = (r.screen as Partial<MarkerScreen>).route;
        return marker ? `${marker}${r.name ? '' : '*'}` : (r.name ?? r.kind);
      }),
  };
}

/**
 * A fresh run of a game screen's world: a screen below the one under test and the dictionary's
 * first copy done (the asset copy and the wasm start-up happen before any fake timers).
 */
export async function makeWorld(options: WorldOptions = {}): Promise<World> {
  const world = buildWorld({ below: true, ...options });
  await openDB(world.platform);
  return world;
}

/** Pushes a route around the state `make` builds (one that opens itself, as the online screens do). */
export function pushScreen<T extends { dispose(): void }>(nav: Navigator, make: () => T): T {
  let state: T | undefined;
  nav.push(() => {
    const s = make();
    state = s;
    return { render: () => null, dispose: () => s.dispose() };
  });
  return state!;
}

/** Pushes a screen around `state`, as the route builders do, and opens it. */
export function openScreen<T extends { open(): void; dispose(): void }>(nav: Navigator, make: () => T): T {
  return pushScreen(nav, () => {
    const s = make();
    s.open();
    return s;
  });
}

/** The state held by the top screen of the stack, when it carries one. */
export function topState(nav: Navigator): unknown {
  return (nav.top?.screen as { state?: unknown } | undefined)?.state;
}

/** True when the top route is a home screen made by the return-home move. */
export function isHome(world: World): boolean {
  const top = world.nav.top;
  return top !== undefined && world.homes.includes(top.screen);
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

/**
 * Lets every pending promise chain (lookups, settings, ads) run to its end. The in-memory fakes
 * answer within microtasks, so a few dozen turns are enough for the longest chain a screen starts.
 */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits one turn of the event loop: every chain of microtasks started before has run to its end. */
export function idle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits, without timers (so fake timers do not matter), until `probe` gives a truthy value. */
export async function until<T>(
  probe: () => T | undefined | null | false,
  what = 'condition',
  ms = 5000,
): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (performance.now() - start > ms) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** About `ms` of event-loop turns (no timers), for asserting that something did not happen. */
export async function quiet(ms = 100): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise<void>((resolve) => setImmediate(resolve));
}

import { Navigator, type RouteName, type RouteTable, type Screen } from '../../src/core/navigation';
import { createFakePlatform } from '../../src/platform/fakes';
import { FakeConnectivity } from '../../src/platform/fakes/connectivity';
import { FakeDevice } from '../../src/platform/fakes/device';
import { ScriptedHttp } from '../../src/platform/fakes/http';
import { RecordingLogger } from '../../src/platform/fakes/log';
import { FakeSettings } from '../../src/platform/fakes/settings';
import type { Platform } from '../../src/platform/types';
import { kScreenLinks } from '../../src/routes';
import type { LinkedContext } from '../../src/screens/base/screen_links';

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

export interface TestBed {
  readonly platform: Platform;
  readonly settings: FakeSettings;
  readonly device: FakeDevice;
  readonly connectivity: FakeConnectivity;
  readonly http: ScriptedHttp;
  readonly log: RecordingLogger;
  readonly nav: Navigator;
  readonly ctx: LinkedContext;
  /** The route names (or "screen" for unnamed routes, the marker's route for markers) bottom to top. */
  stack(): string[];
}

export function testBed(
  options: {
    settings?: FakeSettings;
    device?: FakeDevice;
    connectivity?: FakeConnectivity;
    http?: ScriptedHttp;
    routes?: RouteTable;
  } = {},
): TestBed {
  const settings = options.settings ?? new FakeSettings();
  const device = options.device ?? new FakeDevice();
  const connectivity = options.connectivity ?? new FakeConnectivity();
  const http = options.http ?? new ScriptedHttp();
  const log = new RecordingLogger();
  const platform = createFakePlatform({ settings, device, connectivity, http, log });
  const nav = new Navigator(
    options.routes ??
      markerRoutes(['homePage', 'classic', 'arcade', 'virevovuzoru', 'about', 'leaderboard', 'splashScreen']),
  );
  return {
    platform,
    settings,
    device,
    connectivity,
    http,
    log,
    nav,
    ctx: { platform, nav, links: kScreenLinks },
    stack: () =>
      nav.getSnapshot().map((r) => {
        const marker = (r.screen as Partial<MarkerScreen>).route;
        return marker ? `${marker}${r.name ? '' : '*'}` : (r.name ?? r.kind);
      }),
  };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Waits one turn of the event loop. The in-memory fakes (settings, connectivity, scripted HTTP)
 * answer within microtasks, so by then every chain of work they started has run to its end.
 */
export function idle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

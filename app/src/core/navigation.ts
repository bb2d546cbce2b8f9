import type { ReactNode } from 'react';

/** The route names of the app, in the order of the route table. */
export const kRouteNames = [
  'splashScreen',
  'homePage',
  'classic',
  'arcade',
  'virevovuzoru',
  'classicOnline',
  'virevovuzoruOnline',
  'leaderboard',
  'about',
] as const;

export type RouteName = (typeof kRouteNames)[number];

/** The routes the start leads to anyway: a link to one of them asks for nothing more than home. */
const kStartRoutes: ReadonlySet<RouteName> = new Set(['splashScreen', 'homePage']);

/** A screen as the navigation stack holds it: something to draw and something to release. */
export interface Screen {
  render(): ReactNode;
  /** Called once when the route is removed from the stack. */
  dispose(): void;
}

/** Builds a new screen; called every time its route is opened. */
type ScreenBuilder = (nav: Navigator) => Screen;

export interface Route {
  readonly id: number;
  /** Present only for routes opened by name (or the initial route). */
  readonly name?: RouteName;
  readonly kind: 'screen' | 'alert';
  readonly screen: Screen;
  /**
   * Drawn in place rather than slid in: the first home screen of a run, which stands in for the
   * splash screen the app opened on (on a later start, at once).
   */
  readonly inPlace?: true;
}

export type RouteTable = Readonly<Partial<Record<RouteName, ScreenBuilder>>>;

/**
 * The one navigation stack of the app, with the six moves every screen uses. Alerts are routes of
 * their own on the same stack, so Back closes the top alert first.
 */
export class Navigator {
  private stack: Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Asked when Back is pressed on the last route (native: leave the app). */
  onExitRequest: () => void = () => {};
  /** The route a link asked for, opened over home by the next return home. */
  private link: RouteName | undefined;
  /** Whether the app has come home once (the splash screen has handed over). */
  private entered = false;

  constructor(private readonly routes: RouteTable) {}

  get routesSnapshot(): readonly Route[] {
    return this.stack;
  }

  readonly getSnapshot = (): readonly Route[] => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Opens the initial route. `link`, the route an address names, opens over the home screen once the
   * initial route has come home (the splash screen settles the device identity first).
   */
  start(name: RouteName, link?: RouteName): void {
    this.link = linkTarget(link);
    this.openByName(name);
  }

  /**
   * Follows a link while the app runs: the linked route over a fresh home screen, or home alone for
   * the start routes and for no route. Before the initial route has come home, it only replaces the
   * link that waits for that.
   */
  openLink(name: RouteName | undefined): void {
    this.link = linkTarget(name);
    if (this.entered) this.returnHome();
  }

  /** Open by name: pushes the route registered under `name`. */
  openByName(name: RouteName): void {
    this.pushRoute(this.build(name), name, 'screen');
  }

  /** Push directly: an unnamed route that builds the given screen. */
  push(builder: ScreenBuilder): void {
    this.pushRoute(builder(this), undefined, 'screen');
  }

  /** Pushes an alert dialog above the whole stack. */
  pushAlert(screen: Screen): void {
    this.pushRoute(screen, undefined, 'alert');
  }

  /** Back: pops the top route (a screen or an open alert). */
  back(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.screen.dispose();
  }

  /** The system back control: pops the top route, or asks to leave on the last one. */
  systemBack(): void {
    if (this.stack.length <= 1) this.onExitRequest();
    else this.back();
  }

  /**
   * Return home: pushes a new unnamed home screen, then removes every route below it down to the
   * nearest route named "homePage", which stays with everything beneath it. A route a link waits for
   * opens by name over the new home screen, in the same move.
   */
  returnHome(): void {
    const home = this.route(this.build('homePage'), undefined, 'screen', !this.entered);
    const link = this.link;
    const linked = link === undefined ? [] : [this.route(this.build(link), link, 'screen')];
    this.link = undefined;
    this.entered = true;
    const keepUpTo = this.stack.map((r) => r.name).lastIndexOf('homePage');
    const removed = this.stack.slice(keepUpTo + 1);
    this.stack = [...this.stack.slice(0, keepUpTo + 1), home, ...linked];
    this.changed();
    for (const r of removed.reverse()) r.screen.dispose();
  }

  /** Replace by name: the top route is replaced by a new route opened by name. */
  replaceByName(name: RouteName): void {
    const screen = this.build(name);
    const old = this.stack[this.stack.length - 1];
    this.stack = [...this.stack.slice(0, -1), this.route(screen, name, 'screen')];
    this.changed();
    old?.screen.dispose();
  }

  /** Replace all: the given screen becomes the only route. */
  replaceAll(builder: ScreenBuilder): void {
    const screen = builder(this);
    const removed = this.stack;
    this.stack = [this.route(screen, undefined, 'screen')];
    this.changed();
    for (const r of [...removed].reverse()) r.screen.dispose();
  }

  private build(name: RouteName): Screen {
    const builder = this.routes[name];
    if (!builder) throw new Error(`No route named ${name}`);
    return builder(this);
  }

  private route(screen: Screen, name: RouteName | undefined, kind: Route['kind'], inPlace = false): Route {
    return {
      id: this.nextId++,
      ...(name === undefined ? {} : { name }),
      kind,
      screen,
      ...(inPlace ? { inPlace } : {}),
    };
  }

  private pushRoute(screen: Screen, name: RouteName | undefined, kind: Route['kind']): void {
    this.stack = [...this.stack, this.route(screen, name, kind)];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The route a link opens over home: none for no route and for the start routes. */
function linkTarget(name: RouteName | undefined): RouteName | undefined {
  return name === undefined || kStartRoutes.has(name) ? undefined : name;
}

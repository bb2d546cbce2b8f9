/*
 * Drives the navigator with marker screens that draw nothing and count their own releases, and
 * checks the stack after each move. A fresh bed supplies each navigator with builders for some of
 * the route names and keeps the screens it builds, so a test can see both what is on the stack and
 * what was let go. Navigator tests call start first and read the stack straight after a move,
 * since moves take effect synchronously. The address tests map text to route names and back
 * without a navigator. The link tests cover the link held back until the first return home and
 * links opened while the app runs.
 */
import { describe, expect, it } from 'vitest';
import { kRouteNames, Navigator, type RouteName, type Screen } from '../src/core/navigation';
import { addressOf, routeOfAddress } from '../src/core/route_address';

interface Marker extends Screen {
  readonly tag: string;
  /**
   * A count and not a flag, so that a screen released twice shows up as 2.
   */
  disposed: number;
}

function marker(tag: string): Marker {
  const screen: Marker = {
    tag,
    disposed: 0,
    render: () => null,
    // Counts through `screen` and not `this`, so the count is right however the method is called.
    dispose() {
      screen.disposed++;
    },
  };
  return screen;
}

/** A navigator whose named routes build markers tagged with their name, recording every build. */
function bed() {
  // Holds screens in build order, those already removed included. Markers a test makes directly,
  // such as alerts, are not in it.
  const built: Marker[] = [];
  // Deliberately not all route names: 'leaderboard' has no builder here, which the test for
  // unregistered names relies on.
  const names: RouteName[] = ['splashScreen', 'homePage', 'classic', 'arcade', 'about', 'virevovuzoruOnline'];
  // Each builder makes a new marker per call, so two home screens on one stack are separate
  // objects with separate counts.
  const nav = new Navigator(
    Object.fromEntries(
      names.map((name) => [
        name,
        () => {
          const m = marker(name);
          built.push(m);
          return m;
        },
      ]),
    ),
  );
  // The marker is made before the push so it can be returned to the test; its route gets no name.
  const push = (tag: string): Marker => {
    const m = marker(tag);
    built.push(m);
    nav.push(() => m);
    return m;
  };
  /** The stack bottom to top: "name" for named routes, "(tag)" for unnamed ones. */
  const stack = () =>
    nav.getSnapshot().map((r) => (r.name !== undefined ? r.name : `(${(r.screen as Marker).tag})`));
  return { nav, built, push, stack };
}

describe('navigation moves', () => {
  it('return home without a "homePage" route leaves only the new, unnamed home screen', () => {
    const { nav, built, stack } = bed();
    nav.start('splashScreen');
    nav.returnHome();
    expect(stack()).toEqual(['(homePage)']);
    nav.openByName('classic');
    // The home beneath was built by the homePage builder, but its route has no name. The search
    // for a "homePage" route misses it, so it is removed with classic and a new one is built.
    nav.returnHome();
    expect(stack()).toEqual(['(homePage)']);
    // Every removed screen was released exactly once; the new home lives.
    expect(built.map((m) => [m.tag, m.disposed])).toEqual([
      ['splashScreen', 1],
      ['homePage', 1],
      ['classic', 1],
      ['homePage', 0],
    ]);
  });

  it('return home keeps the nearest "homePage" route and everything beneath it', () => {
    const { nav, built, push, stack } = bed();
    nav.start('splashScreen');
    nav.returnHome();
    push('rename');
    nav.replaceByName('homePage'); // the rename screen finishing
    expect(stack()).toEqual(['(homePage)', 'homePage']);
    nav.openByName('classic');
    nav.returnHome();
    // Classic is removed down to the named route, which stays, and a new unnamed home goes on top.
    // That is why three homes are stacked.
    expect(stack()).toEqual(['(homePage)', 'homePage', '(homePage)']);
    expect(built.find((m) => m.tag === 'rename')?.disposed).toBe(1);
    expect(built.find((m) => m.tag === 'classic')?.disposed).toBe(1);

    // The system back control then walks down the two older homes and asks to leave on the last.
    let exits = 0;
    nav.onExitRequest = () => exits++;
    nav.systemBack();
    expect(stack()).toEqual(['(homePage)', 'homePage']);
    nav.systemBack();
    expect(stack()).toEqual(['(homePage)']);
    nav.systemBack();
    expect(stack()).toEqual(['(homePage)']);
    // Three presses, one request: the first two each removed a route, and the last route is never
    // popped.
    expect(exits).toBe(1);
  });

  it('return home removes open alerts above the screen too', () => {
    const { nav, stack } = bed();
    nav.start('splashScreen');
    nav.returnHome();
    nav.openByName('classic');
    const alert = marker('alert');
    // An alert takes its own place on the stack, above the screen that opened it.
    nav.pushAlert(alert);
    nav.returnHome();
    expect(stack()).toEqual(['(homePage)']);
    expect(alert.disposed).toBe(1);
  });

  it('the home screen the splash screen hands over to is drawn in place; screens opened later slide in', () => {
    const { nav } = bed();
    // The flag may be absent on a route, so comparing with true gives a plain boolean either way.
    const inPlace = () => nav.getSnapshot().map((r) => r.inPlace === true);
    nav.start('splashScreen', 'classic');
    nav.returnHome();
    expect(inPlace()).toEqual([true, false]); // home, then the linked route over it
    nav.openByName('about');
    nav.returnHome();
    // Only the return home that ends the splash screen is drawn in place; this later one is not.
    expect(inPlace()).toEqual([false]);
  });

  it('replace all leaves exactly one unnamed screen and releases the rest, top first', () => {
    const { nav, built, push, stack } = bed();
    nav.start('splashScreen');
    nav.returnHome();
    push('rename');
    nav.replaceByName('homePage');
    nav.openByName('classic');
    const released: string[] = [];
    for (const m of built) {
      // Bound before it is replaced, so the wrapper can note the release and still let the
      // original count it.
      const dispose = m.dispose.bind(m);
      m.dispose = () => {
        released.push(m.tag);
        dispose();
      };
    }
    push('result'); // built after the spy: not released
    const finish = marker('finish');
    nav.replaceAll(() => finish);
    expect(stack()).toEqual(['(finish)']);
    // Top to bottom: classic, the named home, the unnamed home. Splash and rename are missing
    // because they were released before the wrappers were put in.
    expect(released).toEqual(['classic', 'homePage', 'homePage']);
    expect(finish.disposed).toBe(0);
  });

  it('replace by name swaps only the top route, and back pops one route at a time', () => {
    const { nav, push, stack } = bed();
    nav.start('splashScreen');
    nav.returnHome();
    nav.openByName('about');
    const alert = marker('alert');
    nav.pushAlert(alert);
    // The alert is the top entry, so back removes it alone and leaves the screen below open.
    nav.back();
    expect(alert.disposed).toBe(1);
    expect(stack()).toEqual(['(homePage)', 'about']);
    push('rename');
    nav.replaceByName('homePage');
    expect(stack()).toEqual(['(homePage)', 'about', 'homePage']);
  });

  it('notifies subscribers once per move with a new snapshot', () => {
    const { nav } = bed();
    const seen: number[] = [];
    // The length is read inside the callback, so the new snapshot must be in place before
    // subscribers are told.
    nav.subscribe(() => seen.push(nav.getSnapshot().length));
    nav.start('splashScreen');
    nav.openByName('about');
    nav.back();
    nav.returnHome();
    // Start 1, open 2, back 1, home 1. Returning home removes and adds a screen but notifies once,
    // so no half-changed stack is seen.
    expect(seen).toEqual([1, 2, 1, 1]);
  });

  it('opening a name that is not registered fails and leaves the stack as it was', () => {
    const { nav, stack } = bed();
    nav.start('splashScreen');
    // The error names the missing route and comes before any change, so the stack below is intact.
    expect(() => nav.openByName('leaderboard')).toThrow(/leaderboard/);
    expect(stack()).toEqual(['splashScreen']);
  });
});

describe('route addresses', () => {
  // The leading slash is optional and escapes are decoded before the name is compared: %4F is "O",
  // so the escaped link matches. A malformed escape gives undefined instead of an exception, and a
  // query is not cut off, so it spoils the match.
  it.each([
    ['#virevovuzoruOnline', 'virevovuzoruOnline'],
    ['#/classicOnline', 'classicOnline'],
    ['#about', 'about'],
    ['#leaderboard', 'leaderboard'],
    ['#splashScreen', 'splashScreen'],
    ['#homePage', 'homePage'],
    ['#virevovuzoru%4Fnline', 'virevovuzoruOnline'], // as a sharer's app may escape it
    ['#vir%C3%A9', undefined],
    ['#%E0%A4%A', undefined], // a broken escape
    ['#VirevovuzoruOnline', undefined], // names are matched exactly
    ['#classic?x=1', undefined],
    ['#nope', undefined],
    ['#', undefined],
    ['', undefined],
  ])('%j opens %j', (hash, route) => {
    expect(routeOfAddress(hash)).toBe(route);
  });

  it('every route name is its own address, and the start routes show none', () => {
    // Runs over the full list of names, so a route added later is checked without a change here.
    for (const name of kRouteNames) {
      const address = addressOf(name);
      if (name === 'splashScreen' || name === 'homePage') expect(address).toBe('');
      else expect(routeOfAddress(address)).toBe(name);
    }
    expect(addressOf(undefined)).toBe('');
  });
});

describe('links', () => {
  it('a linked route opens over a fresh home once the initial route has come home', () => {
    const { nav, stack } = bed();
    nav.start('splashScreen', 'virevovuzoruOnline');
    // The link is only remembered at this point; the splash screen still has to finish.
    expect(stack()).toEqual(['splashScreen']);
    nav.returnHome(); // the splash screen handing over
    expect(stack()).toEqual(['(homePage)', 'virevovuzoruOnline']);
    // Only once: the next return home is an ordinary one.
    nav.returnHome();
    expect(stack()).toEqual(['(homePage)']);
  });

  it('a link to a start route, or to none, opens home alone', () => {
    for (const link of ['homePage', 'splashScreen', undefined] as const) {
      const { nav, stack } = bed();
      nav.start('splashScreen', link);
      nav.returnHome();
      expect(stack()).toEqual(['(homePage)']);
    }
  });

  it('a link followed while the app runs replaces the stack; before the splash hands over, it waits', () => {
    const { nav, built, stack } = bed();
    nav.start('splashScreen', 'about');
    // The later link takes the place of the waiting 'about' and does not queue behind it.
    nav.openLink('arcade'); // the address changed while the splash screen is up
    expect(stack()).toEqual(['splashScreen']);
    nav.returnHome();
    expect(stack()).toEqual(['(homePage)', 'arcade']);
    nav.openByName('about');
    // The splash has handed over, so this acts at once: home, arcade and about all go, and classic
    // opens over a new home.
    nav.openLink('classic');
    expect(stack()).toEqual(['(homePage)', 'classic']);
    // Two entries, each released once. Had the replaced 'about' link been built as well, there
    // would be a third.
    expect(built.filter((m) => m.tag === 'arcade' || m.tag === 'about').map((m) => m.disposed)).toEqual([
      1, 1,
    ]);
    // No route still counts as a link: it clears the stack down to a new home.
    nav.openLink(undefined);
    expect(stack()).toEqual(['(homePage)']);
  });
});

import type { Navigator, Route } from './navigation';
import { addressOf, routeOfAddress } from './route_address';

/** The two kinds of history entry the app writes, kept in the entry's state. */
type Entry = 'app' | 'guard';

function entryOf(state: unknown): Entry | undefined {
  if (state === null || typeof state !== 'object' || !('zanpo' in state)) return undefined;
  const entry = state.zanpo;
  return entry === 'app' || entry === 'guard' ? entry : undefined;
}

const stateOf = (entry: Entry) => ({ zanpo: entry });

/** The screen on top, under any alerts. */
function topScreen(routes: readonly Route[]): Route | undefined {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i]!.kind === 'screen') return routes[i];
  return undefined;
}

/**
 * The address fragment of what the stack shows, or undefined while the splash screen is up: the
 * address then still names the route that waits for it.
 */
function fragmentOf(routes: readonly Route[]): string | undefined {
  const top = topScreen(routes);
  if (top === undefined || top.name === 'splashScreen') return undefined;
  return addressOf(top.name);
}

/**
 * The browser's history and address for the navigation stack.
 *
 * Back: the browser's own back control and Escape pop the top route or alert. On the last screen
 * nothing happens on the web (the native shell asks `nav.onExitRequest` instead). While more than
 * one route is open the history holds one guard entry above the app's entry: the browser's back
 * consumes the guard (a popstate), the app pops one route and puts the guard back if routes remain.
 * When the app itself gets down to one route, the guard is taken away again.
 *
 * Address: it names the screen on top ("#classic"; nothing for home and for screens opened without
 * a name), so it can be shared, and the app's entry names what a back leads to. An address the
 * player changes (a link followed, a name typed) opens its route over a fresh home screen; the app
 * then adopts that entry as its own.
 */
export function attachWebHistory(nav: Navigator, win: Window): () => void {
  const { history, location } = win;
  let guarded = false;
  let ignorePops = 0;

  const urlOf = (routes: readonly Route[]): string | undefined => {
    const fragment = fragmentOf(routes);
    return fragment === undefined ? undefined : `${location.pathname}${location.search}${fragment}`;
  };

  /** The current entry's address follows the stack. */
  const showAddress = () => {
    const url = urlOf(nav.getSnapshot());
    if (url !== undefined && url !== `${location.pathname}${location.search}${location.hash}`) {
      history.replaceState(history.state, '', url);
    }
  };

  const sync = () => {
    const routes = nav.getSnapshot();
    if (routes.length > 1 && !guarded) {
      // The app's entry names where a back leads, the guard what is on top.
      const below = urlOf(routes.slice(0, -1));
      if (below !== undefined) history.replaceState(history.state, '', below);
      history.pushState(stateOf('guard'), '', urlOf(routes));
      guarded = true;
    } else if (routes.length <= 1 && guarded) {
      guarded = false;
      ignorePops++;
      history.back();
      return; // the address follows once the back has landed
    }
    showAddress();
  };

  /** The player changed the address: this entry becomes the app's, and its route opens. */
  const followAddress = () => {
    history.replaceState(stateOf('app'), '');
    guarded = false;
    const target = routeOfAddress(location.hash);
    const top = topScreen(nav.getSnapshot());
    if (target !== undefined && top?.name === target) sync();
    else nav.openLink(target);
  };

  const onPopState = () => {
    if (ignorePops > 0) {
      ignorePops--;
      showAddress();
      return;
    }
    switch (entryOf(history.state)) {
      case 'app':
        if (!guarded) {
          showAddress();
          return;
        }
        guarded = false;
        nav.systemBack();
        sync();
        return;
      case 'guard':
        // Forward onto a guard a back left behind, or back onto one of an earlier address: the app
        // keeps no history of its own there, so it steps off it again.
        if (!guarded) {
          ignorePops++;
          history.back();
        }
        return;
      case undefined:
        followAddress();
    }
  };

  // Chromium and Firefox also send a popstate for a changed fragment; either event marks the entry.
  const onHashChange = () => {
    if (entryOf(history.state) === undefined) followAddress();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    nav.systemBack();
  };

  // The entry the page opened on is the app's (after a reload, also a guard it left there).
  history.replaceState(stateOf('app'), '');
  const unsubscribe = nav.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);
  win.addEventListener('keydown', onKeyDown);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('hashchange', onHashChange);
    win.removeEventListener('keydown', onKeyDown);
  };
}

import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Navigator, Route } from './navigation';

/**
 * The browser's own back control and Escape pop the top route or alert. On the last screen nothing
 * happens on the web (the native shell asks `nav.onExitRequest` instead).
 *
 * While more than one route is open the history holds one guard entry above the app's entry: the
 * browser's back consumes the guard (a popstate), the app pops one route and puts the guard back if
 * routes remain. When the app itself gets down to one route, the guard is taken away again.
 */
function attachWebBack(nav: Navigator, win: Window): () => void {
  const history = win.history;
  let guarded = false;
  let ignorePops = 0;

  const sync = () => {
    const depth = nav.getSnapshot().length;
    if (depth > 1 && !guarded) {
      history.pushState({ zanpoGuard: true }, '');
      guarded = true;
    } else if (depth <= 1 && guarded) {
      guarded = false;
      ignorePops++;
      history.back();
    }
  };

  const onPopState = () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    if (!guarded) return; // back from the app's own entry: the browser's business
    guarded = false;
    nav.systemBack();
    sync();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    nav.systemBack();
  };

  // A reload keeps the old guard entry in the history: step over it on the first back.
  const state: unknown = history.state;
  if (state && typeof state === 'object' && 'zanpoGuard' in state) history.replaceState(null, '');

  const unsubscribe = nav.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}

/** One route of the stack; rendered once, its screen's view keeps itself up to date. */
const RouteView = memo(function RouteView({
  route,
  hidden,
  inert,
  animate,
}: {
  route: Route;
  hidden: boolean;
  inert: boolean;
  animate: boolean;
}) {
  const [entering, setEntering] = useState(animate);
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  // Keyboard focus follows the top route: a new screen takes it unless its view already placed it
  // (an answer field focused on open), and a screen that comes back on top gets back the control
  // that had it, since the one that held it since has gone.
  useEffect(() => {
    const el = box.current;
    if (!el || inert) return;
    const active = el.ownerDocument.activeElement;
    if (active && active !== el.ownerDocument.body && el.contains(active)) return;
    if (active && active !== el.ownerDocument.body && !active.closest('[inert], [hidden]')) return;
    const target = lastFocused.current?.isConnected ? lastFocused.current : el;
    target.focus({ preventScroll: true });
  }, [inert]);

  return (
    <div
      ref={box}
      tabIndex={-1}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement && e.target !== e.currentTarget) lastFocused.current = e.target;
      }}
      className={entering ? 'zanpo-route zanpo-page-enter' : 'zanpo-route'}
      data-route={route.name ?? (route.kind === 'alert' ? 'alert' : 'screen')}
      hidden={hidden}
      inert={inert}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setEntering(false);
      }}
    >
      {route.screen.render()}
    </div>
  );
});

/**
 * Draws the navigation stack. Screens below the top screen stay mounted, hidden, so their state and
 * subscriptions live on; alerts are drawn over the screen beneath them, which stays visible. Only the
 * top route takes input.
 */
export function AppShell({ nav }: { nav: Navigator }) {
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  useEffect(() => attachWebBack(nav, window), [nav]);

  let topScreen = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'screen') topScreen = i;
  });
  // Only screens pushed after the first draw slide in.
  const [firstIds] = useState(() => new Set(routes.map((r) => r.id)));

  return (
    <div className="zanpo-app">
      {routes.map((route, i) => (
        <RouteView
          key={route.id}
          route={route}
          hidden={i < topScreen}
          inert={i < routes.length - 1}
          animate={route.kind === 'screen' && !firstIds.has(route.id)}
        />
      ))}
    </div>
  );
}

import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Navigator, Route } from './navigation';
import { attachTapGuard } from './tap_guard';
import { attachWebHistory } from './web_history';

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
  useEffect(() => attachWebHistory(nav, window), [nav]);
  useEffect(() => attachTapGuard(nav, window), [nav]);

  let topScreen = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'screen') topScreen = i;
  });
  // Only screens pushed after the first draw slide in, the first home screen aside.
  const [firstIds] = useState(() => new Set(routes.map((r) => r.id)));

  return (
    <div className="zanpo-app">
      {routes.map((route, i) => (
        <RouteView
          key={route.id}
          route={route}
          hidden={i < topScreen}
          inert={i < routes.length - 1}
          animate={route.kind === 'screen' && !route.inPlace && !firstIds.has(route.id)}
        />
      ))}
    </div>
  );
}

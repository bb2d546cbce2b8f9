import type { Navigator } from './navigation';

/** The second tap of a double tap comes within this long of the first one's change of screen… */
const kDoubleTapMs = 500;
/** …and within this distance of it, in CSS pixels. */
const kDoubleTapSlop = 30;
/** A change of screen this soon after a tap was that tap's doing (a screen may open after a wait). */
const kCauseMs = 1000;
/** A pointer's click follows its release at once; a click later than this is not that press's. */
const kClickAfterReleaseMs = 300;

interface Point {
  readonly x: number;
  readonly y: number;
  /** Event time, on the clock of `performance.now()`. */
  readonly t: number;
}

/**
 * A tap that changed the route on top does not also act on the new one. The route on top changes
 * during the first tap of a double tap (the screen it opened, an alert, the screen an alert closed
 * onto); the second tap lands on that new route, where the first one did. So a pointer click is
 * dropped before any handler sees it when its press began before the top route changed, or began
 * soon after a change near the tap that made it. Keyboard activations and taps elsewhere pass.
 */
export function attachTapGuard(nav: Navigator, win: Window): () => void {
  /** The pointer press whose click is to come: its start, and when it was released. */
  let press: Point | undefined;
  let releasedAt = -Infinity;
  let lastTap: Point | undefined;
  let change: { readonly t: number; readonly cause: Point | undefined } = { t: -Infinity, cause: undefined };
  let topId = nav.top?.id;

  const unsubscribe = nav.subscribe(() => {
    const id = nav.top?.id;
    if (id === topId) return;
    topId = id;
    const t = win.performance.now();
    change = { t, cause: lastTap !== undefined && t - lastTap.t < kCauseMs ? lastTap : undefined };
  });

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    press = { x: e.clientX, y: e.clientY, t: e.timeStamp };
    releasedAt = Infinity;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.isPrimary) releasedAt = e.timeStamp;
  };

  const onClick = (e: MouseEvent) => {
    // Only the click of a press just released: not a click of the keyboard (detail 0) or of
    // assistive technology, which no press of this page precedes.
    const from = press;
    press = undefined;
    if (e.detail === 0 || from === undefined || e.timeStamp - releasedAt > kClickAfterReleaseMs) return;
    const { cause } = change;
    const carried =
      from.t < change.t ||
      (cause !== undefined &&
        from.t - change.t < kDoubleTapMs &&
        Math.hypot(from.x - cause.x, from.y - cause.y) < kDoubleTapSlop);
    if (carried) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    lastTap = { x: e.clientX, y: e.clientY, t: e.timeStamp };
  };

  win.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  win.addEventListener('pointerup', onPointerUp, { capture: true, passive: true });
  win.addEventListener('click', onClick, { capture: true });
  return () => {
    unsubscribe();
    win.removeEventListener('pointerdown', onPointerDown, { capture: true });
    win.removeEventListener('pointerup', onPointerUp, { capture: true });
    win.removeEventListener('click', onClick, { capture: true });
  };
}

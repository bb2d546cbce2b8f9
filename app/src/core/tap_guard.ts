import type { Navigator } from './navigation';

/** The second tap of a double tap begins within this long of the first one's click… */
const kDoubleTapMs = 500;
/** …and within this distance of it, in CSS pixels. */
const kDoubleTapSlop = 30;
/** A pointer's click follows its release at once; a click later than this is not that press's. */
const kClickAfterReleaseMs = 300;

interface Press {
  readonly x: number;
  readonly y: number;
  /** The event's time stamp (the clock of the page's events). */
  readonly t: number;
  /** How many times the route on top had changed when it happened. */
  readonly changes: number;
}

/**
 * A tap that changed the route on top does not also act on the new one. The route on top changes
 * during the first tap of a double tap (the screen it opened, an alert, the screen an alert closed
 * onto), at once or after a short wait; the second tap lands on that new route, where the first one
 * did. So a pointer click is dropped before any handler sees it when the top route changed while
 * its press was down, or when it is the second tap of a double tap whose first tap made the last
 * change. Keyboard activations, taps elsewhere and later taps pass.
 */
export function attachTapGuard(nav: Navigator, win: Window): () => void {
  let changes = 0;
  let topId = nav.top?.id;
  /** The press whose click is to come, and when it was released. */
  let press: Press | undefined;
  let releasedAt = -Infinity;
  /** The last tap that passed, until a change of the top route is ascribed to it. */
  let lastTap: Press | undefined;
  /** The tap the last change is ascribed to: the first change after a tap is that tap's doing. */
  let cause: Press | undefined;

  const unsubscribe = nav.subscribe(() => {
    const id = nav.top?.id;
    if (id === topId) return;
    topId = id;
    changes++;
    cause = lastTap;
    lastTap = undefined;
  });

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    press = { x: e.clientX, y: e.clientY, t: e.timeStamp, changes };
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
    const secondTap =
      cause !== undefined &&
      from.t - cause.t < kDoubleTapMs &&
      Math.hypot(from.x - cause.x, from.y - cause.y) < kDoubleTapSlop;
    if (from.changes !== changes || secondTap) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    lastTap = { x: e.clientX, y: e.clientY, t: e.timeStamp, changes };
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

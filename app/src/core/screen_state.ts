import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import type { Screen } from './navigation';

/**
 * How long changes may wait to be drawn with the ones a lookup brings: under a frame or two, so a
 * slow lookup (over the network) shows what came before it without a felt delay.
 */
export const kDrawPatienceMs = 50;

/**
 * Base of every screen's state class: plain fields changed only through `setState`, which notifies
 * the view. The class knows nothing of the DOM; its view subscribes with `useScreenState`.
 */
export abstract class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposers: (() => void)[] = [];
  /** False once the screen has closed: every operation checks it after each await. */
  mounted = true;
  /** While above zero, changes are kept for one redraw (see `drawnTogether`). */
  private holds = 0;
  private changedWhileHeld = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The view's snapshot: a new object after every change. */
  get state(): S {
    return this.current;
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes fields and redraws; ignored once the screen has closed. */
  protected setState(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...patch };
    if (this.holds > 0) this.changedWhileHeld = true;
    else this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs `work` with the changes it makes drawn once, when it settles: a right answer and the word
   * looked up after it reach the page in one redraw, and the lookup's answer never waits on the
   * page's thread behind a redraw of the first change. Past `patience` ms the changes made so far
   * are drawn and the rest as they come.
   */
  protected async drawnTogether<T>(work: () => Promise<T>, patience = kDrawPatienceMs): Promise<T> {
    this.holds += 1;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      if (this.holds > 0 || !this.changedWhileHeld) return;
      this.changedWhileHeld = false;
      if (this.mounted) this.notify();
    };
    const timer = setTimeout(release, patience);
    try {
      return await work();
    } finally {
      clearTimeout(timer);
      release();
    }
  }

  /** Registers a release step (a timer, a socket, a subscription) for `dispose`. */
  protected onDispose(release: () => void): void {
    this.disposers.push(release);
  }

  /** Called when the screen's route is removed. Releases everything it holds. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    const release = this.disposers.reverse();
    this.disposers = [];
    for (const step of release) step();
    this.listeners.clear();
  }
}

/** Subscribes a view to its screen's state: returns the current fields and redraws on every change. */
export function useScreenState<S extends object>(state: ScreenState<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

/** The screen of a state and its view: draws the view of the state and disposes it with the route. */
export function screenOf<T extends ScreenState<object>>(
  state: T,
  View: ComponentType<{ state: T }>,
): Screen & { readonly state: T } {
  return { state, render: () => createElement(View, { state }), dispose: () => state.dispose() };
}

/**
 * The time a match service reads and the timers it sets, injected so that every clock rule runs in
 * a plain test with a clock of the test's own.
 */

/** A pending timer. */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch: turn starts are compared across nodes. */
  now(): number;
  /** Runs `run` once after `ms`; a pending timer never keeps the process alive. */
  after(ms: number, run: () => void): Timer;
}

export const systemClock: Clock = {
  now: Date.now,
  after(ms, run) {
    const t = setTimeout(run, ms);
    t.unref();
    return { cancel: () => clearTimeout(t) };
  },
};

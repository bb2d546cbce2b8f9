import type { Clock, Timer } from '../../src/realtime/clock.ts';

/** Lets every promise chain started so far run to its end (they never wait for real time here). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A clock that moves only when told to; its timers run in order of their time, each settled. */
export class FakeClock implements Clock {
  private time = Date.UTC(2026, 0, 1);
  private seq = 0;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): Timer {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + Math.max(0, ms), run });
    return { cancel: () => void this.timers.delete(id) };
  }

  /** Moves the clock on by `ms`, running every timer that comes due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    await settle();
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.timers) if (!next || entry[1].at < next[1].at) next = entry;
      if (!next || next[1].at > until) break;
      this.timers.delete(next[0]);
      this.time = Math.max(this.time, next[1].at);
      next[1].run();
      await settle();
    }
    this.time = until;
    await settle();
  }

  /** Timers still pending. */
  get pending(): number {
    return this.timers.size;
  }
}

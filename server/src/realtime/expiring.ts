import type { Clock, Timer } from './clock.ts';

/**
 * Entries that expire by themselves, on a timer: nothing stays in memory past its time, whether or
 * not anything else is added. Every entry of one map lives as long (`ttlMs`), so the map's
 * insertion order is the order of expiry and one timer, set for the oldest entry, is enough.
 */
export class Expiring<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();
  private timer: Timer | undefined;

  constructor(private readonly clock: Clock) {}

  set(key: string, value: T, ttlMs: number): void {
    this.entries.delete(key);
    this.entries.set(key, { value, until: this.clock.now() + ttlMs });
    if (!this.timer) this.schedule();
  }

  get(key: string): { value: T; left: number } | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const left = e.until - this.clock.now();
    return left > 0 ? { value: e.value, left } : undefined;
  }

  delete(key: string): boolean {
    return this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
    this.timer?.cancel();
    this.timer = undefined;
  }

  private schedule(): void {
    const first = this.entries.values().next();
    if (first.done) return;
    this.timer = this.clock.after(Math.max(0, first.value.until - this.clock.now()), () => {
      this.timer = undefined;
      const now = this.clock.now();
      for (const [key, e] of this.entries) {
        if (e.until > now) break;
        this.entries.delete(key);
      }
      this.schedule();
    });
  }
}

/**
 * A budget of actions per address and hour (uploads, new players), refilled continuously: an
 * address may spend its whole hour at once, then one more action every hour / perHour. Only
 * `maxAddresses` addresses are remembered, the least recently seen forgotten first, so memory stays
 * bounded however many addresses come.
 */
const HOUR_MS = 3_600_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class AddressBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perHour: number,
    private readonly maxAddresses = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string): Bucket {
    const now = this.now();
    const found = this.buckets.get(key);
    let bucket: Bucket;
    if (found) {
      this.buckets.delete(key);
      const tokens = Math.min(this.perHour, found.tokens + ((now - found.at) * this.perHour) / HOUR_MS);
      bucket = { tokens, at: now };
    } else {
      bucket = { tokens: this.perHour, at: now };
      if (this.buckets.size >= this.maxAddresses) this.buckets.delete(this.buckets.keys().next().value!);
    }
    this.buckets.set(key, bucket);
    return bucket;
  }

  /** Spends one action of `key`'s budget; false (nothing spent) when none is left. */
  take(key: string): boolean {
    const bucket = this.bucket(key);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Gives back an action taken for something that did not happen. */
  giveBack(key: string): void {
    const bucket = this.bucket(key);
    bucket.tokens = Math.min(this.perHour, bucket.tokens + 1);
  }

  /** Whole seconds until `key` may act again. */
  secondsUntilNext(key: string): number {
    const bucket = this.bucket(key);
    return Math.max(1, Math.ceil(((1 - bucket.tokens) * HOUR_MS) / this.perHour / 1000));
  }
}

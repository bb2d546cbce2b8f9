/** A token bucket: `burst` events at once, refilled at `perSecond`. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.perSecond);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * One token bucket per address, shared by that address's open sockets on every listener; an
 * address's bucket is forgotten with its last socket, so memory follows the open sockets.
 */
export class AddressBuckets {
  private readonly byAddress = new Map<string, { bucket: TokenBucket; sockets: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A socket of `address` opened: the bucket it spends from. */
  join(address: string): TokenBucket {
    let entry = this.byAddress.get(address);
    if (!entry) {
      entry = { bucket: new TokenBucket(this.perSecond, this.burst, this.now), sockets: 0 };
      this.byAddress.set(address, entry);
    }
    entry.sockets++;
    return entry.bucket;
  }

  /** A socket of `address` closed. */
  leave(address: string): void {
    const entry = this.byAddress.get(address);
    if (entry && --entry.sockets <= 0) this.byAddress.delete(address);
  }

  get size(): number {
    return this.byAddress.size;
  }
}

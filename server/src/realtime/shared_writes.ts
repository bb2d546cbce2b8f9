import type { MatchLog } from './match_context.ts';
import type { SharedState } from './shared.ts';

/** Writes kept back at most, while the shared store is away; later ones are dropped and counted. */
const MAX_PENDING = 100_000;

/**
 * Writes to the shared store that must not be lost to an outage: done at once while it answers,
 * kept in order while it is away (or when a write fails), and done when it is back. Each write
 * can be repeated without harm, since a failed one may have reached the store after all.
 */
export class SharedWrites {
  private pending: { kind: string; write: () => Promise<unknown> }[] = [];
  private flushing = false;

  constructor(
    private readonly shared: SharedState,
    private readonly log: MatchLog,
  ) {}

  run(kind: string, write: () => Promise<unknown>): void {
    if (!this.shared.online() || this.pending.length > 0) return this.keep(kind, write);
    write().catch((err: unknown) => {
      this.shared.failed(err);
      this.log.fault(`${kind} failed`, err);
      this.keep(kind, write);
    });
  }

  private keep(kind: string, write: () => Promise<unknown>): void {
    if (this.pending.length >= MAX_PENDING) return this.log.fault('shared writes dropped', new Error(kind));
    this.pending.push({ kind, write });
  }

  /** Does the kept writes in order; stops at the first that fails. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.pending.length > 0 && this.shared.online()) {
        const next = this.pending[0]!;
        try {
          await next.write();
        } catch (err) {
          this.shared.failed(err);
          this.log.fault(`${next.kind} failed`, err);
          return;
        }
        this.pending.shift();
      }
    } finally {
      this.flushing = false;
    }
  }

  get size(): number {
    return this.pending.length;
  }
}

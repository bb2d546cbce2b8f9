/**
 * Players whose connection drops: a brief drop keeps the match (the player may come back with the
 * same socket within the recovery window, on any node); a longer one, or a screen closed, leaves
 * it. A connection that comes back after its session was lost presents the old session id and is
 * told how its match ended.
 */
import { createHash } from 'node:crypto';
import type { Timer } from './clock.ts';
import type { Decisions } from './decisions.ts';
import type { Delivery } from './delivery.ts';
import type { MatchContext } from './match_context.ts';
import { NOTES } from './notes.ts';
import type { Outcome } from './room.ts';

/** Disconnect reasons after which Socket.IO keeps the session for connection state recovery. */
const RECOVERABLE = new Set([
  'transport error',
  'transport close',
  'forced close',
  'ping timeout',
  'server shutting down',
  'forced server close',
]);

/** The key under which a session's outcome is kept: a digest, so the session id itself is not stored. */
export function sessionDigest(pid: string): string {
  return createHash('sha256').update(pid).digest('base64url').slice(0, 32);
}

export interface RecoveryHooks {
  /** The member left for good. */
  gone(socketId: string): void;
  /** The player of this session came back as another socket: the match it was in is over for it. */
  cameBack(session: string): Promise<void>;
  /** The member dropped and came back elsewhere in time. */
  movedOn(socketId: string): void;
  connected(socketId: string): Promise<boolean>;
}

export class Recovery {
  /** Sockets told the outcome of a match they had lost track of: they are not paired again. */
  private readonly finished = new Set<string>();
  private readonly grace = new Map<string, Timer>();

  constructor(
    private readonly ctx: MatchContext,
    private readonly out: Delivery,
    private readonly decisions: Decisions,
    private readonly hooks: RecoveryHooks,
  ) {}

  /**
   * A connection came up: recovered with its session, or presenting the one it lost. A player
   * whose session was lost is out of its match: told its outcome when there is one, and otherwise
   * the match is ended now and the player told once its host has decided it.
   */
  async arrive(socketId: string, pid: unknown, recovered: boolean): Promise<void> {
    if (recovered) {
      this.grace.get(socketId)?.cancel();
      this.grace.delete(socketId);
      return;
    }
    if (typeof pid !== 'string' || pid.length === 0 || pid.length > 64) return;
    const session = sessionDigest(pid);
    if (await this.tellKept(socketId, session)) return;
    await this.decisions.expectComeback(session, socketId);
    // Decided meanwhile: its host found no comeback yet, and kept the outcome.
    if (await this.tellKept(socketId, session)) return;
    await this.hooks.cameBack(session);
  }

  private async tellKept(socketId: string, session: string): Promise<boolean> {
    const outcome = await this.decisions.take(session);
    if (outcome) this.told(socketId, outcome);
    return outcome !== undefined;
  }

  /** Tells a socket how the match it had lost track of ended; it is not paired again. */
  told(socketId: string, outcome: Outcome): void {
    this.finished.add(socketId);
    this.out.send(socketId, 'end', outcome);
    this.out.send(socketId, 'fromServer', NOTES.endedWhileAway);
  }

  isFinished(socketId: string): boolean {
    return this.finished.has(socketId);
  }

  forget(socketId: string): void {
    this.finished.delete(socketId);
  }

  /** A member of a room dropped for `reason`. */
  dropped(socketId: string, reason: string): void {
    const windowMs = this.ctx.timings.recoveryWindowMs;
    if (!RECOVERABLE.has(reason) || windowMs <= 0) return this.hooks.gone(socketId);
    this.grace.get(socketId)?.cancel();
    // A second past the window: a session restored at its very end is seen.
    const timer = this.ctx.clock.after(windowMs + 1000, () => {
      this.grace.delete(socketId);
      void this.hooks
        .connected(socketId)
        .then((back) => (back ? this.hooks.movedOn(socketId) : this.hooks.gone(socketId)));
    });
    this.grace.set(socketId, timer);
  }

  close(): void {
    for (const t of this.grace.values()) t.cancel();
    this.grace.clear();
    this.finished.clear();
  }
}

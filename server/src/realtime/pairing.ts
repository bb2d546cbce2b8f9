/**
 * The waiting line of this node's sockets, and the "ready" hold-back: a socket that let a "ready"
 * time out is kept out of pairing for a while, so an honest player is not paired with the same
 * silent peer again and again. While the shared store is away, this node pairs its own waiting
 * sockets with each other: it can referee such a match alone.
 */
import type { Timer } from './clock.ts';
import { Expiring } from './expiring.ts';
import type { MatchContext } from './match_context.ts';
import { MemoryMatchQueue } from './match_queue.ts';
import type { Member } from './room.ts';
import type { SharedWrites } from './shared_writes.ts';

export interface PairingHooks {
  /** Opens a room for two sockets taken from the line; resolves once they were told "ready". */
  open(pair: [Member, Member]): Promise<void>;
  /** True when the socket is in a room, to this node's knowledge (its own sockets only). */
  placed(socketId: string): boolean;
}

export class Pairing {
  /** This node's sockets that asked to be paired, to put back in line after an outage. */
  private readonly waitingHere = new Map<string, Member>();
  /** The line of this node's own sockets while the shared one is away. */
  private readonly awayLine = new MemoryMatchQueue();
  private readonly held: Expiring<true>;
  private readonly later = new Set<Timer>();

  constructor(
    private readonly ctx: MatchContext,
    private readonly writes: SharedWrites,
    private readonly hooks: PairingHooks,
  ) {
    this.held = new Expiring(ctx.clock);
  }

  /** A socket's "queue": into the line now, or once its hold-back has passed. */
  async queue(entry: Member): Promise<void> {
    const wait = await this.heldBack(entry.socketId);
    if (wait <= 0) return this.enqueue(entry);
    this.ctx.log.debug({ socket: entry.socketId, wait }, 'held back from pairing');
    const timer = this.ctx.clock.after(wait, () => {
      this.later.delete(timer);
      if (this.ctx.messenger.isHere(entry.socketId) && !this.hooks.placed(entry.socketId))
        void this.enqueue(entry).catch((err: unknown) => this.ctx.log.fault('pairing failed', err));
    });
    this.later.add(timer);
  }

  /** Puts the socket in line, and opens a room when that makes a pair. */
  async enqueue(entry: Member): Promise<void> {
    const { messenger, shared, queue } = this.ctx;
    const here = messenger.isHere(entry.socketId);
    if (here) this.waitingHere.set(entry.socketId, entry);
    let pair: [Member, Member] | undefined;
    if (shared.online()) {
      try {
        pair = await queue.join(entry);
      } catch (err) {
        shared.failed(err);
        this.ctx.log.fault('joining the line failed', err);
        if (here) pair = this.awayLine.joinNow(entry);
      }
    } else if (here) {
      pair = this.awayLine.joinNow(entry);
    }
    if (pair) await this.pairUp(pair);
  }

  /** Opens a room for the pair when both are still there and free; puts the other one back otherwise. */
  private async pairUp(pair: [Member, Member]): Promise<void> {
    for (const m of pair) this.waitingHere.delete(m.socketId);
    const fit = await Promise.all(
      pair.map(async (m) => !this.hooks.placed(m.socketId) && (await this.connected(m.socketId))),
    );
    if (!fit[0] || !fit[1]) {
      for (const [i, m] of pair.entries()) if (fit[i]) await this.enqueue(m);
      return;
    }
    await this.hooks.open(pair);
  }

  private async connected(socketId: string): Promise<boolean> {
    const { messenger, shared } = this.ctx;
    if (messenger.isHere(socketId)) return true;
    if (!shared.online()) return false;
    try {
      return await messenger.isConnected(socketId);
    } catch (err) {
      this.ctx.log.fault('finding a socket failed', err);
      return false;
    }
  }

  /** The socket left the line: disconnected, or paired (perhaps by another node). */
  async leave(socketId: string): Promise<void> {
    this.waitingHere.delete(socketId);
    await this.awayLine.leave(socketId);
    if (!this.ctx.shared.online()) return;
    try {
      await this.ctx.queue.leave(socketId);
    } catch (err) {
      this.ctx.shared.failed(err);
      this.ctx.log.fault('leaving the line failed', err);
    }
  }

  /** The socket is in a room now: no longer this node's to put back in line. */
  placed(socketId: string): void {
    this.waitingHere.delete(socketId);
    void this.awayLine.leave(socketId);
  }

  holdBack(m: Member): void {
    const ms = this.ctx.timings.readyBackoffMs;
    if (this.ctx.messenger.isHere(m.socketId)) this.held.set(m.socketId, true, ms);
    if (this.ctx.shared.online())
      this.writes.run('holding a socket back', () => this.ctx.registry.holdBack(m.socketId, ms));
  }

  private async heldBack(socketId: string): Promise<number> {
    const mine = this.held.get(socketId)?.left ?? 0;
    if (mine > 0 || !this.ctx.shared.online()) return mine;
    try {
      return await this.ctx.registry.heldBack(socketId);
    } catch (err) {
      this.ctx.shared.failed(err);
      this.ctx.log.fault('reading a hold-back failed', err);
      return 0;
    }
  }

  /** The shared line is away: this node's waiting sockets are paired with each other meanwhile. */
  away(): void {
    for (const entry of [...this.waitingHere.values()]) {
      if (this.awayLine.has(entry.socketId) || !this.waitingHere.has(entry.socketId)) continue;
      const pair = this.awayLine.joinNow(entry);
      if (pair) void this.pairUp(pair).catch((err: unknown) => this.ctx.log.fault('pairing failed', err));
    }
  }

  /**
   * The shared line is back (perhaps empty): this node's sockets that are in rooms leave it (it may
   * still hold them from before), and the ones still waiting join it again.
   */
  async back(inRoom: readonly string[]): Promise<void> {
    const { queue } = this.ctx;
    for (const socketId of inRoom) await queue.leave(socketId);
    for (const entry of [...this.waitingHere.values()]) {
      if (!this.ctx.shared.online()) return;
      if (!this.waitingHere.has(entry.socketId)) continue;
      await this.awayLine.leave(entry.socketId);
      if (!this.ctx.messenger.isHere(entry.socketId) || this.hooks.placed(entry.socketId)) {
        this.waitingHere.delete(entry.socketId);
        continue;
      }
      await this.enqueue(entry);
    }
  }

  close(): void {
    for (const t of this.later) t.cancel();
    this.later.clear();
    this.held.clear();
  }
}

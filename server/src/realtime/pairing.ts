/**
 * The waiting line of this node's sockets, and the "ready" hold-back: a socket that let a "ready"
 * time out is kept out of pairing for a while, so an honest player is not paired with the same
 * silent peer again and again; and so is every socket of an address whose sockets let several
 * time out, so that fresh sockets from one client cannot stall the honest players either. A
 * socket held back is told so, and goes in line once, when its wait is over, however often it
 * asks meanwhile. While the shared store is away, this node pairs its own waiting sockets with
 * each other: it can referee such a match alone.
 */
import type { Timer } from './clock.ts';
import { Expiring } from './expiring.ts';
import type { MatchContext } from './match_context.ts';
import { MemoryMatchQueue } from './match_queue.ts';
import { heldBackNote } from './notes.ts';
import type { Member } from './room.ts';
import type { SharedWrites } from './shared_writes.ts';

export interface PairingHooks {
  /** Opens a room for two sockets taken from the line; resolves once they were told "ready". */
  open(pair: [Member, Member]): Promise<void>;
  /** True when the socket is in a room, to this node's knowledge (its own sockets only). */
  placed(socketId: string): boolean;
  /** Puts a member of another node back in line through its own node. */
  requeue(member: Member): void;
}

/** What a socket waits for before it goes in line. */
interface Hold {
  ms: number;
  why: 'socket' | 'address';
}

/** The shared store's key of an address's hold-back, beside the sockets' ones. */
const addressHoldKey = (address: string): string => `addr:${address}`;

export class Pairing {
  /** This node's sockets that asked to be paired, to put back in line after an outage. */
  private readonly waitingHere = new Map<string, Member>();
  /** The line of this node's own sockets while the shared one is away. */
  private readonly awayLine = new MemoryMatchQueue();
  private readonly held: Expiring<true>;
  /** Addresses held back by this node, and the "ready" time-outs each address's sockets let pass. */
  private readonly heldAddresses: Expiring<true>;
  private readonly strikes: Expiring<number>;
  /** The one delayed entry into the line of each socket held back. */
  private readonly later = new Map<string, { entry: Member; timer: Timer }>();

  constructor(
    private readonly ctx: MatchContext,
    private readonly writes: SharedWrites,
    private readonly hooks: PairingHooks,
    /** "ready" time-outs of one address, each within two hold-backs of the last, that hold it back. */
    private readonly readyTimeoutsPerAddress = Infinity,
  ) {
    this.held = new Expiring(ctx.clock);
    this.heldAddresses = new Expiring(ctx.clock);
    this.strikes = new Expiring(ctx.clock);
  }

  /**
   * A socket asks to be paired (or is put back after a pairing fell through): into the line now,
   * or once its hold-back, or its address's, has passed.
   */
  async queue(entry: Member): Promise<void> {
    const waiting = this.later.get(entry.socketId);
    if (waiting) {
      waiting.entry = entry; // the name it gave last
      return;
    }
    const hold = await this.holdOf(entry);
    if (!hold) return this.enqueue(entry);
    if (this.later.has(entry.socketId)) return;
    this.delay(entry, hold);
  }

  /** Tells a socket of this node its wait, and puts it in line once, when the wait is over. */
  private delay(entry: Member, hold: Hold): void {
    const { messenger, clock, log } = this.ctx;
    if (!messenger.isHere(entry.socketId)) return;
    log.debug({ socket: entry.socketId, wait: hold.ms, why: hold.why }, 'held back from pairing');
    messenger.sendHere(entry.socketId, 'fromServer', heldBackNote(hold.why, hold.ms));
    const timer = clock.after(hold.ms, () => {
      const due = this.later.get(entry.socketId);
      this.later.delete(entry.socketId);
      if (!due || !messenger.isHere(entry.socketId) || this.hooks.placed(entry.socketId)) return;
      // Its address may have been held back again meanwhile.
      void this.queue(due.entry).catch((err: unknown) => log.fault('pairing failed', err));
    });
    this.later.set(entry.socketId, { entry, timer });
  }

  /** Puts the socket in line, and opens a room when that makes a pair. */
  private async enqueue(entry: Member): Promise<void> {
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

  /**
   * Opens a room for the pair when both are still there and free, and neither is of an address
   * held back since it joined the line (by any node); puts the other one back otherwise.
   */
  private async pairUp(pair: [Member, Member]): Promise<void> {
    for (const m of pair) this.waitingHere.delete(m.socketId);
    const held = await Promise.all(pair.map((m) => this.addressHeld(m)));
    const fit = await Promise.all(
      pair.map(
        async (m, i) => !held[i] && !this.hooks.placed(m.socketId) && (await this.connected(m.socketId)),
      ),
    );
    if (fit[0] && fit[1]) return this.hooks.open(pair);
    for (const [i, m] of pair.entries()) {
      const hold = held[i];
      if (fit[i]) await this.enqueue(m);
      else if (hold && this.ctx.messenger.isHere(m.socketId)) this.delay(m, hold);
      else if (hold) this.hooks.requeue(m); // its own node holds it back
    }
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
    this.cancelLater(socketId);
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
    this.cancelLater(socketId);
    void this.awayLine.leave(socketId);
  }

  private cancelLater(socketId: string): void {
    this.later.get(socketId)?.timer.cancel();
    this.later.delete(socketId);
  }

  /**
   * A member let a "ready" time out: it is held back, and so is its address once its sockets let
   * `readyTimeoutsPerAddress` time out, each within two hold-backs of the one before.
   */
  holdBack(m: Member): void {
    const { timings, messenger, shared, registry } = this.ctx;
    const ms = timings.readyBackoffMs;
    if (messenger.isHere(m.socketId)) this.held.set(m.socketId, true, ms);
    if (shared.online()) this.writes.run('holding a socket back', () => registry.holdBack(m.socketId, ms));
    const address = m.address;
    if (address === undefined) return;
    const strikes = (this.strikes.get(address)?.value ?? 0) + 1;
    this.strikes.set(address, strikes, 2 * ms);
    if (strikes < this.readyTimeoutsPerAddress) return;
    this.ctx.log.debug({ address, strikes }, 'address held back from pairing');
    this.heldAddresses.set(address, true, ms);
    if (shared.online())
      this.writes.run('holding an address back', () => registry.holdBack(addressHoldKey(address), ms));
  }

  /** This node's hold-back of the member's address, if any. */
  private addressHold(m: Member): Hold | undefined {
    const left = m.address === undefined ? 0 : (this.heldAddresses.get(m.address)?.left ?? 0);
    return left > 0 ? { ms: left, why: 'address' } : undefined;
  }

  /** The hold-back of the member's address, as this node or the shared store has it. */
  private async addressHeld(m: Member): Promise<Hold | undefined> {
    const local = this.addressHold(m);
    if (local || m.address === undefined || !this.ctx.shared.online()) return local;
    const ms = await this.sharedHold(addressHoldKey(m.address));
    return ms > 0 ? { ms, why: 'address' } : undefined;
  }

  /** What is left of the shared store's hold-back under `key` (0 when none, or unreadable). */
  private async sharedHold(key: string): Promise<number> {
    try {
      return await this.ctx.registry.heldBack(key);
    } catch (err) {
      this.ctx.shared.failed(err);
      this.ctx.log.fault('reading a hold-back failed', err);
      return 0;
    }
  }

  /** The longer of the socket's hold-back and its address's, as this node or the shared store has it. */
  private async holdOf(m: Member): Promise<Hold | undefined> {
    const mine = this.held.get(m.socketId)?.left ?? 0;
    const local = mine > 0 ? { ms: mine, why: 'socket' as const } : this.addressHold(m);
    if (local || !this.ctx.shared.online()) return local;
    const [socket, address] = await Promise.all([
      this.sharedHold(m.socketId),
      m.address === undefined ? 0 : this.sharedHold(addressHoldKey(m.address)),
    ]);
    if (socket <= 0 && address <= 0) return undefined;
    return socket >= address ? { ms: socket, why: 'socket' } : { ms: address, why: 'address' };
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
    for (const { timer } of this.later.values()) timer.cancel();
    this.later.clear();
    this.held.clear();
    this.heldAddresses.clear();
    this.strikes.clear();
  }
}

import type { Member } from './room.ts';

/**
 * The waiting line of one listener, first come first paired. Operations are atomic: two
 * concurrent joins never pair the same socket twice.
 */
export interface MatchQueue {
  /**
   * Puts the socket at the back of the line unless it is already waiting; when two are then
   * waiting, removes and returns the two that came first.
   */
  join(entry: Member): Promise<[Member, Member] | undefined>;
  /** Takes the socket out of the line; false when it was not waiting. */
  leave(socketId: string): Promise<boolean>;
}

/** The line of a single process. */
export class MemoryMatchQueue implements MatchQueue {
  // A Map keeps insertion order: its first keys are the longest waiting.
  private readonly waiting = new Map<string, Member>();

  join(entry: Member): Promise<[Member, Member] | undefined> {
    return Promise.resolve(this.joinNow(entry));
  }

  /** `join` without the promise, for a node that pairs its own sockets while Redis is away. */
  joinNow(entry: Member): [Member, Member] | undefined {
    if (!this.waiting.has(entry.socketId)) this.waiting.set(entry.socketId, entry);
    if (this.waiting.size < 2) return undefined;
    const it = this.waiting.values();
    const a = it.next().value!;
    const b = it.next().value!;
    this.waiting.delete(a.socketId);
    this.waiting.delete(b.socketId);
    return [a, b];
  }

  leave(socketId: string): Promise<boolean> {
    return Promise.resolve(this.waiting.delete(socketId));
  }

  has(socketId: string): boolean {
    return this.waiting.has(socketId);
  }

  entries(): Member[] {
    return [...this.waiting.values()];
  }
}

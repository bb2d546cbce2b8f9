/** One socket waiting for an opponent. */
export interface QueueEntry {
  socketId: string;
  name: string;
  /**
   * A digest of the socket's session id: the app's connection presents the session id again when
   * it comes back after its session was lost, so that it can be told how its match ended.
   */
  session?: string;
}

/**
 * The waiting line of one listener, first come first paired. Operations are atomic: two
 * concurrent joins never pair the same entry twice.
 */
export interface MatchQueue {
  /**
   * Puts the socket at the back of the line unless it is already waiting; when two are then
   * waiting, removes and returns the two that came first.
   */
  join(entry: QueueEntry): Promise<[QueueEntry, QueueEntry] | undefined>;
  /** Takes the socket out of the line; false when it was not waiting. */
  leave(socketId: string): Promise<boolean>;
}

/** The line of a single process. */
export class MemoryMatchQueue implements MatchQueue {
  // A Map keeps insertion order: its first keys are the longest waiting.
  private readonly waiting = new Map<string, QueueEntry>();

  join(entry: QueueEntry): Promise<[QueueEntry, QueueEntry] | undefined> {
    if (!this.waiting.has(entry.socketId)) this.waiting.set(entry.socketId, entry);
    if (this.waiting.size < 2) return Promise.resolve(undefined);
    const it = this.waiting.values();
    const a = it.next().value!;
    const b = it.next().value!;
    this.waiting.delete(a.socketId);
    this.waiting.delete(b.socketId);
    return Promise.resolve([a, b]);
  }

  leave(socketId: string): Promise<boolean> {
    return Promise.resolve(this.waiting.delete(socketId));
  }
}

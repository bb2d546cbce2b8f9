import type { QueueEntry } from './match_queue.ts';

export type RoomPhase = 'pairing' | 'playing';

export interface Room {
  readonly id: string;
  readonly members: readonly [QueueEntry, QueueEntry];
  phase: RoomPhase;
  /** Members that echoed "ready". */
  ready: string[];
  /** The move awaited, once playing: the member's socket id, a space and the move's own id. */
  turn?: string;
}

/**
 * The open rooms of one listener. Each operation is atomic, so of two concurrent closers only one
 * gets the room back.
 */
export interface RoomRegistry {
  create(id: string, members: readonly [QueueEntry, QueueEntry]): Promise<Room>;
  get(id: string): Promise<Room | undefined>;
  /** The open room that the socket belongs to. */
  roomOf(socketId: string): Promise<Room | undefined>;
  /**
   * Records the member's "ready" echo. Resolves to the room exactly once: when this echo is the
   * second and the room has thereby moved to "playing".
   */
  markReady(id: string, socketId: string): Promise<Room | undefined>;
  setTurn(id: string, socketId: string): Promise<void>;
  /** Removes the room; resolves to it only for the one caller that removed it. */
  close(id: string): Promise<Room | undefined>;
  size(): Promise<number>;
}

/** The rooms of a single process. */
export class MemoryRoomRegistry implements RoomRegistry {
  private readonly rooms = new Map<string, Room>();
  private readonly bySocket = new Map<string, string>();

  create(id: string, members: readonly [QueueEntry, QueueEntry]): Promise<Room> {
    const room: Room = { id, members, phase: 'pairing', ready: [] };
    this.rooms.set(id, room);
    for (const m of members) this.bySocket.set(m.socketId, id);
    return Promise.resolve(room);
  }

  get(id: string): Promise<Room | undefined> {
    return Promise.resolve(this.rooms.get(id));
  }

  roomOf(socketId: string): Promise<Room | undefined> {
    const id = this.bySocket.get(socketId);
    return Promise.resolve(id === undefined ? undefined : this.rooms.get(id));
  }

  markReady(id: string, socketId: string): Promise<Room | undefined> {
    const room = this.rooms.get(id);
    if (!room || room.phase !== 'pairing' || !room.members.some((m) => m.socketId === socketId))
      return Promise.resolve(undefined);
    if (!room.ready.includes(socketId)) room.ready.push(socketId);
    if (room.ready.length < 2) return Promise.resolve(undefined);
    room.phase = 'playing';
    return Promise.resolve(room);
  }

  setTurn(id: string, socketId: string): Promise<void> {
    const room = this.rooms.get(id);
    if (room) room.turn = socketId;
    return Promise.resolve();
  }

  close(id: string): Promise<Room | undefined> {
    const room = this.rooms.get(id);
    if (!room) return Promise.resolve(undefined);
    this.rooms.delete(id);
    for (const m of room.members) if (this.bySocket.get(m.socketId) === id) this.bySocket.delete(m.socketId);
    return Promise.resolve(room);
  }

  size(): Promise<number> {
    return Promise.resolve(this.rooms.size);
  }
}

import { MemoryMatchQueue, type MatchQueue } from './match_queue.ts';
import { MemoryRoomRegistry, type RoomRegistry } from './room_registry.ts';

/**
 * The two realtime listeners, each with its own matchmaking line and rooms: the word chain's
 * (beside the HTTP endpoints, on PORT) and the unscramble game's (on UNSCRAMBLE_PORT).
 */
export type Listener = 'wordChain' | 'unscramble';

/** What one listener keeps of its matches. */
export interface ListenerState {
  queue: MatchQueue;
  rooms: RoomRegistry;
}

/** The match state of a node that works alone: in its own memory. */
export function memoryListenerState(): ListenerState {
  return { queue: new MemoryMatchQueue(), rooms: new MemoryRoomRegistry() };
}

/**
 * What a match service shares with the other nodes: the health of the shared store (Redis) and the
 * link that carries a member's events to the node that hosts its room. A node that works alone has
 * neither: its store is its memory, which always answers, and it hosts every room itself.
 */
import type { Member, Outcome } from './room.ts';

/** Whether the shared store answers. */
export interface SharedState {
  online(): boolean;
  /** Calls `back` each time the shared store answers again after an outage. */
  onBack(back: () => void): void;
  /** Calls `away` each time the shared store stops answering. */
  onAway(away: () => void): void;
  /** Reports a shared command that failed: the store counts as away until it answers again. */
  failed(err: unknown): void;
}

export const ALWAYS_ONLINE: SharedState = {
  online: () => true,
  onBack: () => {},
  onAway: () => {},
  failed: () => {},
};

/** A member's event, carried to its room's host; `seq` orders the messages of one sender node. */
export type LinkMessage =
  | { readonly kind: 'ready' | 'answer' | 'end'; readonly socketId: string; readonly arg: unknown }
  | { readonly kind: 'gone'; readonly socketId: string }
  /** The host tells a player that came back as another socket how its match ended. */
  | { readonly kind: 'told'; readonly socketId: string; readonly outcome: Outcome }
  /** The host tells a member's node of the room the member is in now. */
  | { readonly kind: 'placed'; readonly socketId: string; readonly room: string; readonly host: string }
  /** The host puts a member back in line on the member's own node. */
  | { readonly kind: 'requeue'; readonly member: Member };

export interface Envelope {
  readonly from: string;
  readonly seq: number;
  readonly message: LinkMessage;
}

/** Carries messages between the nodes of one listener. */
export interface HostLink {
  /** This node's id. */
  readonly self: string;
  /** Resolves true when the node `to` heard the message, false when nobody listens there. */
  send(to: string, envelope: Envelope): Promise<boolean>;
  /** Receives the messages sent to this node. */
  listen(receive: (envelope: Envelope) => void): void;
  /** The nodes of `nodes` that are alive. */
  alive(nodes: readonly string[]): Promise<ReadonlySet<string>>;
  /**
   * The nodes of `nodes` that stopped in order a short while ago: their players are coming back
   * through other nodes with their sessions, where the players of a node that died cannot.
   */
  leaving(nodes: readonly string[]): Promise<ReadonlySet<string>>;
}

/** The host id of every room of a node that works alone. */
export const SOLO_NODE = 'solo';

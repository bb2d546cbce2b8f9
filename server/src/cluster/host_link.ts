import type { Redis } from 'ioredis';
import type { Member } from '../realtime/room.ts';
import type { Envelope, HostLink, LinkMessage } from '../realtime/shared.ts';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readMember(v: unknown): Member | undefined {
  if (!isRecord(v) || typeof v.socketId !== 'string' || typeof v.name !== 'string') return undefined;
  return {
    socketId: v.socketId,
    name: v.name,
    ...(typeof v.session === 'string' ? { session: v.session } : {}),
    ...(typeof v.node === 'string' ? { node: v.node } : {}),
    ...(typeof v.address === 'string' ? { address: v.address } : {}),
  };
}

function readMessage(v: unknown): LinkMessage | undefined {
  if (!isRecord(v)) return undefined;
  if (v.kind === 'requeue') {
    const member = readMember(v.member);
    return member && { kind: 'requeue', member };
  }
  if (typeof v.socketId !== 'string') return undefined;
  if (v.kind === 'gone') return { kind: 'gone', socketId: v.socketId };
  if (v.kind === 'told')
    return isRecord(v.outcome) && typeof v.outcome.word === 'string'
      ? { kind: 'told', socketId: v.socketId, outcome: { win: v.outcome.win === true, word: v.outcome.word } }
      : undefined;
  if (v.kind === 'placed')
    return typeof v.room === 'string' && typeof v.host === 'string'
      ? { kind: 'placed', socketId: v.socketId, room: v.room, host: v.host }
      : undefined;
  if (v.kind === 'ready' || v.kind === 'answer' || v.kind === 'end')
    return { kind: v.kind, socketId: v.socketId, arg: v.arg };
  return undefined;
}

/** An envelope as another node sent it; undefined when it is not one. */
export function readEnvelope(text: string): Envelope | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(v) || typeof v.from !== 'string' || typeof v.seq !== 'number') return undefined;
  const message = readMessage(v.message);
  return message && { from: v.from, seq: v.seq, message };
}

/**
 * The link of one listener between the nodes, over Redis publish/subscribe: each node listens on
 * a channel of its own, and a publish tells how many listened, so a message nobody heard is kept
 * and sent again. A node is alive while its heartbeat key lasts; one that stops in order says so
 * under a key of its own for a while.
 */
export class RedisHostLink implements HostLink {
  private receive: ((envelope: Envelope) => void) | undefined;

  constructor(
    private readonly redis: Redis,
    readonly self: string,
    private readonly channelOf: (node: string) => string,
    private readonly keys: { alive: (node: string) => string; leaving: (node: string) => string },
    private readonly malformed: (err: Error) => void,
  ) {}

  /** The channel this node listens on. */
  get channel(): string {
    return this.channelOf(this.self);
  }

  /** Hands a message published on this node's channel to the listener. */
  deliver(text: string): void {
    const envelope = readEnvelope(text);
    if (!envelope) return this.malformed(new Error('malformed message from another node'));
    this.receive?.(envelope);
  }

  async send(to: string, envelope: Envelope): Promise<boolean> {
    return (await this.redis.publish(this.channelOf(to), JSON.stringify(envelope))) > 0;
  }

  listen(receive: (envelope: Envelope) => void): void {
    this.receive = receive;
  }

  alive(nodes: readonly string[]): Promise<ReadonlySet<string>> {
    return this.present(nodes, this.keys.alive);
  }

  leaving(nodes: readonly string[]): Promise<ReadonlySet<string>> {
    return this.present(nodes, this.keys.leaving);
  }

  private async present(
    nodes: readonly string[],
    key: (node: string) => string,
  ): Promise<ReadonlySet<string>> {
    if (nodes.length === 0) return new Set();
    const found = await this.redis.mget(nodes.map(key));
    return new Set(nodes.filter((_, i) => found[i] !== null));
  }
}

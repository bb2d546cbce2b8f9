/**
 * Where the events of this node's sockets go: the room each socket is a member of, the node that
 * hosts it, and the messages on their way to other nodes. A message waits, in order, while the
 * shared store is away or its host is not listening, and goes once the host hears it.
 */
import type { Timer } from './clock.ts';
import type { MatchContext } from './match_context.ts';
import type { Envelope, LinkMessage } from './shared.ts';

export interface Route {
  readonly room: string;
  readonly host: string;
}

/** Messages waiting at most for all hosts together; later ones are dropped and counted. */
const MAX_WAITING = 100_000;
/** How often messages that no host heard are tried again. */
const RETRY_MS = 1000;

interface Waiting {
  /** The socket the message is about: its route names the host, resolved when it is sent. */
  readonly socketId: string;
  envelope: Envelope;
}

export class Routes {
  private readonly routes = new Map<string, Route>();
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly sending = new Set<string>();
  private readonly retries = new Map<string, Timer>();
  private waitingCount = 0;
  private seq = 0;

  constructor(
    private readonly ctx: MatchContext,
    /** Handles a message whose host is this node. */
    private readonly here: (message: LinkMessage) => void,
  ) {}

  get(socketId: string): Route | undefined {
    return this.routes.get(socketId);
  }

  set(socketId: string, route: Route): void {
    this.routes.set(socketId, route);
  }

  delete(socketId: string): void {
    this.routes.delete(socketId);
  }

  /** The route of a socket, asked of the registry when this node does not know it. */
  async lookup(socketId: string): Promise<Route | undefined> {
    const known = this.routes.get(socketId);
    if (known || !this.ctx.link || !this.ctx.shared.online()) return known;
    try {
      const record = await this.ctx.registry.roomOf(socketId);
      if (!record) return undefined;
      const route = { room: record.id, host: record.host };
      this.routes.set(socketId, route);
      return route;
    } catch (err) {
      this.ctx.shared.failed(err);
      this.ctx.log.fault('looking up a room failed', err);
      return undefined;
    }
  }

  /** This node's sockets that are in rooms. */
  localSockets(): string[] {
    return [...this.routes.keys()];
  }

  /** The other nodes that host rooms of this node's sockets. */
  remoteHosts(): Set<string> {
    const hosts = new Set<string>();
    for (const r of this.routes.values()) if (r.host !== this.ctx.node) hosts.add(r.host);
    return hosts;
  }

  /** The sockets of this node whose room `host` hosts. */
  socketsHostedBy(host: string): [string, Route][] {
    return [...this.routes].filter(([, r]) => r.host === host);
  }

  /** Sends a message about `socketId` to the host of its room (handled here when that is this node). */
  toHost(socketId: string, host: string, message: LinkMessage): void {
    if (host === this.ctx.node) return this.here(message);
    this.enqueue(host, socketId, message);
  }

  /** Sends a message to node `to`, whatever the routes say. */
  toNode(to: string, message: LinkMessage): void {
    if (to === this.ctx.node) return this.here(message);
    this.enqueue(to, '', message);
  }

  private enqueue(to: string, socketId: string, message: LinkMessage): void {
    if (this.waitingCount >= MAX_WAITING)
      return this.ctx.log.fault('messages to other nodes dropped', new Error(message.kind));
    const queue = this.waiting.get(to) ?? this.waiting.set(to, []).get(to)!;
    queue.push({ socketId, envelope: { from: this.ctx.node, seq: ++this.seq, message } });
    this.waitingCount++;
    void this.flush(to);
  }

  /**
   * The messages that waited for `from` go to the hosts the routes name now (after this node or
   * another one took `from`'s rooms over), with fresh numbers.
   */
  rehost(from: string): void {
    const queue = this.waiting.get(from);
    if (!queue) return;
    this.waiting.delete(from);
    this.waitingCount -= queue.length;
    for (const w of queue) {
      const host = this.routes.get(w.socketId)?.host;
      if (host !== undefined && host !== from) this.toHost(w.socketId, host, w.envelope.message);
    }
  }

  /** Sends what waits, to every host. */
  flushAll(): void {
    for (const to of this.waiting.keys()) void this.flush(to);
  }

  private async flush(to: string): Promise<void> {
    const link = this.ctx.link;
    const queue = this.waiting.get(to);
    if (!link || !queue || this.sending.has(to)) return;
    this.sending.add(to);
    try {
      while (queue.length > 0 && this.ctx.shared.online()) {
        let heard: boolean;
        try {
          heard = await link.send(to, queue[0]!.envelope);
        } catch (err) {
          this.ctx.shared.failed(err);
          this.ctx.log.fault('sending to another node failed', err);
          break;
        }
        if (!heard) break;
        queue.shift();
        this.waitingCount--;
      }
    } finally {
      this.sending.delete(to);
      if (queue.length === 0) {
        if (this.waiting.get(to) === queue) this.waiting.delete(to);
      } else if (!this.retries.has(to)) {
        this.retries.set(
          to,
          this.ctx.clock.after(RETRY_MS, () => {
            this.retries.delete(to);
            void this.flush(to);
          }),
        );
      }
    }
  }

  close(): void {
    for (const t of this.retries.values()) t.cancel();
    this.retries.clear();
    this.waiting.clear();
    this.routes.clear();
  }
}

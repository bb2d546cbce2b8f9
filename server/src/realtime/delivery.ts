import type { MatchContext } from './match_context.ts';
import type { Messenger, ServerEvent, ServerEventArg } from './messenger.ts';

/** Messages kept back at most while the shared store is away; later ones are dropped and counted. */
const MAX_HELD = 100_000;

/**
 * Sends the service's messages. While the shared store answers, every message goes through the
 * messenger's shared path. While it is away a socket of this node is told at once, directly (the
 * shared path would wait for the store); a message to a socket of another node is kept, in order,
 * and sent once the store answers again.
 */
export class Delivery {
  private held: ((m: Messenger) => void)[] = [];

  constructor(private readonly ctx: MatchContext) {}

  send<E extends ServerEvent>(socketId: string, event: E, arg: ServerEventArg<E>): void {
    const { messenger, shared } = this.ctx;
    if (shared.online()) messenger.send(socketId, event, arg);
    else if (messenger.isHere(socketId)) messenger.sendHere(socketId, event, arg);
    else if (this.held.length < MAX_HELD) this.held.push((m) => m.send(socketId, event, arg));
    else this.ctx.log.fault('messages held back dropped', new Error(event));
  }

  /** Sends what was kept back, in order. */
  flush(): void {
    const held = this.held;
    this.held = [];
    for (const deliver of held) {
      if (this.ctx.shared.online()) deliver(this.ctx.messenger);
      else this.held.push(deliver);
    }
  }

  get heldCount(): number {
    return this.held.length;
  }
}

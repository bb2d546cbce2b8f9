import { ReplyError, type Redis } from 'ioredis';
import type { SharedState } from '../realtime/shared.ts';

/** The part of a logger this needs. */
interface HealthLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/** True when `err` says Redis did not answer (as opposed to an answer that is an error). */
export function isOutage(err: unknown): boolean {
  return !(err instanceof ReplyError);
}

/**
 * Whether Redis answers: connected, and no command timed out or failed since the last one that
 * answered. A Redis that hangs keeps its connection up and answers nothing: only the command
 * timeouts tell, and the node's heartbeat then finds out when it answers again.
 */
export class RedisHealth implements SharedState {
  private suspect = false;
  private stopped = false;
  private wasOnline: boolean;
  private readonly backs: (() => void)[] = [];
  private readonly aways: (() => void)[] = [];

  constructor(
    private readonly redis: Redis,
    private readonly log: HealthLog,
  ) {
    this.wasOnline = this.online();
    for (const event of ['ready', 'close', 'reconnecting', 'end'])
      redis.on(event, () => {
        if (event === 'ready') this.suspect = false;
        this.update();
      });
  }

  online(): boolean {
    return this.redis.status === 'ready' && !this.suspect;
  }

  onBack(back: () => void): void {
    this.backs.push(back);
  }

  onAway(away: () => void): void {
    this.aways.push(away);
  }

  failed(err: unknown): void {
    if (!isOutage(err) || this.suspect) return;
    this.suspect = true;
    this.update();
  }

  /** A command answered. */
  answered(): void {
    if (!this.suspect) return;
    this.suspect = false;
    this.update();
  }

  /** The node is closing its connection: nothing is away any more. */
  stop(): void {
    this.stopped = true;
  }

  private update(): void {
    if (this.stopped) return;
    const now = this.online();
    if (now === this.wasOnline) return;
    this.wasOnline = now;
    if (now) this.log.info({}, 'redis answers again');
    else this.log.warn({ status: this.redis.status }, 'redis is not answering; going on without it');
    for (const call of now ? this.backs : this.aways) call();
  }
}

type SendCommand = Redis['sendCommand'];

/**
 * Makes every command of `client` report a failure to `failed`, and every command of the clients
 * duplicated from it to `duplicateFailed`, and never leave an unhandled rejection behind: the
 * Socket.IO adapter drops the promises of some of its commands (a subscription made while the node
 * is closing, a publish while Redis is away), which would end the process. The caller still gets
 * the failing promise.
 *
 * The duplicates (the adapter's blocking stream reads and the subscriptions) wait for Redis with no
 * timeout: a blocking read that timed out on the client would lose the entries its late answer
 * brings, and a duplicate only waits, it holds nothing up. `duplicateReplied` hears every answer
 * a duplicate gets, by command name.
 */
export function guardClient(
  client: Redis,
  failed: (err: unknown) => void,
  duplicateFailed: (err: unknown) => void = failed,
  duplicateReplied?: (command: string, reply: unknown) => void,
): Redis {
  const send: SendCommand = client.sendCommand.bind(client);
  client.sendCommand = (...args) => {
    const reply = send(...args) as Promise<unknown>;
    reply.catch(failed);
    return reply;
  };
  const duplicate = client.duplicate.bind(client);
  client.duplicate = (override) => {
    const copy = guardClient(
      duplicate({ ...override, commandTimeout: undefined, maxRetriesPerRequest: null }),
      duplicateFailed,
    );
    if (duplicateReplied) {
      const sendCopy: SendCommand = copy.sendCommand.bind(copy);
      copy.sendCommand = (...args) => {
        const reply = sendCopy(...args) as Promise<unknown>;
        const name = args[0].name.toLowerCase();
        reply.then(
          (r) => duplicateReplied(name, r),
          () => undefined,
        );
        return reply;
      };
    }
    return copy;
  };
  return client;
}

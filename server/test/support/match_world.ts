// One or several nodes of match services in this process, with a fake clock, a "Redis" (the memory
// registry and line, shared by the nodes) that can go away, hang or come back empty, a link between
// the nodes, and players whose sockets live on a node. Every rule runs here without a socket.
import { answerText, endText } from '@zanpo/rules';
import { FaultLog } from '../../src/fault_log.ts';
import type { MatchLog, MatchTimings } from '../../src/realtime/match_context.ts';
import { MemoryMatchQueue, type MatchQueue } from '../../src/realtime/match_queue.ts';
import { MatchService } from '../../src/realtime/match_service.ts';
import { openMatchWords, type MatchWords } from '../../src/realtime/match_words.ts';
import type { Messenger } from '../../src/realtime/messenger.ts';
import { sessionDigest } from '../../src/realtime/recovery.ts';
import { MemoryRoomRegistry, type RoomRegistry } from '../../src/realtime/room_registry.ts';
import type { Envelope, HostLink, SharedState } from '../../src/realtime/shared.ts';
import type { Listener } from '../../src/realtime/listeners.ts';
import { fixtureDictionary, tempDir } from '../helpers.ts';
import { FakeClock, settle } from './fake_clock.ts';

export const TIMINGS: MatchTimings = {
  recoveryWindowMs: 20_000,
  readyTimeoutMs: 10_000,
  turnTimeoutMs: 30_000,
  readyBackoffMs: 30_000,
  outcomeTtlMs: 10 * 60_000,
  heartbeatMs: 1000,
  nodeTimeoutMs: 4000,
};

let words: MatchWords | undefined;
/** The fixture dictionary's words: "học sinh" is the only first word. */
export function fixtureWords(): MatchWords {
  return (words ??= openMatchWords(fixtureDictionary(tempDir('zanpo-world-'))));
}

/** Every fault line the services wrote, by kind. */
export class Faults {
  readonly kinds: string[] = [];
  log(): MatchLog {
    return {
      debug: () => {},
      warn: () => {},
      fault: (kind) => void this.kinds.push(kind),
    };
  }
}

/** A store the nodes share that fails every call while "Redis" is away. */
function whileUp<T extends object>(target: T, up: () => boolean): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      const value = Reflect.get(t, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        up()
          ? (value as (...a: unknown[]) => unknown).apply(t, args)
          : Promise.reject(new Error('Command timed out'));
    },
  });
}

export class Player {
  readonly received: [event: string, arg: unknown][] = [];
  room = '';
  /** The address its connection counts under, when the test gives one. */
  address: string | undefined;

  constructor(
    readonly world: World,
    readonly id: string,
    readonly pid: string,
    public node: WorldNode | undefined,
  ) {}

  /** The arguments of every `event` received, in order. */
  all(event: string): unknown[] {
    return this.received.filter(([e]) => e === event).map(([, a]) => a);
  }

  last(event: string): unknown {
    return this.all(event).at(-1);
  }

  private async call(run: (node: WorldNode) => void | Promise<void>): Promise<void> {
    if (!this.node) throw new Error(`${this.id} is not connected`);
    await run(this.node);
    await settle();
  }

  /** "queue" with a name (the socket id unless given; `undefined` as the app sends no name). */
  queue(...args: [name?: unknown]): Promise<void> {
    const name = args.length > 0 ? args[0] : this.id;
    return this.call((n) => n.service.queue(this.id, name, sessionDigest(this.pid), this.address));
  }

  ready(room: unknown = this.room): Promise<void> {
    return this.call((n) => n.service.ready(this.id, room));
  }

  answer(word: string, room = this.room): Promise<void> {
    return this.send('answer', answerText(room, word));
  }

  end(word: string, win: boolean, room = this.room): Promise<void> {
    return this.send('end', endText(room, word, win));
  }

  send(event: 'answer' | 'end', arg: unknown): Promise<void> {
    return this.call((n) => n.service[event](this.id, arg));
  }

  /** The connection drops for `reason`; the socket may come back within the recovery window. */
  async drop(reason = 'transport close'): Promise<void> {
    const node = this.node!;
    node.sockets.delete(this.id);
    this.node = undefined;
    await node.service.disconnect(this.id, reason);
    await settle();
  }

  /** The screen is closed: the socket leaves for good. */
  leave(): Promise<void> {
    return this.drop('client namespace disconnect');
  }

  /** Comes back with the same socket, on `node`, within the recovery window. */
  async recover(node: WorldNode): Promise<void> {
    this.node = node;
    node.sockets.add(this.id);
    await node.service.arrive(this.id, this.pid, true);
    await settle();
  }
}

export class WorldNode {
  readonly sockets = new Set<string>();
  alive = true;
  /** Stopped in order: its players come back elsewhere with their sessions. */
  leaving = false;
  service!: MatchService;
  receive: ((envelope: Envelope) => void) | undefined;
  private readonly backs: (() => void)[] = [];
  private readonly aways: (() => void)[] = [];

  constructor(
    readonly world: World,
    readonly name: string,
  ) {
    this.link = {
      self: name,
      send: (to, envelope) => {
        if (!this.world.up) return Promise.reject(new Error('Command timed out'));
        const target = this.world.nodes.find((n) => n.name === to);
        if (!target?.alive || !target.receive) return Promise.resolve(false);
        const receive = target.receive;
        queueMicrotask(() => receive(JSON.parse(JSON.stringify(envelope)) as Envelope));
        return Promise.resolve(true);
      },
      listen: (receive) => {
        this.receive = receive;
      },
      alive: (nodes) => this.nodesWhere(nodes, (n) => n.alive),
      leaving: (nodes) => this.nodesWhere(nodes, (n) => n.leaving),
    };
  }

  readonly link: HostLink;

  readonly shared: SharedState = {
    online: () => this.world.up,
    onBack: (back) => void this.backs.push(back),
    onAway: (away) => void this.aways.push(away),
    failed: () => {},
  };

  /** Redis went away or came back, as this node sees it. */
  changed(up: boolean): void {
    if (this.alive) for (const call of up ? this.backs : this.aways) call();
  }

  readonly messenger: Messenger = {
    send: (socketId, event, arg) => {
      // Through "Redis" to whichever node holds the socket; without it, only here.
      const holder = this.world.up
        ? this.world.holder(socketId)
        : this.sockets.has(socketId)
          ? this
          : undefined;
      if (holder?.alive) this.world.deliver(socketId, event, arg);
    },
    sendHere: (socketId, event, arg) => {
      if (this.sockets.has(socketId)) this.world.deliver(socketId, event, arg);
    },
    isHere: (socketId) => this.sockets.has(socketId),
    isConnected: (socketId) =>
      Promise.resolve(this.world.up ? this.world.holder(socketId) !== undefined : this.sockets.has(socketId)),
  };

  private nodesWhere(
    nodes: readonly string[],
    which: (n: WorldNode) => boolean,
  ): Promise<ReadonlySet<string>> {
    if (!this.world.up) return Promise.reject(new Error('Command timed out'));
    return Promise.resolve(
      new Set(nodes.filter((id) => this.world.nodes.some((n) => n.name === id && which(n)))),
    );
  }

  /** The node stops in order: its players' connections drop, and they may come back elsewhere. */
  stop(): void {
    this.leaving = true;
    this.kill();
  }

  /** The node dies without a word: its sockets are gone, it says nothing more. */
  kill(): void {
    this.alive = false;
    this.service.close();
    for (const id of this.sockets) {
      const p = this.world.players.get(id);
      if (p) p.node = undefined;
    }
    this.sockets.clear();
  }
}

export interface WorldOptions {
  /** Node names; one node and no shared store when absent. */
  nodes?: string[];
  mode?: Listener;
  timings?: Partial<MatchTimings>;
  readyTimeoutsPerAddress?: number;
}

export class World {
  readonly clock = new FakeClock();
  readonly faults = new Faults();
  readonly nodes: WorldNode[] = [];
  readonly players = new Map<string, Player>();
  up = true;
  private readonly registry = new MemoryRoomRegistry(this.clock);
  private readonly queue = new MemoryMatchQueue();
  private socketSeq = 0;
  private roomSeq = 0;

  constructor(options: WorldOptions = {}) {
    const shared = options.nodes !== undefined;
    const registry: RoomRegistry = whileUp(this.registry, () => this.up);
    const queue: MatchQueue = whileUp(this.queue, () => this.up);
    for (const name of options.nodes ?? ['solo']) {
      const node = new WorldNode(this, name);
      node.service = new MatchService({
        mode: options.mode ?? 'wordChain',
        queue: shared ? queue : new MemoryMatchQueue(),
        registry: shared ? registry : new MemoryRoomRegistry(this.clock),
        words: fixtureWords(),
        messenger: node.messenger,
        log: this.faults.log(),
        timings: { ...TIMINGS, ...options.timings },
        clock: this.clock,
        // The first member of a room answers first.
        random: () => 0,
        newRoomId: () => `room-${++this.roomSeq}`,
        ...(options.readyTimeoutsPerAddress
          ? { readyTimeoutsPerAddress: options.readyTimeoutsPerAddress }
          : {}),
        ...(shared ? { shared: node.shared, link: node.link } : {}),
      });
      this.nodes.push(node);
    }
  }

  node(name: string): WorldNode {
    return this.nodes.find((n) => n.name === name)!;
  }

  holder(socketId: string): WorldNode | undefined {
    return this.nodes.find((n) => n.alive && n.sockets.has(socketId));
  }

  deliver(socketId: string, event: string, arg: unknown): void {
    const player = this.players.get(socketId);
    queueMicrotask(() => {
      player?.received.push([event, arg]);
      if (event === 'ready' && player && typeof arg === 'string') player.room = arg;
    });
  }

  /** A new connection on `node`; `pid` is the session it presents (a lost one, when given). */
  async connect(node: WorldNode = this.nodes[0]!, lostPid?: string, address?: string): Promise<Player> {
    const id = `s${++this.socketSeq}`;
    const player = new Player(this, id, `pid-${id}`, node);
    player.address = address;
    this.players.set(id, player);
    node.sockets.add(id);
    await node.service.arrive(id, lostPid, false);
    await settle();
    return player;
  }

  /** Two players queued, paired and started; `a` (queued first) answers first. */
  async match(
    nodes: [WorldNode, WorldNode] = [this.nodes[0]!, this.nodes[0]!],
  ): Promise<{ a: Player; b: Player }> {
    const a = await this.connect(nodes[0]);
    const b = await this.connect(nodes[1]);
    await a.queue('An');
    await b.queue('Binh');
    await a.ready();
    await b.ready();
    if (!a.last('play') || !b.last('play')) throw new Error('the match did not start');
    return { a, b };
  }

  /** "Redis" stops answering, as stopped or hung. */
  async down(): Promise<void> {
    this.up = false;
    for (const n of this.nodes) n.changed(false);
    await settle();
  }

  /** "Redis" answers again; `empty`: it restarted with nothing kept. */
  async upAgain({ empty }: { empty: boolean }): Promise<void> {
    if (empty) {
      this.registry.clear();
      for (const p of this.queue.entries()) await this.queue.leave(p.socketId);
    }
    this.up = true;
    for (const n of this.nodes) n.changed(true);
    await settle();
  }

  close(): void {
    for (const n of this.nodes) if (n.alive) n.service.close();
  }
}

/** A FaultLog writing into an array, for tests of the lines themselves. */
export function faultLines(windowMs = 5000): { log: FaultLog; lines: string[] } {
  const lines: string[] = [];
  return { log: new FaultLog({ error: (_obj, msg) => void lines.push(msg) }, windowMs), lines };
}

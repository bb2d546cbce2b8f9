/**
 * The match service of one listener: pairing, the matches of the rooms this node hosts, decisions
 * and recovery, each in its own part. It knows sockets only by id and reaches them through a
 * messenger; it reads an injected clock; with several nodes it shares its line and registry
 * through Redis and carries its sockets' events to the nodes that host their rooms.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { kMaxMessageLength, kMaxRoomLength, parseEndText } from '@zanpo/rules';
import { cleanName } from '../names.ts';
import { readAnswerText } from './answer_text.ts';
import { systemClock, type Clock, type Timer } from './clock.ts';
import { Decisions } from './decisions.ts';
import { Delivery } from './delivery.ts';
import { InOrder } from './in_order.ts';
import type { Listener } from './listeners.ts';
import type { MatchContext, MatchLog, MatchTimings } from './match_context.ts';
import { MatchHost } from './match_host.ts';
import type { MatchQueue } from './match_queue.ts';
import type { MatchWords } from './match_words.ts';
import type { Messenger } from './messenger.ts';
import { Pairing } from './pairing.ts';
import { Recovery } from './recovery.ts';
import { createReferee } from './referee.ts';
import type { Member } from './room.ts';
import type { RoomRegistry } from './room_registry.ts';
import { Routes, type Route } from './routes.ts';
import {
  ALWAYS_ONLINE,
  SOLO_NODE,
  type Envelope,
  type HostLink,
  type LinkMessage,
  type SharedState,
} from './shared.ts';
import { SharedWrites } from './shared_writes.ts';

export interface MatchServiceOptions {
  mode: Listener;
  queue: MatchQueue;
  registry: RoomRegistry;
  words: MatchWords;
  messenger: Messenger;
  log: MatchLog;
  timings: MatchTimings;
  clock?: Clock;
  /** With several nodes: whether Redis answers, and the link to the other nodes. */
  shared?: SharedState;
  link?: HostLink;
  random?: (bound: number) => number;
  newRoomId?: () => string;
  /** "ready" time-outs of one address that hold every socket of it back (unlimited when absent). */
  readyTimeoutsPerAddress?: number;
}

export class MatchService {
  private readonly ctx: MatchContext;
  private readonly writes: SharedWrites;
  private readonly out: Delivery;
  private readonly decisions: Decisions;
  private readonly routes: Routes;
  private readonly pairing: Pairing;
  private readonly host: MatchHost;
  private readonly recovery: Recovery;
  /** Messages from other nodes, handled in order per socket. */
  private readonly inbox: InOrder;
  private readonly lastSeq = new Map<string, number>();
  private onlineSince: number;
  private watchTimer: Timer | undefined;
  private closed = false;

  constructor(o: MatchServiceOptions) {
    const clock = o.clock ?? systemClock;
    this.ctx = {
      mode: o.mode,
      node: o.link?.self ?? SOLO_NODE,
      queue: o.queue,
      registry: o.registry,
      words: o.words,
      referee: createReferee(o.mode, o.words),
      clock,
      messenger: o.messenger,
      shared: o.shared ?? ALWAYS_ONLINE,
      log: o.log,
      timings: o.timings,
      random: o.random ?? randomInt,
      newRoomId: o.newRoomId ?? randomUUID,
      ...(o.link ? { link: o.link } : {}),
    };
    const ctx = this.ctx;
    this.inbox = new InOrder((what, err) => ctx.log.fault(`${what} failed`, err));
    this.writes = new SharedWrites(ctx.shared, ctx.log);
    this.out = new Delivery(ctx);
    this.decisions = new Decisions(ctx, this.out, this.writes, (back, outcome) => {
      if (back.node === ctx.node) this.recovery.told(back.socketId, outcome);
      else this.routes.toNode(back.node, { kind: 'told', socketId: back.socketId, outcome });
    });
    this.routes = new Routes(ctx, (m) => this.inbox.run(keyOf(m), m.kind, () => this.handle(m)));
    this.pairing = new Pairing(
      ctx,
      this.writes,
      {
        open: (pair) => this.host.open(pair),
        placed: (socketId) => this.routes.get(socketId) !== undefined,
        requeue: (m) => this.requeue(m),
      },
      o.readyTimeoutsPerAddress,
    );
    this.host = new MatchHost(ctx, this.out, this.decisions, {
      placed: (room, open) => this.placed(room, open),
      requeue: (m) => this.requeue(m),
      holdBack: (m) => this.pairing.holdBack(m),
      connected: (socketId) => this.connected(socketId),
    });
    this.recovery = new Recovery(ctx, this.out, this.decisions, {
      gone: (socketId) => this.gone(socketId),
      cameBack: (session) => this.cameBack(session),
      movedOn: (socketId) => this.routes.delete(socketId),
      connected: (socketId) => this.connected(socketId),
    });
    this.onlineSince = clock.now();
    ctx.shared.onBack(() => void this.back());
    ctx.shared.onAway(() => this.pairing.away());
    if (o.link) {
      o.link.listen((envelope) => this.receive(envelope));
      this.watch();
    }
  }

  // The Socket.IO adapter's calls, for the sockets of this node, each socket's in order.

  arrive(socketId: string, pid: unknown, recovered: boolean): Promise<void> {
    return this.recovery.arrive(socketId, pid, recovered);
  }

  /** `address`: what the socket's connection counts under, for the hold-back of its address. */
  async queue(socketId: string, name: unknown, session?: string, address?: string): Promise<void> {
    // The client sends "queue" after every reconnection, in a match too.
    if (this.recovery.isFinished(socketId) || (await this.inRoom(socketId))) return;
    const entry: Member = {
      socketId,
      name: cleanName(name),
      ...(session ? { session } : {}),
      ...(this.ctx.link ? { node: this.ctx.node } : {}),
      ...(address !== undefined ? { address } : {}),
    };
    await this.pairing.queue(entry);
  }

  ready(socketId: string, room: unknown): void | Promise<void> {
    if (typeof room !== 'string' || room.length === 0 || room.length > kMaxRoomLength) return;
    return this.toHost(socketId, 'ready', room);
  }

  answer(socketId: string, text: unknown): void | Promise<void> {
    // Most answers are for a room of this node: judged at once, with nothing in between.
    if (this.host.holds(socketId)) return this.host.answer(socketId, readAnswerText(text));
    return this.toHost(socketId, 'answer', text);
  }

  end(socketId: string, text: unknown): void | Promise<void> {
    if (this.host.holds(socketId)) return this.host.end(socketId, parseEndText(text));
    return this.toHost(socketId, 'end', text);
  }

  async disconnect(socketId: string, reason: string): Promise<void> {
    this.recovery.forget(socketId);
    await this.pairing.leave(socketId);
    if (await this.routes.lookup(socketId)) this.recovery.dropped(socketId, reason);
  }

  /** A member's event, for the host of its room: handled here, or carried to that node. */
  private toHost(socketId: string, kind: 'ready' | 'answer' | 'end', arg: unknown): void | Promise<void> {
    const route = this.routes.get(socketId);
    if (route) return this.routeTo(route, { kind, socketId, arg });
    return this.routes
      .lookup(socketId)
      .then((r) => (r ? this.routeTo(r, { kind, socketId, arg }) : undefined));
  }

  private routeTo(route: Route, m: Extract<LinkMessage, { arg: unknown }>): void | Promise<void> {
    if (m.kind === 'ready') this.pairing.placed(m.socketId);
    if (route.host === this.ctx.node) return this.handle(m);
    if (typeof m.arg !== 'string' || m.arg.length > kMaxMessageLength) return;
    this.routes.toHost(m.socketId, route.host, m);
  }

  /** A message for a room this node hosts (or, for "requeue", for one of its sockets). */
  private handle(m: LinkMessage): void | Promise<void> {
    switch (m.kind) {
      case 'ready':
        return this.host.ready(m.socketId, m.arg);
      case 'answer':
        return this.host.answer(m.socketId, readAnswerText(m.arg));
      case 'end':
        return this.host.end(m.socketId, parseEndText(m.arg));
      case 'gone':
        return this.host.gone(m.socketId);
      case 'requeue':
        // The room it was in is over: the route this node learnt of it would keep it from pairing.
        this.routes.delete(m.member.socketId);
        return this.pairing.queue(m.member);
      case 'told':
        if (this.ctx.messenger.isHere(m.socketId)) this.recovery.told(m.socketId, m.outcome);
        return;
      case 'placed':
        if (!this.ctx.messenger.isHere(m.socketId)) return;
        this.routes.set(m.socketId, { room: m.room, host: m.host });
        return this.pairing.placed(m.socketId);
    }
  }

  /** A hosted room opened (or closed): the routes of its members, and their nodes, learn of it. */
  private placed(room: { id: string; members: readonly [Member, Member] }, open: boolean): void {
    const { messenger, node } = this.ctx;
    for (const m of room.members) {
      if (!messenger.isHere(m.socketId)) {
        // Its own node learns where it is: it is no longer that node's to pair.
        if (open && m.node !== undefined && m.node !== node)
          this.routes.toNode(m.node, { kind: 'placed', socketId: m.socketId, room: room.id, host: node });
      } else if (open) {
        this.routes.set(m.socketId, { room: room.id, host: node });
        this.pairing.placed(m.socketId);
      } else if (this.routes.get(m.socketId)?.room === room.id) {
        this.routes.delete(m.socketId);
      }
    }
  }

  /** A message from another node; one heard twice (sent again after a timeout) is dropped. */
  private receive(envelope: Envelope): void {
    if ((this.lastSeq.get(envelope.from) ?? 0) >= envelope.seq) return;
    this.lastSeq.set(envelope.from, envelope.seq);
    const m = envelope.message;
    this.inbox.run(keyOf(m), m.kind, () => this.handle(m));
  }

  private requeue(m: Member): void {
    const { messenger, link } = this.ctx;
    if (!link || messenger.isHere(m.socketId) || m.node === undefined)
      return void this.pairing.queue(m).catch((err: unknown) => this.ctx.log.fault('pairing failed', err));
    this.routes.toNode(m.node, { kind: 'requeue', member: m });
  }

  /** The member left for good: its room's host decides. */
  private gone(socketId: string): void {
    const route = this.routes.get(socketId);
    this.routes.delete(socketId);
    if (route) this.routes.toHost(socketId, route.host, { kind: 'gone', socketId });
  }

  /**
   * The player of `session` came back with a new session: its old socket will never come back, so
   * it has left the room it was in, and the room's host decides now.
   */
  private async cameBack(session: string): Promise<void> {
    const { registry, shared, node } = this.ctx;
    if (!shared.online()) return;
    let record;
    try {
      record = await registry.roomOfSession(session);
    } catch (err) {
      shared.failed(err);
      return this.ctx.log.fault('looking up a room failed', err);
    }
    const left = record?.members.find((m) => m.session === session);
    if (!record || !left || (await this.connected(left.socketId))) return;
    if (record.host === node) this.host.gone(left.socketId);
    else this.routes.toNode(record.host, { kind: 'gone', socketId: left.socketId });
  }

  private async inRoom(socketId: string): Promise<boolean> {
    const { link, shared, registry, node } = this.ctx;
    const route = this.routes.get(socketId);
    if (route?.host === node) {
      if (this.host.hosts(route.room)) return true;
      this.routes.delete(socketId);
      return false;
    }
    if (!link) return false;
    if (!shared.online()) return route !== undefined;
    try {
      const record = await registry.roomOf(socketId);
      if (!record) {
        this.routes.delete(socketId);
        return false;
      }
      this.routes.set(socketId, { room: record.id, host: record.host });
      return true;
    } catch (err) {
      shared.failed(err);
      this.ctx.log.fault('looking up a room failed', err);
      return route !== undefined;
    }
  }

  private async connected(socketId: string): Promise<boolean> {
    const { messenger, link, shared } = this.ctx;
    if (messenger.isHere(socketId)) return true;
    if (!link || !shared.online()) return false;
    try {
      return await messenger.isConnected(socketId);
    } catch (err) {
      this.ctx.log.fault('finding a socket failed', err);
      return false;
    }
  }

  /** The shared store answers again: what waited for it is done, in order. */
  private async back(): Promise<void> {
    this.onlineSince = this.ctx.clock.now();
    try {
      await this.host.back();
      await this.writes.flush();
      this.out.flush();
      this.routes.flushAll();
      await this.pairing.back(this.routes.localSockets());
    } catch (err) {
      this.ctx.shared.failed(err);
      this.ctx.log.fault('catching up after the shared store came back failed', err);
    }
  }

  /**
   * Watches the other nodes this node's rooms depend on. When the host of a room of this node's
   * sockets dies, this node takes the room over (one node does); when a node holding a member of a
   * hosted room dies, that member has left, unless it came back elsewhere.
   */
  private watch(): void {
    const { clock, timings } = this.ctx;
    this.watchTimer = clock.after(timings.heartbeatMs, () => {
      this.checkNodes()
        .catch((err: unknown) => this.ctx.log.fault('watching the other nodes failed', err))
        .finally(() => {
          if (!this.closed) this.watch();
        });
    });
  }

  private async checkNodes(): Promise<void> {
    const { link, shared, clock, timings, registry, node } = this.ctx;
    // Right after an outage every node is still saying it is alive again.
    if (!link || !shared.online() || clock.now() - this.onlineSince < timings.nodeTimeoutMs) return;
    const members = this.host.remoteMembers();
    const nodes = new Set([...this.routes.remoteHosts(), ...members.map((m) => m.node)]);
    if (nodes.size === 0) return;
    const alive = await link.alive([...nodes]);
    const silent = [...nodes].filter((n) => !alive.has(n));
    if (silent.length === 0) return;
    // A node that stopped in order: its players come back through other nodes with their sessions.
    const leaving = await link.leaving(silent);
    for (const dead of silent) {
      for (const [socketId, route] of this.routes.socketsHostedBy(dead)) {
        const taken = await registry.adopt(route.room, dead, node);
        if (taken) await this.host.adopt(taken.record, taken.state, leaving.has(dead));
        else {
          this.routes.delete(socketId);
          await this.routes.lookup(socketId);
        }
      }
      this.routes.rehost(dead);
    }
    for (const m of members)
      if (!alive.has(m.node)) await this.host.leftWith(m.roomId, m.socketId, leaving.has(m.node));
  }

  /** Resolves once every message from other nodes has been handled (for tests). */
  idle(): Promise<void> {
    return this.inbox.idle();
  }

  close(): void {
    this.closed = true;
    this.watchTimer?.cancel();
    this.host.close();
    this.pairing.close();
    this.recovery.close();
    this.routes.close();
    this.decisions.close();
  }
}

/** Messages about one socket are handled in their order. */
function keyOf(m: LinkMessage): string {
  return m.kind === 'requeue' ? m.member.socketId : m.socketId;
}

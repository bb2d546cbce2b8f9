/**
 * The rooms this node hosts, and their matches: the "ready" echoes, the first word and who answers
 * first, the turn clock, and the referee's rulings. A room's state lives here alone and every
 * event changes it in one synchronous step (the referee too rules at once), so two events never
 * act on the same turn, and only this node decides the match (another node takes the room over
 * only when this one is dead).
 */
import { playPayload, type AnswerMessage, type EndMessage } from '@zanpo/rules';
import type { Timer } from './clock.ts';
import { deadEnd, foul, leftMatch, loss, timedOut, type Decision, type Decisions } from './decisions.ts';
import type { Delivery } from './delivery.ts';
import type { MatchContext } from './match_context.ts';
import { NOTES } from './notes.ts';
import { firstMatchState, type MatchState } from './referee.ts';
import { otherSeat, seatOf, type Member, type RoomPhase, type RoomState, type Turn } from './room.ts';
import type { RoomRecord } from './room_registry.ts';
import { TurnClock } from './turn_clock.ts';

interface HostedRoom {
  readonly id: string;
  readonly members: readonly [Member, Member];
  readonly record: RoomRecord;
  phase: RoomPhase;
  ready: [boolean, boolean];
  turn?: Turn;
  play?: MatchState;
  rev: number;
  readyTimer?: Timer;
  /** The deadline of the awaited move, kept by the turn clock. */
  readonly due: { at: number; move: number };
  /** The node each member was last known on; undefined once found elsewhere or here. */
  nodes: [string | undefined, string | undefined];
}

export interface HostHooks {
  /** The room holds these sockets now (or no longer, with `undefined`). */
  placed(room: { id: string; members: readonly [Member, Member] }, open: boolean): void;
  /** Puts a member back in line, on its own node. */
  requeue(member: Member): void;
  holdBack(member: Member): void;
  connected(socketId: string): Promise<boolean>;
}

function stateOf(room: HostedRoom): RoomState {
  return {
    phase: room.phase,
    ready: [room.ready[0], room.ready[1]],
    rev: room.rev,
    ...(room.turn ? { turn: room.turn } : {}),
    ...(room.play ? { play: room.play } : {}),
  };
}

export class MatchHost {
  private readonly rooms = new Map<string, HostedRoom>();
  private readonly bySocket = new Map<string, HostedRoom>();
  private readonly clock: TurnClock;
  /** Members of taken-over rooms given the recovery window to come back. */
  private readonly graces = new Set<Timer>();

  constructor(
    private readonly ctx: MatchContext,
    private readonly out: Delivery,
    private readonly decisions: Decisions,
    private readonly hooks: HostHooks,
  ) {
    this.clock = new TurnClock(ctx.clock, (roomId, move) => this.turnDue(roomId, move));
  }

  /** The open room with this id, if this node hosts it. */
  hosts(roomId: string): boolean {
    return this.rooms.has(roomId);
  }

  /** True when the socket is a member of a room this node hosts. */
  holds(socketId: string): boolean {
    return this.bySocket.has(socketId);
  }

  /** Opens a room for a pair taken from the line, tells both "ready" and waits for their echoes. */
  async open(pair: [Member, Member]): Promise<void> {
    const { registry, shared } = this.ctx;
    const id = this.ctx.newRoomId();
    const room = this.add(
      { id, members: pair, host: this.ctx.node },
      { phase: 'pairing', ready: [false, false], rev: 0 },
    );
    if (shared.online()) {
      let created = true;
      try {
        created = await registry.create(room.record, stateOf(room));
      } catch (err) {
        // Kept: the registry hears of it when it is back.
        shared.failed(err);
        this.ctx.log.fault('recording a room failed', err);
      }
      if (!created) {
        // A member is in a room of another node already: the other one goes back in line.
        this.remove(room);
        for (const m of pair) {
          const elsewhere = await registry.roomOf(m.socketId).catch((err: unknown) => {
            this.ctx.log.fault('looking up a room failed', err);
            return undefined;
          });
          if (!elsewhere) this.hooks.requeue(m);
        }
        return;
      }
    }
    if (this.rooms.get(id) !== room) return;
    for (const m of pair) this.out.send(m.socketId, 'ready', id);
    room.readyTimer = this.ctx.clock.after(this.ctx.timings.readyTimeoutMs, () => this.readyTimedOut(room));
    this.ctx.log.debug({ room: id }, 'paired');
  }

  private add(record: RoomRecord, state: RoomState): HostedRoom {
    const room: HostedRoom = {
      id: record.id,
      members: record.members,
      record,
      phase: state.phase,
      ready: [state.ready[0], state.ready[1]],
      rev: state.rev,
      due: { at: 0, move: 0 },
      nodes: [record.members[0].node, record.members[1].node],
      ...(state.turn ? { turn: state.turn } : {}),
      ...(state.play ? { play: state.play } : {}),
    };
    this.rooms.set(room.id, room);
    for (const m of room.members) this.bySocket.set(m.socketId, room);
    this.hooks.placed(room, true);
    return room;
  }

  private remove(room: HostedRoom): void {
    if (this.rooms.get(room.id) !== room) return;
    this.rooms.delete(room.id);
    for (const m of room.members)
      if (this.bySocket.get(m.socketId) === room) this.bySocket.delete(m.socketId);
    room.readyTimer?.cancel();
    this.clock.cancel(room.id);
    this.hooks.placed(room, false);
  }

  /** Keeps the room's state with the registry, for a node that may have to take the room over. */
  private save(room: HostedRoom): void {
    if (!this.ctx.link || !this.ctx.shared.online()) return;
    this.ctx.registry.save(room.record, stateOf(room)).catch((err: unknown) => {
      this.ctx.shared.failed(err);
      this.ctx.log.fault('saving a room failed', err);
    });
  }

  /** A member's "ready" echo; the second one starts the match. */
  ready(socketId: string, roomId: unknown): void {
    const room = typeof roomId === 'string' ? this.rooms.get(roomId) : undefined;
    if (!room || room.phase !== 'pairing') return;
    const seat = seatOf(room, socketId);
    if (seat === undefined || room.ready[seat]) return;
    room.ready[seat] = true;
    room.rev++;
    if (!room.ready[otherSeat(seat)]) return this.save(room);
    room.readyTimer?.cancel();
    room.readyTimer = undefined;
    const word = this.ctx.words.pick();
    const first = this.ctx.random(2) === 0 ? 0 : 1;
    room.phase = 'playing';
    room.play = firstMatchState(word, room.id);
    room.turn = { seat: first, move: 0, since: this.ctx.clock.now() };
    room.rev++;
    room.members.forEach((m, i) => {
      this.out.send(m.socketId, 'play', playPayload(word, room.members[1 - i]!.name, i === first));
    });
    this.arm(room);
    this.save(room);
  }

  private arm(room: HostedRoom, at = room.turn!.since + this.ctx.timings.turnTimeoutMs): void {
    room.due.at = at;
    room.due.move = room.turn!.move;
    this.clock.arm(room.id, room.due);
  }

  /**
   * Both members must echo "ready" in time; the ones that did go back in line, and the ones that
   * did not are kept out of pairing for a while.
   */
  private readyTimedOut(room: HostedRoom): void {
    room.readyTimer = undefined;
    if (this.rooms.get(room.id) !== room || room.phase !== 'pairing') return;
    this.remove(room);
    this.decisions.forget(room.id);
    room.members.forEach((m, seat) => {
      if (!room.ready[seat]) return this.hooks.holdBack(m);
      this.out.send(m.socketId, 'fromServer', NOTES.opponentSilent);
      this.hooks.requeue(m);
    });
  }

  /**
   * The open match that `roomId` names, when the sender is its member on turn; anything else is
   * dropped. Looked up by the sender's socket id, which is the same string at every event (its
   * hash is known), not by the room id just parsed.
   */
  private onTurn(socketId: string, roomId: string, event: string): HostedRoom | undefined {
    const room = this.bySocket.get(socketId);
    if (!room || room.id !== roomId || room.phase !== 'playing') return undefined;
    if (room.members[room.turn!.seat].socketId === socketId) return room;
    this.ctx.log.debug({ room: room.id, event }, 'move out of turn dropped');
    return undefined;
  }

  answer(socketId: string, text: AnswerMessage | undefined): void {
    const room = text && this.onTurn(socketId, text.room, 'answer');
    if (!room) return;
    const seat = room.turn!.seat;
    const ruling = this.ctx.referee.answer(room.play!, seat, text.word);
    if (ruling.kind === 'passes') {
      const opponent = otherSeat(seat);
      room.play = ruling.next;
      room.turn = { seat: opponent, move: room.turn!.move + 1, since: this.ctx.clock.now() };
      room.rev++;
      // The word as the dictionary spells it: what the sender typed may differ by case or spaces.
      this.out.send(room.members[opponent].socketId, 'answer', ruling.next.word);
      this.arm(room);
      this.save(room);
    } else if (ruling.kind === 'wins') {
      this.finish(room, deadEnd(seat, text.word));
    } else {
      this.ctx.log.debug({ room: room.id, why: ruling.why }, 'answer refused');
      this.finish(room, foul(seat, text.word, ruling.why));
    }
  }

  end(socketId: string, text: EndMessage | undefined): void {
    const room = text && this.onTurn(socketId, text.room, 'end');
    if (!room) return;
    const seat = room.turn!.seat;
    const ruling = this.ctx.referee.end(room.play!, seat, text.word, text.win);
    // A true "end" is the sender's own result screen already: only the opponent is told.
    if (ruling.kind === 'concedes') {
      this.finish(room, loss(seat, { toWinner: ruling.word, toLoser: text.word }, {}, seat));
    } else if (ruling.kind === 'wins') {
      this.finish(room, deadEnd(seat, text.word, seat));
    } else {
      this.ctx.log.debug({ room: room.id, why: ruling.why }, 'claim refused');
      this.finish(room, foul(seat, text.word, ruling.why));
    }
  }

  /**
   * The player on turn stayed silent past the turn and its grace. While the shared store is away,
   * a player of another node may have answered in time without its answer reaching here: its
   * turn is given again once the store is back.
   */
  private turnDue(roomId: string, move: number): void {
    const room = this.rooms.get(roomId);
    if (!room || room.turn?.move !== move) return;
    const late = room.turn.seat;
    if (!this.ctx.shared.online() && !this.ctx.messenger.isHere(room.members[late].socketId)) return;
    this.finish(room, timedOut(late));
  }

  /** A member left for good: a match in play is won by the other; a pairing puts the other back in line. */
  gone(socketId: string): void {
    const room = this.bySocket.get(socketId);
    const seat = room && seatOf(room, socketId);
    if (!room || seat === undefined) return;
    if (room.phase === 'playing') return this.finish(room, leftMatch(seat));
    this.remove(room);
    this.decisions.forget(room.id);
    const remaining = room.members[otherSeat(seat)];
    void this.hooks.connected(remaining.socketId).then((alive) => {
      if (!alive) return;
      this.out.send(remaining.socketId, 'fromServer', NOTES.opponentLeftPairing);
      this.hooks.requeue(remaining);
    });
    this.ctx.log.debug({ room: room.id }, 'member gone while pairing');
  }

  private finish(room: HostedRoom, d: Decision): void {
    this.remove(room);
    this.decisions.settle(room.id, room.members, d);
    this.ctx.log.debug({ room: room.id }, 'match decided');
  }

  /**
   * Takes over a room whose host is gone, from its last saved state: the turn clock runs on from
   * when the turn began. A member that is not connected anywhere has left with the host, at once
   * when the host died, and after the recovery window when it stopped in order (`returning`): its
   * players are coming back through other nodes with their sessions.
   */
  async adopt(record: RoomRecord, state: RoomState, returning: boolean): Promise<void> {
    if (this.rooms.has(record.id)) return;
    const room = this.add(record, state);
    this.ctx.log.warn({ room: room.id }, 'took over a room whose node stopped answering');
    // Who left with the host is seen first: its clock may have run out meanwhile, too.
    // Where its members are now is not known: the turn clock watches them from here on.
    room.nodes = [undefined, undefined];
    for (const m of room.members) await this.leftUnlessBack(m.socketId, returning);
    if (this.rooms.get(room.id) !== room) return;
    if (room.phase === 'playing' && room.turn) this.arm(room);
    else
      room.readyTimer = this.ctx.clock.after(this.ctx.timings.readyTimeoutMs, () => this.readyTimedOut(room));
  }

  /** The node a member of a hosted room was on is gone; `returning` as for `adopt`. */
  async leftWith(roomId: string, socketId: string, returning: boolean): Promise<void> {
    const room = this.rooms.get(roomId);
    const seat = room && seatOf(room, socketId);
    if (!room || seat === undefined) return;
    room.nodes[seat] = undefined;
    await this.leftUnlessBack(socketId, returning);
  }

  private async leftUnlessBack(socketId: string, returning: boolean): Promise<void> {
    if (await this.hooks.connected(socketId)) return;
    if (!returning) return this.gone(socketId);
    const timer = this.ctx.clock.after(this.ctx.timings.recoveryWindowMs + 1000, () => {
      this.graces.delete(timer);
      void this.hooks.connected(socketId).then((back) => back || this.gone(socketId));
    });
    this.graces.add(timer);
  }

  /** The members of hosted rooms last known on another node, with those nodes. */
  remoteMembers(): { socketId: string; node: string; roomId: string }[] {
    const found: { socketId: string; node: string; roomId: string }[] = [];
    for (const room of this.rooms.values()) {
      room.members.forEach((m, seat) => {
        const node = room.nodes[seat];
        if (node !== undefined && node !== this.ctx.node)
          found.push({ socketId: m.socketId, node, roomId: room.id });
      });
    }
    return found;
  }

  /**
   * The shared store answers again, perhaps empty: every hosted room is recorded again as this
   * node has it, and a player of another node on turn gets a whole turn from now (what it was
   * sent, or what it answered, may have waited for the store).
   */
  async back(): Promise<void> {
    const { registry, messenger, timings } = this.ctx;
    for (const room of [...this.rooms.values()]) {
      if (!this.ctx.shared.online()) return;
      if (!(await registry.restore(room.record, stateOf(room)))) {
        // Another node took the room over while this one was cut off: it is theirs.
        this.remove(room);
        continue;
      }
      const turn = room.turn;
      if (room.phase === 'playing' && turn && !messenger.isHere(room.members[turn.seat].socketId))
        this.arm(room, this.ctx.clock.now() + timings.turnTimeoutMs);
    }
  }

  /** This node's sockets that are members of hosted rooms. */
  socketsHere(): string[] {
    return [...this.bySocket.keys()].filter((s) => this.ctx.messenger.isHere(s));
  }

  close(): void {
    for (const room of this.rooms.values()) room.readyTimer?.cancel();
    for (const t of this.graces) t.cancel();
    this.graces.clear();
    this.rooms.clear();
    this.bySocket.clear();
    this.clock.close();
  }
}

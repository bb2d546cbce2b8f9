/**
 * How a match ends: each member is told its outcome once, the outcome is kept for a member that
 * comes back after losing its session, and the room is forgotten. Only the node that hosts a room
 * decides its match, so a match has one outcome whatever fails.
 */
import type { ServerNote } from '@zanpo/rules';
import type { Delivery } from './delivery.ts';
import { Expiring } from './expiring.ts';
import type { MatchContext } from './match_context.ts';
import { foulNote, NOTES, type FoulReason } from './notes.ts';
import { otherSeat, type Member, type Outcome, type Seat } from './room.ts';
import type { Comeback } from './room_registry.ts';
import type { SharedWrites } from './shared_writes.ts';

/** A match's end as each member is told it, by seat. */
export interface Decision {
  readonly outcomes: readonly [Outcome, Outcome];
  readonly notes: readonly [ServerNote | undefined, ServerNote | undefined];
  /** The member that ended the match itself: its own result screen is up, so it is sent no "end". */
  readonly ender?: Seat;
}

/** `loser` loses and the other member wins; the word and note each is told. */
export function loss(
  loser: Seat,
  words: { toWinner: string; toLoser: string },
  notes: { toWinner?: ServerNote; toLoser?: ServerNote } = {},
  ender?: Seat,
): Decision {
  const outcomes: [Outcome, Outcome] = [
    { word: words.toWinner, win: true },
    { word: words.toWinner, win: true },
  ];
  const byNote: [ServerNote | undefined, ServerNote | undefined] = [notes.toWinner, notes.toWinner];
  outcomes[loser] = { word: words.toLoser, win: false };
  byNote[loser] = notes.toLoser;
  return ender === undefined ? { outcomes, notes: byNote } : { outcomes, notes: byNote, ender };
}

/** The player on turn stayed silent past the turn and its grace. */
export const timedOut = (late: Seat): Decision =>
  loss(late, { toWinner: 'time', toLoser: 'time' }, { toLoser: NOTES.timeRanOut });

/** A member left for good during the match: the other one wins. */
export const leftMatch = (gone: Seat): Decision =>
  loss(gone, { toWinner: '', toLoser: 'time' }, { toWinner: NOTES.opponentLeft });

/**
 * The offender loses; both are told the word, the offender why. A blocklisted word is told to its
 * sender alone: it never reaches the other player.
 */
export const foul = (offender: Seat, word: string, why: FoulReason): Decision =>
  loss(
    offender,
    { toWinner: why === 'blocked-word' ? '' : word, toLoser: word },
    { toLoser: foulNote(word, why) },
  );

/** A valid word that nothing can follow wins for its player, as if it had said so. */
export const deadEnd = (winner: Seat, word: string, ender?: Seat): Decision =>
  loss(otherSeat(winner), { toWinner: '', toLoser: word }, {}, ender);

export class Decisions {
  /**
   * This node's own copy of the outcomes it decided, when the registry is shared: a member that
   * comes back while the registry is away is still told.
   */
  private readonly kept: Expiring<Outcome> | undefined;

  constructor(
    private readonly ctx: MatchContext,
    private readonly out: Delivery,
    private readonly writes: SharedWrites,
    /** Tells a player that came back, as another socket, how its match ended. */
    private readonly tell: (back: Comeback, outcome: Outcome) => void,
  ) {
    this.kept = ctx.link ? new Expiring(ctx.clock) : undefined;
  }

  /** Tells the members of the closed room how its match ended, keeps that, and forgets the room. */
  settle(roomId: string, members: readonly [Member, Member], d: Decision): void {
    const { registry, timings } = this.ctx;
    for (const seat of [0, 1] as const) {
      const m = members[seat];
      const outcome = d.outcomes[seat];
      if (seat !== d.ender) this.out.send(m.socketId, 'end', outcome);
      const note = d.notes[seat];
      if (note) this.out.send(m.socketId, 'fromServer', note);
      const session = m.session;
      if (!session) continue;
      this.kept?.set(session, outcome, timings.outcomeTtlMs);
      this.writes.run('keeping an outcome', () =>
        registry.keepOutcome(session, outcome, timings.outcomeTtlMs),
      );
      void this.tellComeback(session);
    }
    this.forget(roomId);
  }

  /** A member that came back as another socket before the match was decided is told now. */
  private async tellComeback(session: string): Promise<void> {
    const { registry, shared } = this.ctx;
    if (!shared.online()) return;
    let back: Comeback | undefined;
    try {
      back = await registry.takeComeback(session);
    } catch (err) {
      shared.failed(err);
      return this.ctx.log.fault('taking a comeback failed', err);
    }
    // Whoever takes the outcome tells it: the comeback itself may have taken it meanwhile.
    const outcome = back && (await this.take(session));
    if (back && outcome) this.tell(back, outcome);
  }

  /** A player came back as `socketId` after losing its session: it is told once its match is decided. */
  async expectComeback(session: string, socketId: string): Promise<void> {
    const { registry, shared, node, timings } = this.ctx;
    if (!shared.online()) return;
    try {
      await registry.keepComeback(session, { socketId, node }, timings.outcomeTtlMs);
    } catch (err) {
      shared.failed(err);
      this.ctx.log.fault('keeping a comeback failed', err);
    }
  }

  /** Forgets a room, with no match to announce. */
  forget(roomId: string): void {
    this.writes.run('closing a room', () => this.ctx.registry.close(roomId, this.ctx.node));
  }

  /** The outcome kept for a session, given out once. */
  async take(session: string): Promise<Outcome | undefined> {
    const { registry, shared } = this.ctx;
    const mine = this.kept?.get(session);
    if (mine) {
      this.kept!.delete(session);
      this.writes.run('taking an outcome', () => registry.takeOutcome(session));
      return mine.value;
    }
    if (!shared.online()) return undefined;
    try {
      return await registry.takeOutcome(session);
    } catch (err) {
      shared.failed(err);
      this.ctx.log.fault('taking an outcome failed', err);
      return undefined;
    }
  }

  close(): void {
    this.kept?.clear();
  }
}

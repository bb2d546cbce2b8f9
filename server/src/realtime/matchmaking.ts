import type { FastifyBaseLogger } from 'fastify';
import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import { kMaxRoomLength, parseAnswerText, parseEndText, playPayload } from '@zanpo/rules';
import type { MatchQueue, QueueEntry } from './match_queue.ts';
import type { MatchWords } from './match_words.ts';
import { cleanName } from '../names.ts';
import { TokenBucket } from './rate_limit.ts';
import { createReferee, firstMatchState, type MatchMode, type MatchState } from './referee.ts';
import type { Outcome, Room, RoomRegistry } from './room_registry.ts';

/** Disconnect reasons after which Socket.IO keeps the session for connection state recovery. */
const RECOVERABLE = new Set([
  'transport error',
  'transport close',
  'forced close',
  'ping timeout',
  'server shutting down',
  'forced server close',
]);

/** Per-socket event budget: a match needs a few events per turn. */
const EVENTS_PER_SECOND = 10;
const EVENT_BURST = 20;
/** A socket that keeps flooding after its budget is spent is disconnected. */
const MAX_DROPPED_EVENTS = 100;

/** How long the outcome of a match is kept for a member that comes back after losing its session. */
const OUTCOME_TTL_MS = 10 * 60 * 1000;
/** A socket that let a "ready" time out waits this long before it is paired again. */
const READY_BACKOFF_MS = 30_000;
/** How often decisions taken while the shared registry was away are tried again. */
const RETRY_MS = 1000;

/** Whether the registry shared with other nodes answers; without one it always does. */
export interface SharedState {
  online(): boolean;
  /** Calls `back` each time the shared state answers again after an outage. */
  onBack(back: () => void): void;
}

export interface MatchmakingOptions {
  io: Server;
  mode: MatchMode;
  queue: MatchQueue;
  rooms: RoomRegistry;
  words: MatchWords;
  log: FastifyBaseLogger;
  recoveryWindowMs: number;
  readyTimeoutMs: number;
  /** How long the player on turn may stay silent: the turn and a grace for the network. */
  turnTimeoutMs: number;
  shared?: SharedState;
}

export interface Matchmaking {
  /** Cancels every pending timer. */
  close(): void;
  /** Ends the socket's pairing or match as when it has left for good (its node died unseen). */
  playerGone(socketId: string): Promise<void>;
}

function other(room: Room, socketId: string): QueueEntry | undefined {
  const [a, b] = room.members;
  if (a.socketId === socketId) return b;
  if (b.socketId === socketId) return a;
  return undefined;
}

function memberIndex(room: Room, socketId: string): 0 | 1 | undefined {
  if (room.members[0].socketId === socketId) return 0;
  if (room.members[1].socketId === socketId) return 1;
  return undefined;
}

/** The socket whose move `turn` awaits. */
function onTurn(turn: string | undefined): string | undefined {
  return turn?.slice(0, turn.indexOf(' '));
}

/** The key under which a session's outcome is kept: a digest, so the session id itself is not stored. */
export function sessionDigest(pid: string): string {
  return createHash('sha256').update(pid).digest('base64url').slice(0, 32);
}

/** A match's end as each member is told it. */
interface Decision {
  readonly room: Room;
  readonly outcomes: ReadonlyMap<string, Outcome>;
  readonly notes: ReadonlyMap<string, string>;
  /** The member that ended the match itself and so is not sent its "end" (it is kept, though). */
  readonly ender?: string;
}

/** A decision taken while the shared registry was away, with the members told already. */
interface PendingDecision extends Decision {
  readonly told: ReadonlySet<string>;
}

/**
 * Pairs the sockets of one listener and referees their matches.
 *
 * Every message is delivered through `io.to(socketId)`, never through a Socket object, so that the
 * packet is kept for a dropped receiver's recovery and can reach a socket held by another node;
 * only while the shared registry is away are this node's own sockets told directly.
 * A socket's events are handled one after the other, in the order they came.
 */
export function attachMatchmaking(opts: MatchmakingOptions): Matchmaking {
  const { io, queue, rooms, words, log } = opts;
  const referee = createReferee(opts.mode, words);
  const shared = opts.shared ?? { online: () => true, onBack: () => {} };
  const readyTimers = new Map<string, NodeJS.Timeout>();
  // Every turn has the same length, so re-inserting a room at each move keeps this Map ordered
  // by deadline: a sweep reads it from the front and stops at the first turn still running.
  // It keeps the room as this node last saw it, to decide a match while the registry is away.
  const turnDeadlines = new Map<string, { room: Room; at: number }>();
  const goneTimers = new Map<string, NodeJS.Timeout>();
  const laterTimers = new Set<NodeJS.Timeout>();
  /** Sockets of this node waiting in line, to put back after the shared line was lost. */
  const waitingHere = new Map<string, QueueEntry>();
  /** Sockets told the outcome of a match they had lost track of: they are not paired again. */
  const finished = new Set<string>();
  /** Decisions this node took while the registry was away, still to be written and sent. */
  const pending: PendingDecision[] = [];

  const send = (socketId: string, event: string, payload: unknown): void => {
    io.to(socketId).emit(event, payload);
  };

  const background = (what: string, task: () => Promise<void>): void => {
    task().catch((err: unknown) => log.error({ err }, `${what} failed`));
  };

  const later = (ms: number, what: string, task: () => Promise<void>): void => {
    const timer = setTimeout(() => {
      laterTimers.delete(timer);
      background(what, task);
    }, ms);
    timer.unref();
    laterTimers.add(timer);
  };

  const here = (socketId: string): boolean => io.of('/').sockets.has(socketId);
  // Held here, or (with a shared adapter) by another node.
  const connected = async (socketId: string): Promise<boolean> =>
    here(socketId) || (await io.in(socketId).fetchSockets()).length > 0;

  const clearRoomTimers = (roomId: string): void => {
    clearTimeout(readyTimers.get(roomId));
    readyTimers.delete(roomId);
    turnDeadlines.delete(roomId);
  };

  const enqueue = async (entry: QueueEntry): Promise<void> => {
    if (here(entry.socketId)) waitingHere.set(entry.socketId, entry);
    const pair = await queue.join(entry);
    if (pair) await pairUp(pair);
  };

  const pairUp = async (pair: [QueueEntry, QueueEntry]): Promise<void> => {
    for (const m of pair) waitingHere.delete(m.socketId);
    // A socket put back in line for someone else may have left meanwhile: pair only the living.
    const alive = await Promise.all(pair.map((m) => connected(m.socketId)));
    if (!alive[0] || !alive[1]) {
      for (const [i, m] of pair.entries()) if (alive[i]) await enqueue(m);
      return;
    }
    const room = await rooms.create(randomUUID(), pair);
    for (const m of room.members) send(m.socketId, 'ready', room.id);
    const timer = setTimeout(
      () => background('ready timeout', () => readyTimedOut(room.id)),
      opts.readyTimeoutMs,
    );
    timer.unref();
    readyTimers.set(room.id, timer);
    log.debug({ room: room.id }, 'paired');
  };

  /**
   * Both members must echo "ready" in time; the ones that did go back in line, and the ones that
   * did not are kept out of pairing for a while, so that an honest player is not paired with the
   * same silent peer again and again.
   */
  const readyTimedOut = async (roomId: string): Promise<void> => {
    readyTimers.delete(roomId);
    const room = await rooms.get(roomId);
    if (!room || room.phase !== 'pairing') return;
    if (!(await rooms.close(roomId))) return;
    for (const m of room.members) {
      if (!room.ready.includes(m.socketId)) {
        await rooms.holdBack(m.socketId, READY_BACKOFF_MS);
      } else if (await connected(m.socketId)) {
        send(m.socketId, 'fromServer', 'Opponent did not answer; looking for another');
        await enqueue(m);
      }
    }
  };

  /**
   * A move of `socketId`: the member's id and a fresh move id, so a deadline armed for an earlier
   * move (on this node or another) never ends a later one.
   */
  const newMove = (socketId: string): string => `${socketId} ${randomUUID()}`;

  const armDeadline = (room: Room): void => {
    turnDeadlines.delete(room.id);
    turnDeadlines.set(room.id, { room, at: performance.now() + opts.turnTimeoutMs });
  };

  const sweepTurns = (): void => {
    const now = performance.now();
    for (const [roomId, deadline] of turnDeadlines) {
      if (deadline.at > now) break;
      turnDeadlines.delete(roomId);
      background('turn timeout', () => turnTimedOut(deadline.room));
    }
  };
  const sweeper = setInterval(sweepTurns, Math.min(1000, opts.turnTimeoutMs / 4));
  sweeper.unref();

  /** Tells the members of a closed room how its match ended, and keeps that for late comers. */
  const announce = async (d: Decision, skip: ReadonlySet<string> = new Set()): Promise<void> => {
    clearRoomTimers(d.room.id);
    for (const m of d.room.members) {
      if (skip.has(m.socketId)) continue;
      const outcome = d.outcomes.get(m.socketId);
      if (outcome && m.socketId !== d.ender) send(m.socketId, 'end', outcome);
      const note = d.notes.get(m.socketId);
      if (note) send(m.socketId, 'fromServer', note);
      if (outcome && m.session) await rooms.keepOutcome(m.session, outcome, OUTCOME_TTL_MS);
    }
  };

  /** Closes the room, at move `turn` when given, and announces the decision; false when it was not open. */
  const decide = async (d: Decision, turn?: string): Promise<boolean> => {
    if (!(await rooms.close(d.room.id, turn))) return false;
    await announce(d);
    log.debug({ room: d.room.id }, 'match decided');
    return true;
  };

  /** `loser` loses the match and the other member wins; the word and note each is told. */
  const result = (
    room: Room,
    loser: string,
    words: { toWinner: string; toLoser: string },
    notes: { toWinner?: string; toLoser?: string } = {},
  ): Decision => {
    const winner = other(room, loser)!.socketId;
    const outcomes = new Map<string, Outcome>([
      [winner, { word: words.toWinner, win: true }],
      [loser, { word: words.toLoser, win: false }],
    ]);
    const noteMap = new Map<string, string>();
    if (notes.toWinner) noteMap.set(winner, notes.toWinner);
    if (notes.toLoser) noteMap.set(loser, notes.toLoser);
    return { room, outcomes, notes: noteMap };
  };

  /**
   * Tells this node's own members now, and keeps the decision for the registry's return. A local
   * emit: any other would wait for the shared adapter, which is as far away as the registry.
   */
  const decideHere = (d: Decision): void => {
    clearRoomTimers(d.room.id);
    const told = new Set<string>();
    for (const m of d.room.members) {
      if (!here(m.socketId)) continue;
      const outcome = d.outcomes.get(m.socketId);
      if (outcome && m.socketId !== d.ender) io.local.to(m.socketId).emit('end', outcome);
      const note = d.notes.get(m.socketId);
      if (note) io.local.to(m.socketId).emit('fromServer', note);
      told.add(m.socketId);
    }
    pending.push({ ...d, told });
    log.warn({ room: d.room.id }, 'match decided while the shared registry is away');
  };

  let flushing = false;
  const flushPending = async (): Promise<void> => {
    if (flushing) return; // one flush at a time, so no decision is announced twice
    flushing = true;
    try {
      while (pending.length > 0 && shared.online()) {
        const d = pending[0]!;
        await rooms.close(d.room.id);
        await announce(d, d.told);
        pending.shift();
      }
    } finally {
      flushing = false;
    }
  };
  const retry = setInterval(() => {
    if (pending.length > 0 && shared.online()) background('pending decisions', flushPending);
  }, RETRY_MS);
  retry.unref();

  shared.onBack(() => {
    background('pending decisions', flushPending);
    // A registry that lost its data lost the line too: this node's waiting sockets join again.
    background('queue again', async () => {
      for (const entry of [...waitingHere.values()]) {
        const { socketId } = entry;
        const still =
          here(socketId) && !(await rooms.roomOf(socketId)) && (await rooms.heldBack(socketId)) === 0;
        if (still && waitingHere.has(socketId)) await enqueue(entry);
        else waitingHere.delete(socketId);
      }
    });
  });

  /**
   * The player on turn has gone silent past the turn and its grace: the other one wins. While the
   * shared registry is away, or when it lost the room, this node decides alone from the room as it
   * last saw it: its own players are told now, the others once the registry answers.
   */
  const turnTimedOut = async (room: Room): Promise<void> => {
    const late = onTurn(room.turn);
    if (!late) return;
    const d = result(room, late, { toWinner: 'time', toLoser: 'time' }, { toLoser: 'Your time ran out' });
    if (shared.online()) {
      try {
        if (await decide(d, room.turn)) return;
        // Closed by someone else, or moved on: theirs to decide. Gone unseen: the registry lost it.
        if (await rooms.known(room.id)) return;
      } catch (err) {
        if (shared.online()) throw err;
        // The registry went away meanwhile: decide here after all.
      }
    }
    decideHere(d);
  };

  /** A member left for good: a match in play is won by the other; a pairing puts the other back in line. */
  const playerGone = async (socketId: string): Promise<void> => {
    waitingHere.delete(socketId);
    const room = await rooms.roomOf(socketId);
    if (!room) return;
    if (room.phase === 'playing') {
      const d = result(
        room,
        socketId,
        { toWinner: '', toLoser: 'time' },
        { toWinner: 'Your opponent left the match' },
      );
      await decide(d);
      return;
    }
    const closed = await rooms.close(room.id);
    const remaining = closed && other(closed, socketId);
    if (!remaining) return;
    clearRoomTimers(room.id);
    if (await connected(remaining.socketId)) {
      send(remaining.socketId, 'fromServer', 'Your opponent left; looking for another');
      await enqueue(remaining);
    }
    log.debug({ room: room.id }, 'member gone while pairing');
  };

  const onQueue = async (socket: Socket, arg: unknown): Promise<void> => {
    // The client sends "queue" after every reconnection, in a match too.
    if (finished.has(socket.id) || (await rooms.roomOf(socket.id))) return;
    const pid = (socket as unknown as { pid?: string }).pid;
    const entry: QueueEntry = {
      socketId: socket.id,
      name: cleanName(arg),
      ...(pid ? { session: sessionDigest(pid) } : {}),
    };
    const wait = await rooms.heldBack(socket.id);
    if (wait > 0) {
      log.debug({ socket: socket.id, wait }, 'held back from pairing');
      later(wait, 'held-back queue', async () => {
        if (here(socket.id) && !(await rooms.roomOf(socket.id))) await enqueue(entry);
      });
      return;
    }
    await enqueue(entry);
  };

  const onReady = async (socket: Socket, arg: unknown): Promise<void> => {
    if (typeof arg !== 'string' || arg.length === 0 || arg.length > kMaxRoomLength) return;
    // Paired, perhaps by another node: no longer this node's to put back in line.
    waitingHere.delete(socket.id);
    const room = await rooms.markReady(arg, socket.id);
    if (!room) return;
    clearTimeout(readyTimers.get(room.id));
    readyTimers.delete(room.id);
    const word = words.pick();
    const first = randomInt(2);
    const turn = newMove(room.members[first]!.socketId);
    const play = firstMatchState(word);
    await rooms.start(room.id, turn, play);
    armDeadline({ ...room, turn, play });
    room.members.forEach((m, i) => {
      send(m.socketId, 'play', playPayload(word, room.members[1 - i]!.name, i === first));
    });
  };

  /**
   * The open match that `roomId` names, when the sender is its member on turn. Anything else (a
   * foreign sender, a closed room, a move out of turn) is dropped.
   */
  const turnOf = async (
    socketId: string,
    roomId: string,
    event: string,
  ): Promise<{ room: Room & { turn: string; play: MatchState }; sender: 0 | 1 } | undefined> => {
    const room = await rooms.get(roomId);
    if (!room || room.phase !== 'playing' || !room.turn || !room.play) return undefined;
    const sender = memberIndex(room, socketId);
    if (sender === undefined) return undefined;
    if (onTurn(room.turn) !== socketId) {
      log.debug({ room: room.id, event }, 'move out of turn dropped');
      return undefined;
    }
    return { room: room as Room & { turn: string; play: MatchState }, sender };
  };

  /** The offender loses; both are told the word, the offender why. */
  const foul = (room: Room, offender: string, word: string, why: string): Decision =>
    result(room, offender, { toWinner: word, toLoser: word }, { toLoser: `Your word "${word}" ${why}` });

  const onAnswer = async (socket: Socket, arg: unknown): Promise<void> => {
    const text = parseAnswerText(arg);
    if (!text) return;
    const match = await turnOf(socket.id, text.room, 'answer');
    if (!match) return;
    const { room, sender } = match;
    const ruling = await referee.answer(room.play, sender, text.word);
    const opponent = room.members[1 - sender]!.socketId;
    if (ruling.kind === 'passes') {
      const turn = newMove(opponent);
      if (!(await rooms.advance(room.id, room.turn, turn, ruling.next))) return;
      armDeadline({ ...room, turn, play: ruling.next });
      send(opponent, 'answer', ruling.next.word); // in the dictionary's form
    } else if (ruling.kind === 'wins') {
      // A valid word that nothing can follow wins for its player, as if it had said so.
      await decide(result(room, opponent, { toWinner: '', toLoser: text.word }), room.turn);
    } else {
      log.debug({ room: room.id, why: ruling.why }, 'answer refused');
      await decide(foul(room, socket.id, text.word, ruling.why), room.turn);
    }
  };

  const onEnd = async (socket: Socket, arg: unknown): Promise<void> => {
    const text = parseEndText(arg);
    if (!text) return;
    const match = await turnOf(socket.id, text.room, 'end');
    if (!match) return;
    const { room, sender } = match;
    const ruling = await referee.end(room.play, sender, text.word, text.win);
    const opponent = room.members[1 - sender]!.socketId;
    // A true "end" is the sender's own result screen already: only the opponent is told.
    if (ruling.kind === 'concedes') {
      const d = result(room, socket.id, { toWinner: text.word, toLoser: text.word });
      await decide({ ...d, ender: socket.id }, room.turn);
    } else if (ruling.kind === 'wins') {
      const d = result(room, opponent, { toWinner: '', toLoser: text.word });
      await decide({ ...d, ender: socket.id }, room.turn);
    } else {
      log.debug({ room: room.id, why: ruling.why }, 'claim refused');
      await decide(foul(room, socket.id, text.word, ruling.why), room.turn);
    }
  };

  /** A connection that lost its session comes back with the old session id: tell it how its match ended. */
  const onArrival = async (socket: Socket): Promise<void> => {
    const pid: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.pid;
    if (socket.recovered || typeof pid !== 'string' || pid.length > 64) return;
    const outcome = await rooms.takeOutcome(sessionDigest(pid));
    if (!outcome) return;
    finished.add(socket.id);
    send(socket.id, 'end', outcome);
    send(socket.id, 'fromServer', 'Your match ended while you were away');
  };

  const onDisconnect = async (socketId: string, reason: string): Promise<void> => {
    finished.delete(socketId);
    waitingHere.delete(socketId);
    await queue.leave(socketId);
    if (!(await rooms.roomOf(socketId))) return;
    if (!RECOVERABLE.has(reason) || opts.recoveryWindowMs <= 0) return playerGone(socketId);
    // A brief drop: the player may come back with the same socket id within the window.
    clearTimeout(goneTimers.get(socketId));
    const timer = setTimeout(() => {
      goneTimers.delete(socketId);
      background('recovery check', async () => {
        if (!(await connected(socketId))) await playerGone(socketId);
      });
    }, opts.recoveryWindowMs + 1000);
    timer.unref();
    goneTimers.set(socketId, timer);
  };

  io.on('connection', (socket) => {
    if (socket.recovered) {
      clearTimeout(goneTimers.get(socket.id));
      goneTimers.delete(socket.id);
    }
    const bucket = new TokenBucket(EVENTS_PER_SECOND, EVENT_BURST);
    let dropped = 0;
    socket.use((_packet, next) => {
      if (bucket.take()) return next();
      if (++dropped > MAX_DROPPED_EVENTS) socket.disconnect(true);
    });

    let chain: Promise<void> = Promise.resolve();
    const inOrder = (what: string, task: () => Promise<void>): void => {
      chain = chain.then(task).catch((err: unknown) => log.error({ err }, `${what} failed`));
    };
    inOrder('arrival', () => onArrival(socket));
    const handlers: Record<string, (socket: Socket, arg: unknown) => Promise<void>> = {
      queue: onQueue,
      ready: onReady,
      answer: onAnswer,
      end: onEnd,
    };
    for (const [event, handler] of Object.entries(handlers)) {
      socket.on(event, (arg: unknown) => inOrder(event, () => handler(socket, arg)));
    }
    socket.on('disconnect', (reason) => inOrder('disconnect', () => onDisconnect(socket.id, reason)));
  });

  return {
    playerGone,
    close() {
      clearInterval(sweeper);
      clearInterval(retry);
      turnDeadlines.clear();
      for (const timers of [readyTimers, goneTimers]) {
        for (const t of timers.values()) clearTimeout(t);
        timers.clear();
      }
      for (const t of laterTimers) clearTimeout(t);
      laterTimers.clear();
    },
  };
}

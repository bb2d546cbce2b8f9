import type { FastifyBaseLogger } from 'fastify';
import { randomInt, randomUUID } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import type { MatchQueue, QueueEntry } from './match_queue.ts';
import { kMaxRoomLength, parseAnswerText, parseEndText } from '@zanpo/rules';
import { cleanName } from './messages.ts';
import { TokenBucket } from './rate_limit.ts';
import type { Room, RoomRegistry } from './room_registry.ts';
import type { StartWords } from './start_words.ts';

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

export interface MatchmakingOptions {
  io: Server;
  queue: MatchQueue;
  rooms: RoomRegistry;
  words: StartWords;
  log: FastifyBaseLogger;
  recoveryWindowMs: number;
  readyTimeoutMs: number;
  /** Null: the server keeps no turn clock (the unscramble mode leaves turns to its clients). */
  turnTimeoutMs: number | null;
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

/**
 * Pairs the sockets of one listener and relays their matches.
 *
 * Every message is delivered through `io.to(socketId)`, never through a Socket object, so that the
 * packet is kept for a dropped receiver's recovery and can reach a socket held by another node.
 * A socket's events are handled one after the other, in the order they came.
 */
export function attachMatchmaking(opts: MatchmakingOptions): Matchmaking {
  const { io, queue, rooms, words, log } = opts;
  const readyTimers = new Map<string, NodeJS.Timeout>();
  // Every turn has the same length, so re-inserting a room at each move keeps this Map ordered
  // by deadline: a sweep reads it from the front and stops at the first turn still running.
  const turnDeadlines = new Map<string, { move: string; at: number }>();
  const goneTimers = new Map<string, NodeJS.Timeout>();

  const send = (socketId: string, event: string, payload: unknown): void => {
    io.to(socketId).emit(event, payload);
  };

  const background = (what: string, task: () => Promise<void>): void => {
    task().catch((err: unknown) => log.error({ err }, `${what} failed`));
  };

  // Held here, or (with a shared adapter) by another node.
  const connected = async (socketId: string): Promise<boolean> =>
    io.of('/').sockets.has(socketId) || (await io.in(socketId).fetchSockets()).length > 0;

  const clearRoomTimers = (roomId: string): void => {
    clearTimeout(readyTimers.get(roomId));
    readyTimers.delete(roomId);
    turnDeadlines.delete(roomId);
  };

  const enqueue = async (entry: QueueEntry): Promise<void> => {
    const pair = await queue.join(entry);
    if (pair) await pairUp(pair);
  };

  const pairUp = async (pair: [QueueEntry, QueueEntry]): Promise<void> => {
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

  /** Both members must echo "ready" in time; the ones that did go back in line. */
  const readyTimedOut = async (roomId: string): Promise<void> => {
    readyTimers.delete(roomId);
    const room = await rooms.get(roomId);
    if (!room || room.phase !== 'pairing') return;
    if (!(await rooms.close(roomId))) return;
    for (const m of room.members) {
      if (room.ready.includes(m.socketId) && (await connected(m.socketId))) {
        send(m.socketId, 'fromServer', 'Opponent did not answer; looking for another');
        await enqueue(m);
      }
    }
  };

  /**
   * Starts the move of `socketId`: the room records it as the member's id and a fresh move id, so a
   * deadline armed for an earlier move (on this node or another) never ends a later one.
   */
  const startMove = async (roomId: string, socketId: string): Promise<void> => {
    const move = `${socketId} ${randomUUID()}`;
    await rooms.setTurn(roomId, move);
    if (opts.turnTimeoutMs === null) return;
    turnDeadlines.delete(roomId);
    turnDeadlines.set(roomId, { move, at: performance.now() + opts.turnTimeoutMs });
  };

  const sweepTurns = (): void => {
    const now = performance.now();
    for (const [roomId, turn] of turnDeadlines) {
      if (turn.at > now) break;
      turnDeadlines.delete(roomId);
      background('turn timeout', () => turnTimedOut(roomId, turn.move));
    }
  };
  const sweeper =
    opts.turnTimeoutMs === null ? undefined : setInterval(sweepTurns, Math.min(1000, opts.turnTimeoutMs / 4));
  sweeper?.unref();

  /** The player on turn has gone silent well past the client's own clock: the other one wins. */
  const turnTimedOut = async (roomId: string, move: string): Promise<void> => {
    const room = await rooms.get(roomId);
    if (!room || room.phase !== 'playing' || room.turn !== move) return;
    const onTurn = move.slice(0, move.indexOf(' '));
    const closed = await rooms.close(roomId);
    const waiting = closed && other(closed, onTurn);
    if (!waiting) return;
    clearRoomTimers(roomId);
    send(waiting.socketId, 'end', { word: 'time', win: true });
    send(onTurn, 'fromServer', 'Your time ran out');
  };

  /** A member left for good: a match in play is won by the other; a pairing puts the other back in line. */
  const playerGone = async (socketId: string): Promise<void> => {
    const room = await rooms.roomOf(socketId);
    if (!room) return;
    const closed = await rooms.close(room.id);
    const remaining = closed && other(closed, socketId);
    if (!remaining) return;
    clearRoomTimers(room.id);
    if (closed.phase === 'playing') {
      send(remaining.socketId, 'end', { word: '', win: true });
      send(remaining.socketId, 'fromServer', 'Your opponent left the match');
    } else if (await connected(remaining.socketId)) {
      send(remaining.socketId, 'fromServer', 'Your opponent left; looking for another');
      await enqueue(remaining);
    }
    log.debug({ room: room.id, phase: closed.phase }, 'member gone');
  };

  const onQueue = async (socket: Socket, arg: unknown): Promise<void> => {
    // The client sends "queue" after every reconnection, in a match too.
    if (await rooms.roomOf(socket.id)) return;
    await enqueue({ socketId: socket.id, name: cleanName(arg) });
  };

  const onReady = async (socket: Socket, arg: unknown): Promise<void> => {
    if (typeof arg !== 'string' || arg.length === 0 || arg.length > kMaxRoomLength) return;
    const room = await rooms.markReady(arg, socket.id);
    if (!room) return;
    clearTimeout(readyTimers.get(room.id));
    readyTimers.delete(room.id);
    const word = words.pick();
    const first = randomInt(2);
    const answerer = room.members[first]!.socketId;
    await startMove(room.id, answerer);
    room.members.forEach((m, i) => {
      send(m.socketId, 'play', {
        word: { text: word.text, tail: word.tail },
        opponent: { name: room.members[1 - i]!.name },
        isAnswer: i === first,
      });
    });
  };

  /** The open match that `text.room` names, with the sender's opponent; undefined for a foreign sender. */
  const matchOf = async (
    socketId: string,
    roomId: string,
  ): Promise<{ room: Room; to: QueueEntry } | undefined> => {
    const room = await rooms.get(roomId);
    if (!room || room.phase !== 'playing') return undefined;
    const to = other(room, socketId);
    return to && { room, to };
  };

  const onAnswer = async (socket: Socket, arg: unknown): Promise<void> => {
    const text = parseAnswerText(arg);
    if (!text) return;
    const match = await matchOf(socket.id, text.room);
    if (!match) return;
    await startMove(match.room.id, match.to.socketId);
    send(match.to.socketId, 'answer', text.word);
  };

  const onEnd = async (socket: Socket, arg: unknown): Promise<void> => {
    const text = parseEndText(arg);
    if (!text) return;
    const match = await matchOf(socket.id, text.room);
    if (!match || !(await rooms.close(match.room.id))) return;
    clearRoomTimers(match.room.id);
    send(match.to.socketId, 'end', { word: text.word, win: text.win });
  };

  const onDisconnect = async (socketId: string, reason: string): Promise<void> => {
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
      turnDeadlines.clear();
      for (const timers of [readyTimers, goneTimers]) {
        for (const t of timers.values()) clearTimeout(t);
        timers.clear();
      }
    },
  };
}

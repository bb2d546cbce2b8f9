/**
 * The thin Socket.IO side of a listener: it owns the connections, their event budgets and the
 * order in which each socket's events are handled, and hands every event to the match service.
 * It is also the service's messenger.
 */
import type { ServerListenEvents, ServerToClientEvents } from '@zanpo/rules';
import type { Server } from 'socket.io';
import { Serial } from './in_order.ts';
import type { MatchLog } from './match_context.ts';
import type { MatchService } from './match_service.ts';
import type { Messenger, ServerEvent, ServerEventArg } from './messenger.ts';
import { TokenBucket } from './rate_limit.ts';
import { sessionDigest } from './recovery.ts';

/** Both listeners' Socket.IO servers, typed by the protocol. */
export type GameIo = Server<ServerListenEvents, ServerToClientEvents>;

/** Per-socket event budget: a match needs a few events per turn. */
const EVENTS_PER_SECOND = 10;
const EVENT_BURST = 20;
/** A socket that keeps flooding after its budget is spent is disconnected. */
const MAX_DROPPED_EVENTS = 100;

type Emit = <E extends ServerEvent>(event: E, arg: ServerEventArg<E>) => void;

export function socketMessenger(io: GameIo): Messenger {
  const sockets = io.of('/').sockets;
  return {
    // Through the adapter, never a Socket object: the packet is kept for a dropped receiver's
    // recovery and reaches a socket of another node.
    send: (socketId, event, arg) => (io.to(socketId).emit as Emit)(event, arg),
    sendHere: (socketId, event, arg) => (io.local.to(socketId).emit as Emit)(event, arg),
    isHere: (socketId) => sockets.has(socketId),
    isConnected: async (socketId) =>
      sockets.has(socketId) || (await io.in(socketId).fetchSockets()).length > 0,
  };
}

/** Hands every connection's events to `service`, each socket's in the order they came. */
export function attachSockets(io: GameIo, service: MatchService, log: MatchLog): void {
  const failed = (what: string, err: unknown): void => log.fault(`handling "${what}" failed`, err);
  io.on('connection', (socket) => {
    const id = socket.id;
    const pid = (socket as unknown as { pid?: string }).pid;
    const session = pid ? sessionDigest(pid) : undefined;
    const bucket = new TokenBucket(EVENTS_PER_SECOND, EVENT_BURST);
    const serial = new Serial(failed);
    let dropped = 0;
    const take = (): boolean => {
      if (bucket.take()) return true;
      if (++dropped > MAX_DROPPED_EVENTS) socket.disconnect(true);
      return false;
    };
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    serial.run('arrival', () => service.arrive(id, auth?.pid, socket.recovered));
    const queue = (name: unknown): Promise<void> => service.queue(id, name, session);
    const ready = (room: unknown): void | Promise<void> => service.ready(id, room);
    const answer = (text: unknown): void | Promise<void> => service.answer(id, text);
    const end = (text: unknown): void | Promise<void> => service.end(id, text);
    socket.on('queue', (name) => take() && serial.call('queue', queue, name));
    socket.on('ready', (room) => take() && serial.call('ready', ready, room));
    socket.on('answer', (text) => take() && serial.call('answer', answer, text));
    socket.on('end', (text) => take() && serial.call('end', end, text));
    socket.on('disconnect', (reason) => serial.run('disconnect', () => service.disconnect(id, reason)));
  });
}

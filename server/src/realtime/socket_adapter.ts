/**
 * The thin Socket.IO side of a listener: it owns the connections, their event budgets and the
 * order in which each socket's events are handled, and hands every event to the match service.
 * It is also the service's messenger.
 */
import type { ServerListenEvents, ServerToClientEvents } from '@zanpo/rules';
import type { Socket as TcpSocket } from 'node:net';
import type { Server } from 'socket.io';
import { addressKey } from '../http/client_address.ts';
import { Serial } from './in_order.ts';
import { PLAYER_PACE, type RealtimeLimits } from './limits.ts';
import type { MatchLog } from './match_context.ts';
import type { MatchService } from './match_service.ts';
import type { Messenger, ServerEvent, ServerEventArg } from './messenger.ts';
import { NOTES } from './notes.ts';
import { AddressBuckets, TokenBucket } from './rate_limit.ts';
import { sessionDigest } from './recovery.ts';

/** Both listeners' Socket.IO servers, typed by the protocol. */
export type GameIo = Server<ServerListenEvents, ServerToClientEvents>;

/** A socket that keeps flooding after its budget is spent is disconnected. */
const MAX_DROPPED_EVENTS = 100;
/** A socket whose events are dropped is told so, at most this often. */
const DROP_NOTE_EVERY_MS = 10_000;

/** What the adapter needs of the listeners' shared parts. */
export interface SocketLimits {
  limits: RealtimeLimits;
  /** The event budgets of the addresses, shared by both listeners. */
  addresses: AddressBuckets;
  /** The address a connection counts under (the connection caps' own), when known. */
  addressOf(socket: TcpSocket): string | undefined;
}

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

/**
 * Hands every connection's events to `service`, each socket's in the order they came. An event is
 * handled when its socket is within its own budget, and either within a player's pace or within
 * its address's budget; a dropped one is said on "fromServer", and a socket that goes on sending
 * far beyond is disconnected.
 */
export function attachSockets(io: GameIo, service: MatchService, log: MatchLog, shared: SocketLimits): void {
  const failed = (what: string, err: unknown): void => log.fault(`handling "${what}" failed`, err);
  const perSocket = shared.limits.eventsPerSocketPerSecond;
  io.on('connection', (socket) => {
    const id = socket.id;
    const pid = (socket as unknown as { pid?: string }).pid;
    const session = pid ? sessionDigest(pid) : undefined;
    const tcp = socket.request.socket;
    const address = shared.addressOf(tcp) ?? addressKey(tcp.remoteAddress ?? '');
    const own = new TokenBucket(perSocket, 2 * perSocket);
    const pace = new TokenBucket(PLAYER_PACE.perSecond, PLAYER_PACE.burst);
    const budget = shared.addresses.join(address);
    const serial = new Serial(failed);
    let dropped = 0;
    let notedAt = -Infinity;
    const take = (): boolean => {
      if (own.take() && (pace.take() || budget.take())) return true;
      if (++dropped > MAX_DROPPED_EVENTS) {
        socket.emit('fromServer', NOTES.disconnectedForFlooding);
        socket.disconnect(true);
      } else if (Date.now() - notedAt >= DROP_NOTE_EVERY_MS) {
        notedAt = Date.now();
        socket.emit('fromServer', NOTES.eventsDropped);
      }
      return false;
    };
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    serial.run('arrival', () => service.arrive(id, auth?.pid, socket.recovered));
    const queue = (name: unknown): Promise<void> => service.queue(id, name, session, address);
    const ready = (room: unknown): void | Promise<void> => service.ready(id, room);
    const answer = (text: unknown): void | Promise<void> => service.answer(id, text);
    const end = (text: unknown): void | Promise<void> => service.end(id, text);
    socket.on('queue', (name) => take() && serial.call('queue', queue, name));
    socket.on('ready', (room) => take() && serial.call('ready', ready, room));
    socket.on('answer', (text) => take() && serial.call('answer', answer, text));
    socket.on('end', (text) => take() && serial.call('end', end, text));
    socket.on('disconnect', (reason) => {
      shared.addresses.leave(address);
      serial.run('disconnect', () => service.disconnect(id, reason));
    });
  });
}

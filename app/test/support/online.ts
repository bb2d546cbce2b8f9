/**
 * What the online tests share: a small dictionary, the world of an online screen around it, and a
 * scripted Socket.IO peer on a free 127.0.0.1 port that stands in for the game server where a case
 * needs it to say something a real server would not.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { kBlockedWord } from '@zanpo/rules';
import { writeFixtureDictionary, type FixtureRow } from './fixture_words';
import { makeWorld as makeTestWorld, type World, type WorldOptions } from './world';

/**
 * "xinh đẹp" starts matches. It is followed by "đẹp trai" (which "trai gái" can follow) and by "đẹp
 * đẽ", which nothing follows: the winning dead end. "trai tráng" is known but has too few answers to
 * count as a follower. For the unscramble mode, "con mèo" and "mèo con" share their letters, and
 * "bộ hạ" is a start word whose letters also spell the blocklisted "hạ bộ". The start words are
 * the words to solve; "bàn ghế" and "bộ hạ" never start a match (an answer to each is a dead end).
 */
export const kOnlineRows: readonly FixtureRow[] = [
  ['xinh đẹp', 'xinh đẹp', 'xinh', 'đẹp', 2, 9],
  ['đẹp trai', 'đẹp trai', 'đẹp', 'trai', 1, 9],
  ['đẹp đẽ', 'đẹp đẽ', 'đẹp', 'đẽ', 1, 0],
  ['trai gái', 'trai gái', 'trai', 'gái', 1, 9],
  ['gái xinh', 'gái xinh', 'gái', 'xinh', 1, 9],
  ['trai tráng', 'trai tráng', 'trai', 'tráng', 1, 1],
  ['con mèo', 'con mèo', 'con', 'mèo', 2, 9],
  ['mèo con', 'mèo con', 'mèo', 'con', 1, 9],
  ['bàn ghế', 'bàn ghế', 'bàn', 'ghế', 2, 9],
  ['ghế đá', 'ghế đá', 'ghế', 'đá', 0, 2],
  ['bộ hạ', 'bộ hạ', 'bộ', 'hạ', 2, 9],
  ['hạ bộ', 'hạ bộ', 'hạ', 'bộ', kBlockedWord, 2],
];

export function onlineDictionary(): string {
  return writeFixtureDictionary(kOnlineRows);
}

/** The test world around the online dictionary, with the screen it was opened from below unless `below` is false. */
export function makeWorld(options: WorldOptions = {}): Promise<World> {
  return makeTestWorld({ rows: kOnlineRows, ...options });
}

export interface PeerMessage {
  readonly socket: string;
  readonly event: string;
  readonly args: readonly unknown[];
}

/**
 * A Socket.IO server that records what clients send and lets the test answer by hand. WebSocket
 * only, like the game server.
 */
export class ScriptedPeer {
  readonly messages: PeerMessage[] = [];
  readonly sockets: ServerSocket[] = [];
  readonly handshakeHeaders: IncomingHttpHeaders[] = [];
  readonly disconnects: string[] = [];
  private constructor(
    readonly io: Server,
    readonly url: string,
  ) {}

  /**
   * `recovery`: the peer keeps a dropped client's session for a while, as the game server does;
   * without it, a dropped client always comes back as a new one, as after a server restart.
   */
  static async start({ recovery = false }: { recovery?: boolean } = {}): Promise<ScriptedPeer> {
    const http = createServer();
    const io = new Server(http, {
      transports: ['websocket'],
      ...(recovery ? { connectionStateRecovery: { maxDisconnectionDuration: 5000 } } : {}),
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    const peer = new ScriptedPeer(io, `http://127.0.0.1:${port}`);
    io.on('connection', (socket) => {
      peer.sockets.push(socket);
      peer.handshakeHeaders.push(socket.handshake.headers);
      socket.onAny((event: string, ...args: unknown[]) =>
        peer.messages.push({ socket: socket.id, event, args }),
      );
      socket.on('disconnect', () => peer.disconnects.push(socket.id));
    });
    return peer;
  }

  /** The messages of one event, in order. */
  sent(event: string): PeerMessage[] {
    return this.messages.filter((m) => m.event === event);
  }

  /** The connected socket most recently opened. */
  get last(): ServerSocket {
    const socket = [...this.sockets].reverse().find((s) => s.connected);
    if (!socket) throw new Error('No client connected');
    return socket;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => void this.io.close(() => resolve()));
  }
}

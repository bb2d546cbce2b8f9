// Baselines of the same shape as the game server's match protocol, with nothing of ours: a bare
// Socket.IO relay and a bare `ws` relay (the transport's own limit). No checks, no limits.
import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer, type ServerOptions } from 'socket.io';
import { WebSocketServer, type WebSocket } from 'ws';

interface BareRoom {
  members: [string, string];
  ready: number;
}

export function bareSocketIoRelay(http: HttpServer, options: Partial<ServerOptions>): SocketServer {
  const io = new SocketServer(http, options);
  const waiting: string[] = [];
  const rooms = new Map<string, BareRoom>();
  io.on('connection', (socket) => {
    socket.on('queue', () => {
      waiting.push(socket.id);
      if (waiting.length < 2) return;
      const members = [waiting.shift()!, waiting.shift()!] as [string, string];
      const id = randomUUID();
      rooms.set(id, { members, ready: 0 });
      for (const m of members) io.to(m).emit('ready', id);
    });
    socket.on('ready', (id: string) => {
      const room = rooms.get(id);
      if (!room || ++room.ready < 2) return;
      room.members.forEach((m, i) =>
        io.to(m).emit('play', {
          word: { text: 'học sinh', tail: 'sinh' },
          opponent: { name: '' },
          isAnswer: i === 0,
        }),
      );
    });
    socket.on('answer', (text: string) => {
      const { room, word } = JSON.parse(text) as { room: string; word: string };
      const r = rooms.get(room);
      if (!r) return;
      io.to(r.members[0] === socket.id ? r.members[1] : r.members[0]).emit('answer', word);
    });
    socket.on('end', (text: string) => {
      const { room, word, win } = JSON.parse(text) as { room: string; word: string; win: boolean };
      const r = rooms.get(room);
      if (!r) return;
      rooms.delete(room);
      io.to(r.members[0] === socket.id ? r.members[1] : r.members[0]).emit('end', { word, win });
    });
  });
  return io;
}

/** Messages are JSON arrays [event, argument]. */
export function bareWsRelay(http: HttpServer): WebSocketServer {
  const wss = new WebSocketServer({ server: http, maxPayload: 4096 });
  const waiting: WebSocket[] = [];
  const rooms = new Map<string, { members: [WebSocket, WebSocket]; ready: number }>();
  const send = (ws: WebSocket, event: string, arg: unknown): void => ws.send(JSON.stringify([event, arg]));
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const [event, arg] = JSON.parse((data as Buffer).toString('utf8')) as [string, string];
      if (event === 'queue') {
        waiting.push(ws);
        if (waiting.length < 2) return;
        const members = [waiting.shift()!, waiting.shift()!] as [WebSocket, WebSocket];
        const id = randomUUID();
        rooms.set(id, { members, ready: 0 });
        for (const m of members) send(m, 'ready', id);
      } else if (event === 'ready') {
        const room = rooms.get(arg);
        if (!room || ++room.ready < 2) return;
        room.members.forEach((m, i) =>
          send(m, 'play', {
            word: { text: 'học sinh', tail: 'sinh' },
            opponent: { name: '' },
            isAnswer: i === 0,
          }),
        );
      } else if (event === 'answer') {
        const { room, word } = JSON.parse(arg) as { room: string; word: string };
        const r = rooms.get(room);
        if (r) send(r.members[0] === ws ? r.members[1] : r.members[0], 'answer', word);
      }
    });
  });
  return wss;
}

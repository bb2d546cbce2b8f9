// Players of several nodes for the cluster tests, and a load balancer that can move them.
import { connect, createServer, type Server, type Socket as TcpSocket } from 'node:net';
import { expect } from 'vitest';
import type { Peer, PlayPayload } from '../helpers.ts';

/** Queues `x` and `y`, echoes "ready" and resolves once both got "play"; `a` answers first. */
export async function playAcross(
  x: Peer,
  y: Peer,
): Promise<{ a: Peer; b: Peer; room: string; play: PlayPayload[] }> {
  x.socket.emit('queue', 'Xuân');
  y.socket.emit('queue', 'Yến');
  const [rx, ry] = await Promise.all([x.next('ready'), y.next('ready')]);
  expect(rx).toBe(ry);
  const room = rx as string;
  x.socket.emit('ready', room);
  y.socket.emit('ready', room);
  const play = (await Promise.all([x.next('play'), y.next('play')])) as PlayPayload[];
  expect(play.map((p) => p.isAnswer).sort()).toEqual([false, true]);
  return play[0]!.isAnswer ? { a: x, b: y, room, play } : { a: y, b: x, room, play };
}

/** A loopback TCP relay whose target node can be switched, as a load balancer moves a client. */
export async function switchableProxy(targetUrl: string): Promise<{
  url: string;
  switchTo(url: string): void;
  retarget(url: string): void;
  block(): void;
  unblock(): void;
  close(): void;
}> {
  let port = Number(new URL(targetUrl).port);
  let blocked = false;
  const open = new Set<TcpSocket>();
  const server: Server = createServer((client) => {
    if (blocked) return void client.destroy();
    const upstream = connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('error', () => undefined);
      s.on('close', () => open.delete(s));
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port: own } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${own}`,
    switchTo(url) {
      port = Number(new URL(url).port);
      for (const s of open) s.destroy();
    },
    /** New connections go to `url`; open ones stay where they are. */
    retarget(url) {
      port = Number(new URL(url).port);
    },
    /** Cuts every connection, and every new one, until `unblock`. */
    block() {
      blocked = true;
      for (const s of open) s.destroy();
    },
    unblock() {
      blocked = false;
    },
    close() {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

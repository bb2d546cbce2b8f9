// One attacking process for attacks.bench.ts, on loopback only and bounded: `sockets` opens
// COUNT realtime connections (the engine's WebSocket) from ADDRESS once and holds those that
// open; `silent` holds COUNT TCP connections from ADDRESS that never send a byte, opening a new
// one for each the server closes, at most 20 times COUNT in all; `stall` keeps COUNT fresh
// Socket.IO sockets from ADDRESS queued that never echo "ready", each replaced by a fresh one as
// soon as it is paired (1 s after it is told it is held back), and closed 12 s later, past the
// ready time-out; at most 2 000 times COUNT in all (one socket in line at a time is the sharpest:
// two would pair with each other); `flood` holds COUNT Socket.IO sockets from ADDRESS, each sending 9 events a second
// (just under the per-socket budget), opening a new one for each the server closes, at most 3
// times COUNT in all. Answers "stats"; ends on "stop".
import { connect, type Socket } from 'node:net';
import { io } from 'socket.io-client';
import { WebSocket } from 'ws';

const [kind, url, address, countText] = process.argv.slice(2) as [string, string, string, string];
const count = Number(countText);
const { hostname, port } = new URL(url);
const stats = { opened: 0, refused: 0, reopened: 0, open: 0 };
const held = new Set<() => void>();

async function openSockets(): Promise<void> {
  const wsUrl = `ws://${hostname}:${port}/socket.io/?EIO=4&transport=websocket`;
  const one = () =>
    new Promise<void>((resolve) => {
      const ws = new WebSocket(wsUrl, { localAddress: address, handshakeTimeout: 10_000 });
      ws.on('error', () => undefined);
      ws.once('open', () => {
        stats.opened++;
        stats.open++;
        held.add(() => ws.terminate());
        ws.once('close', () => stats.open--);
        resolve();
      });
      ws.once('close', () => resolve());
      ws.once('unexpected-response', () => resolve());
    }).then(() => undefined);
  for (let i = 0; i < count; i += 250) {
    const batch = Math.min(250, count - i);
    const before = stats.opened;
    await Promise.all(Array.from({ length: batch }, one));
    stats.refused += batch - (stats.opened - before);
  }
}

function holdSilent(): void {
  let budget = count * 20;
  const one = (): void => {
    const socket: Socket = connect({ host: hostname, port: Number(port), localAddress: address });
    const close = () => socket.destroy();
    let connected = false;
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      connected = true;
      stats.opened++;
      stats.open++;
    });
    held.add(close);
    socket.once('close', () => {
      held.delete(close);
      if (connected) stats.open--;
      if (stopping || budget-- <= 0) return;
      stats.reopened++;
      setTimeout(one, 10);
    });
  };
  for (let i = 0; i < count; i++) one();
}

/** A realtime connection of its own from the attacking address, never reconnecting by itself. */
function attackSocket(): ReturnType<typeof io> {
  return io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    localAddress: address,
  } as Parameters<typeof io>[1]);
}

function stall(): void {
  let budget = count * 2000;
  const one = (): void => {
    if (stopping || budget-- <= 0) return;
    const socket = attackSocket();
    let replaced = false;
    const replace = (after: number): void => {
      if (replaced) return;
      replaced = true;
      // Silent past the ready time-out, then gone; a fresh one takes its place in line.
      const close = setTimeout(() => socket.close(), 12_000);
      held.add(() => clearTimeout(close));
      setTimeout(one, after);
    };
    socket.once('connect', () => {
      stats.opened++;
      stats.open++;
      socket.emit('queue', 'Stall');
    });
    socket.on('ready', () => replace(0));
    socket.on('fromServer', () => replace(1000));
    socket.once('disconnect', () => {
      stats.open--;
      replace(0);
    });
    socket.once('connect_error', () => {
      stats.refused++;
      socket.close();
      setTimeout(one, 200);
    });
    held.add(() => socket.close());
  };
  for (let i = 0; i < count; i++) one();
}

function flood(): void {
  let budget = count * 3;
  const one = (): void => {
    if (stopping || budget-- <= 0) return;
    const socket = attackSocket();
    let timer: ReturnType<typeof setInterval> | undefined;
    let n = 0;
    socket.once('connect', () => {
      stats.opened++;
      stats.open++;
      // "queue" and answers for a room it is not in, alternately: 9 a second.
      timer = setInterval(() => {
        if (n++ % 2 === 0) socket.emit('queue', 'Flood');
        else socket.emit('answer', '{"room":"none", "word": "học sinh"}');
      }, 111);
    });
    socket.once('disconnect', () => {
      stats.open--;
      clearInterval(timer);
      setTimeout(one, 50);
    });
    socket.once('connect_error', () => {
      stats.refused++;
      socket.close();
    });
    held.add(() => {
      clearInterval(timer);
      socket.close();
    });
  };
  // Opened in batches, as the sockets attack does.
  let opened = 0;
  const batch = (): void => {
    for (let i = 0; i < 250 && opened < count; i++, opened++) one();
    if (opened < count) setTimeout(batch, 100);
  };
  batch();
}

let stopping = false;
process.on('message', (msg: { type: string }) => {
  if (msg.type === 'stats') process.send!({ type: 'stats', stats });
  if (msg.type === 'stop') {
    stopping = true;
    for (const close of held) close();
    process.exit(0);
  }
});

if (kind === 'sockets') void openSockets().then(() => process.send!({ type: 'ready', stats }));
else {
  if (kind === 'silent') holdSilent();
  else if (kind === 'stall') stall();
  else flood();
  setTimeout(() => process.send!({ type: 'ready', stats }), kind === 'flood' ? 5000 : 2000);
}

// One attacking process for attacks.bench.ts, on loopback only and bounded: `sockets` opens
// COUNT realtime connections (the engine's WebSocket) from ADDRESS once and holds those that
// open; `silent` holds COUNT TCP connections from ADDRESS that never send a byte, opening a new
// one for each the server closes, at most 20 times COUNT in all. Answers "stats"; ends on "stop".
import { connect, type Socket } from 'node:net';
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
  holdSilent();
  setTimeout(() => process.send!({ type: 'ready', stats }), 2000);
}

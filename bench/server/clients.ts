// One load-generating process: holds a share of the sockets and plays synthetic matches on
// command of the benchmark, over Socket.IO (`zanpo`, `socketio`) or bare WebSocket (`ws`).
import { performance } from 'node:perf_hooks';
import { io as connectSocketIo } from 'socket.io-client';
import { WebSocket } from 'ws';
import { answerText } from '@zanpo/rules';

type Handler = (event: string, arg: unknown) => void;

interface Conn {
  send(event: string, arg?: string): void;
  close(): void;
}

const now = (): number => performance.timeOrigin + performance.now();

function openSocketIo(url: string, onEvent: Handler): Promise<Conn> {
  const socket = connectSocketIo(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: { foo: 'bar' },
    timeout: 60_000,
  });
  socket.onAny((event: string, arg: unknown) => onEvent(event, arg));
  return new Promise((resolve, reject) => {
    socket.once('connect', () =>
      resolve({
        send: (event, arg) => (arg === undefined ? socket.emit(event) : socket.emit(event, arg)),
        close: () => socket.disconnect(),
      }),
    );
    socket.once('connect_error', reject);
  });
}

function openWs(url: string, onEvent: Handler): Promise<Conn> {
  const ws = new WebSocket(url.replace(/^http/, 'ws'));
  ws.on('message', (data) => {
    const [event, arg] = JSON.parse((data as Buffer).toString('utf8')) as [string, unknown];
    onEvent(event, arg);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({ send: (event, arg) => ws.send(JSON.stringify([event, arg])), close: () => ws.terminate() }),
    );
    ws.once('error', reject);
  });
}

type Mode = 'idle' | 'paced' | 'saturate';

interface Player {
  conn?: Conn;
  room?: string;
  onTurn: boolean;
  played: boolean;
}

const players: Player[] = [];
let mode: Mode = 'idle';
let latencies: number[] = [];
let received = 0;
let playedCount = 0;
let onAllPlayed: (() => void) | undefined;

function sendAnswer(p: Player): void {
  if (!p.onTurn || !p.room || !p.conn) return;
  p.onTurn = false;
  p.conn.send('answer', answerText(p.room, `t${now()}`));
}

function handle(p: Player, event: string, arg: unknown): void {
  if (event === 'ready') {
    p.room = arg as string;
    p.conn!.send('ready', p.room);
  } else if (event === 'play') {
    p.onTurn = (arg as { isAnswer: boolean }).isAnswer;
    if (!p.played) {
      p.played = true;
      if (++playedCount === players.length) onAllPlayed?.();
    }
  } else if (event === 'answer') {
    const sent = Number(String(arg).slice(1));
    p.onTurn = true;
    if (mode === 'idle') return;
    received++;
    if (mode === 'paced') {
      latencies.push(now() - sent);
      setTimeout(() => mode === 'paced' && sendAnswer(p), 1000);
    } else {
      sendAnswer(p);
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Command {
  type: string;
  url?: string;
  kind?: string;
  count?: number;
  ms?: number;
}

process.on('message', (cmd: Command) => {
  void (async () => {
    if (cmd.type === 'connect') {
      const open = cmd.kind === 'ws' ? openWs : openSocketIo;
      let failed = 0;
      const batch = 100;
      for (let i = 0; i < cmd.count!; i += batch) {
        await Promise.all(
          Array.from({ length: Math.min(batch, cmd.count! - i) }, async () => {
            const p: Player = { onTurn: false, played: false };
            try {
              p.conn = await open(cmd.url!, (event, arg) => handle(p, event, arg));
              players.push(p);
            } catch {
              failed++;
            }
          }),
        );
      }
      process.send!({ type: 'connected', ok: players.length, failed });
    } else if (cmd.type === 'pair') {
      await new Promise<void>((resolve) => {
        onAllPlayed = resolve;
        for (const p of players) p.conn!.send('queue', 'bench');
      });
      process.send!({ type: 'paired' });
    } else if (cmd.type === 'paced' || cmd.type === 'saturate') {
      latencies = [];
      received = 0;
      mode = cmd.type;
      for (const p of players) {
        if (!p.onTurn) continue;
        if (mode === 'paced') setTimeout(() => mode === 'paced' && sendAnswer(p), Math.random() * 1000);
        else sendAnswer(p);
      }
      await sleep(cmd.ms!);
      mode = 'idle';
      const result = { type: 'relayed', received, latencies };
      await sleep(1500); // let the messages in flight land before the next phase
      process.send!(result);
    } else if (cmd.type === 'close') {
      for (const p of players) p.conn?.close();
      await sleep(200);
      process.exit(0);
    }
  })();
});
process.send!({ type: 'up' });

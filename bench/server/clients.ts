// One load-generating process: holds a share of the sockets and plays honest matches on command
// of the benchmark, over Socket.IO (`zanpo`, `socketio`) or bare WebSocket (`ws`). Every answer
// is a real word that the referee passes (see chain_plan.ts), so a match lasts as long as its
// players keep answering. Answers carry nothing but the word: each side notes when it sent or
// received move n of its room, and the benchmark matches the two up across processes.
import { performance } from 'node:perf_hooks';
import { io as connectSocketIo } from 'socket.io-client';
import { WebSocket } from 'ws';
import { answerText } from '@zanpo/rules';
import { planAnswer, type ChainPlan } from './chain_plan.ts';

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
  /** The word in play: the match's first word, then the last answer. */
  word: string;
  /** Answers of this match so far, by either player: the number of the next move. */
  moves: number;
  onTurn: boolean;
  played: boolean;
  /** When this socket last sent an answer, to keep within the server's per-socket event budget. */
  lastSent: number;
}

const players: Player[] = [];
let plan: ChainPlan | undefined;
let mode: Mode = 'idle';
/** True from the start of the paced phase until its answers in flight have landed. */
let recording = false;
let gapMs = 0;
/** Moves sent and received during the paced phase: "room:move" and the time. */
let sent: [string, number][] = [];
let got: [string, number][] = [];
let received = 0;
let playedCount = 0;
/** Matches that ended although nobody gave up: a refused answer, a turn timeout. */
let ended = 0;
const notes = new Set<string>();
let onAllPlayed: (() => void) | undefined;

function sendAnswer(p: Player): void {
  if (!p.onTurn || !p.room || !p.conn) return;
  p.onTurn = false;
  const word = planAnswer(plan!, p.word);
  p.word = word;
  const at = now();
  p.lastSent = at;
  if (mode === 'paced') sent.push([`${p.room}:${p.moves}`, at]);
  p.moves++;
  p.conn.send('answer', answerText(p.room, word));
}

/** Answers at once, or as soon as the socket's own pace allows. */
function answerSoon(p: Player): void {
  const wait = p.lastSent + gapMs - now();
  if (wait <= 0) sendAnswer(p);
  else setTimeout(() => mode === 'saturate' && sendAnswer(p), wait);
}

function handle(p: Player, event: string, arg: unknown): void {
  if (event === 'ready') {
    p.room = arg as string;
    p.conn!.send('ready', p.room);
  } else if (event === 'play') {
    const play = arg as { isAnswer: boolean; word: { text: string } };
    p.onTurn = play.isAnswer;
    p.word = play.word.text;
    p.moves = 0;
    if (!p.played) {
      p.played = true;
      if (++playedCount === players.length) onAllPlayed?.();
    }
  } else if (event === 'answer') {
    p.word = String(arg);
    const move = p.moves++;
    p.onTurn = true;
    if (recording) got.push([`${p.room}:${move}`, now()]);
    if (mode === 'idle') return;
    received++;
    if (mode === 'paced') {
      setTimeout(() => mode === 'paced' && sendAnswer(p), 1000);
    } else {
      answerSoon(p);
    }
  } else if (event === 'end') {
    // Nobody here gives up: a match that ends was ended by the server. The socket sits it out.
    p.room = undefined;
    p.onTurn = false;
    ended++;
  } else if (event === 'fromServer' && notes.size < 5) {
    notes.add(String(arg));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Command {
  type: string;
  url?: string;
  kind?: string;
  count?: number;
  ms?: number;
  gapMs?: number;
  plan?: ChainPlan;
}

/** User and system CPU time of this process, in microseconds. */
const cpu = (): number => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

process.on('message', (cmd: Command) => {
  void (async () => {
    if (cmd.type === 'connect') {
      plan = cmd.plan;
      const open = cmd.kind === 'ws' ? openWs : openSocketIo;
      let failed = 0;
      const batch = 100;
      for (let i = 0; i < cmd.count!; i += batch) {
        await Promise.all(
          Array.from({ length: Math.min(batch, cmd.count! - i) }, async () => {
            const p: Player = { onTurn: false, played: false, word: '', moves: 0, lastSent: 0 };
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
      sent = [];
      got = [];
      received = 0;
      ended = 0;
      gapMs = cmd.gapMs ?? 0;
      mode = cmd.type;
      recording = mode === 'paced';
      const cpuStart = cpu();
      for (const p of players) {
        if (!p.onTurn) continue;
        if (mode === 'paced') setTimeout(() => mode === 'paced' && sendAnswer(p), Math.random() * 1000);
        else sendAnswer(p);
      }
      await sleep(cmd.ms!);
      mode = 'idle';
      const cpuMicros = cpu() - cpuStart;
      await sleep(1500); // let the messages in flight land before the next phase
      recording = false;
      process.send!({
        type: 'relayed',
        received,
        ended,
        notes: [...notes],
        cpuMicros,
        ...(cmd.type === 'paced' ? { sent, got } : {}),
      });
    } else if (cmd.type === 'close') {
      for (const p of players) p.conn?.close();
      await sleep(200);
      process.exit(0);
    }
  })();
});
process.send!({ type: 'up' });

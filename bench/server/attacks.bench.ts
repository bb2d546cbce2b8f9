// One client against everyone, on loopback: an honest match (pairing time, relay latency) and
// honest HTTP (GET /leader, POST /update, each on a new connection) from 127.0.0.1, measured
// alone and then while an attacker on another loopback address holds
//   - many sockets: BENCH_ATTACK_SOCKETS realtime connections from 127.0.0.2 (default 20 000,
//     from two processes): this machine's limit of open files per process;
//   - silent connections: BENCH_ATTACK_SILENT TCP connections from 127.0.0.3 that send nothing
//     (default 2 000), each one the server closes opened again;
//   - ready stalling: BENCH_ATTACK_STALL fresh sockets from 127.0.0.4 kept queued (default 1),
//     none of which ever echoes "ready", each replaced by a fresh one once paired or held back;
//   - an event flood: BENCH_ATTACK_FLOOD sockets from 127.0.0.5 (default 2 774, as many as the
//     server lets in), each sending 9 events a second, just under the per-socket budget.
// The game server runs in its own process (bench/server/target.ts) with the real words.db.
// BENCH_BEFORE_ROOT, a checkout of another version with the same bench/server/target.ts, runs the
// same attacks against that version first, for a before/after table. BENCH_ATTACKS picks some of
// none,sockets,silent,stall,flood. An honest player echoes every "ready" and is paired again when
// its opponent stays silent, as the app is; a match that has not started within 30 s is counted
// failed.
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { answerText } from '@zanpo/rules';
import { io, type Socket } from 'socket.io-client';
import { buildChainPlan, planAnswer, realDictionary, type ChainPlan } from './chain_plan.ts';

const SOCKETS = Number(process.env.BENCH_ATTACK_SOCKETS ?? 20_000);
const ATTACKS = (process.env.BENCH_ATTACKS ?? 'none,sockets,silent,stall,flood').split(',');
const SILENT = Number(process.env.BENCH_ATTACK_SILENT ?? 2000);
const STALL = Number(process.env.BENCH_ATTACK_STALL ?? 1);
const FLOOD = Number(process.env.BENCH_ATTACK_FLOOD ?? 2774);
const PAIRING_LIMIT_MS = 30_000;
type Attack = 'none' | 'sockets' | 'silent' | 'stall' | 'flood';
const ATTACK_ADDRESS = { sockets: '127.0.0.2', silent: '127.0.0.3', stall: '127.0.0.4', flood: '127.0.0.5' };
const ATTACK_COUNT = { sockets: SOCKETS, silent: SILENT, stall: STALL, flood: FLOOD };
const ATTACK_NAME = {
  none: 'none',
  sockets: `${SOCKETS} sockets`,
  silent: `${SILENT} silent`,
  stall: `ready stalling: ${STALL} fresh silent socket(s) always in line`,
  flood: `${FLOOD} sockets × 9 events/s`,
};
const MATCHES = 5;
const ANSWERS = 20;
const REQUESTS = 50;
const here = fileURLToPath(new URL('.', import.meta.url));
const roots: [string, string][] = [
  ...(process.env.BENCH_BEFORE_ROOT ? [['before', process.env.BENCH_BEFORE_ROOT] as [string, string]] : []),
  ['this version', join(here, '..', '..')],
];

interface Message {
  type: string;
  [key: string]: unknown;
}

function next(child: ChildProcess, type: string, timeoutMs = 180_000): Promise<Message> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${type}" within ${timeoutMs} ms`)), timeoutMs);
    child.on('message', (msg: Message) => {
      if (msg.type !== type) return;
      clearTimeout(timer);
      resolve(msg);
    });
  });
}

const execArgv = ['--import', 'tsx'];

async function startTarget(root: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(join(root, 'bench', 'server', 'target.ts'), ['zanpo'], {
    execArgv,
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, BENCH_DEFAULT_LIMITS: '1' },
  });
  const { port } = await next(child, 'port');
  return { child, url: `http://127.0.0.1:${port as number}` };
}

async function startAttack(kind: Exclude<Attack, 'none'>, url: string): Promise<ChildProcess[]> {
  const count = ATTACK_COUNT[kind];
  const parts = kind === 'sockets' ? [Math.ceil(count / 2), Math.floor(count / 2)] : [count];
  const address = ATTACK_ADDRESS[kind];
  const children = parts.map((count) =>
    fork(join(here, 'attacker.ts'), [kind, url, address, String(count)], { execArgv, stdio: 'ignore' }),
  );
  await Promise.all(children.map((c) => next(c, 'ready')));
  return children;
}

async function attackStats(
  children: ChildProcess[],
): Promise<{ opened: number; open: number; refused: number }> {
  const all = await Promise.all(
    children.map(async (c) => {
      c.send({ type: 'stats' });
      return (await next(c, 'stats')).stats as { opened: number; open: number; refused: number };
    }),
  );
  return all.reduce((a, b) => ({
    opened: a.opened + b.opened,
    open: a.open + b.open,
    refused: a.refused + b.refused,
  }));
}

const percentile = (values: number[], p: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

function connectPlayer(url: string): Promise<Socket | undefined> {
  const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true, timeout: 10_000 });
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', () => {
      socket.close();
      resolve(undefined);
    });
  });
}

const once = <T>(socket: Socket, event: string, ms = 15_000): Promise<T | undefined> =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    socket.once(event, (arg: T) => {
      clearTimeout(timer);
      resolve(arg);
    });
  });

interface MatchFigures {
  pairing: number[];
  relay: number[];
  /** The "ready"s each honest player got before its match began. */
  pairings: number[];
  failed: number;
}

type Play = { word: { text: string }; isAnswer: boolean };

/** Echoes every "ready", as the app does; resolves at "play" with the room, or at the limit. */
function played(socket: Socket, pairings: { n: number }): Promise<{ room: string; play: Play } | undefined> {
  return new Promise((resolve) => {
    let room = '';
    const timer = setTimeout(() => resolve(undefined), PAIRING_LIMIT_MS);
    socket.on('ready', (r: string) => {
      pairings.n++;
      room = r;
      socket.emit('ready', r);
    });
    socket.once('play', (play: Play) => {
      clearTimeout(timer);
      resolve({ room, play });
    });
  });
}

/** `MATCHES` honest matches one after the other: pairing time and each answer's relay time. */
async function honestMatches(url: string, plan: ChainPlan): Promise<MatchFigures> {
  const figures: MatchFigures = { pairing: [], relay: [], pairings: [], failed: 0 };
  for (let m = 0; m < MATCHES; m++) {
    const [a, b] = await Promise.all([connectPlayer(url), connectPlayer(url)]);
    const counts = [{ n: 0 }, { n: 0 }];
    try {
      if (!a || !b) throw new Error('no connection');
      const began = performance.now();
      const plays = [played(a, counts[0]!), played(b, counts[1]!)];
      a.emit('queue', 'An');
      b.emit('queue', 'Binh');
      const [pa, pb] = await Promise.all(plays);
      if (!pa || !pb || pa.room !== pb.room) throw new Error('not paired');
      figures.pairing.push(performance.now() - began);
      const room = pa.room;
      let [from, to] = pa.play.isAnswer ? [a, b] : [b, a];
      let word = pa.play.word.text;
      for (let i = 0; i < ANSWERS; i++) {
        word = planAnswer(plan, word);
        const arrived = once<string>(to, 'answer', 10_000);
        const sent = performance.now();
        from.emit('answer', answerText(room, word));
        if ((await arrived) !== word) throw new Error('answer not relayed');
        figures.relay.push(performance.now() - sent);
        [from, to] = [to, from];
      }
    } catch {
      figures.failed++;
    } finally {
      figures.pairings.push(...counts.map((c) => c.n));
      a?.close();
      b?.close();
    }
  }
  return figures;
}

/** One request on a new connection: its time in ms, or undefined when it failed. */
function timedRequest(url: string, path: string, body?: string): Promise<number | undefined> {
  const began = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}${path}`,
      {
        method: body ? 'POST' : 'GET',
        agent: false,
        timeout: 5000,
        headers: body ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - began : undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

async function honestHttp(url: string, round: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < REQUESTS; i++) {
    for (const t of [
      await timedRequest(url, '/leader'),
      await timedRequest(
        url,
        '/update',
        JSON.stringify({ name: 'An', deviceID: `honest-${round}-${i}`, points: 1 }),
      ),
    ]) {
      if (t === undefined) failed++;
      else times.push(t);
    }
  }
  return { times, failed };
}

const plan = buildChainPlan(realDictionary());
const rows: string[][] = [];
for (const [version, root] of roots) {
  for (const attack of (['none', 'sockets', 'silent', 'stall', 'flood'] as const).filter((a) =>
    ATTACKS.includes(a),
  )) {
    const target = await startTarget(root);
    let attackers: ChildProcess[] = [];
    try {
      if (attack !== 'none') attackers = await startAttack(attack, target.url);
      await new Promise((r) => setTimeout(r, 1000));
      const [match, http] = await Promise.all([
        honestMatches(target.url, plan),
        honestHttp(target.url, rows.length),
      ]);
      const held = attackers.length > 0 ? await attackStats(attackers) : undefined;
      rows.push([
        version,
        ATTACK_NAME[attack],
        held ? String(held.open) : '-',
        `${MATCHES - match.failed}/${MATCHES}`,
        String(Math.max(...match.pairings)),
        percentile(match.pairing, 50).toFixed(0),
        percentile(match.pairing, 100).toFixed(0),
        percentile(match.relay, 50).toFixed(1),
        percentile(match.relay, 99).toFixed(1),
        `${2 * REQUESTS - http.failed}/${2 * REQUESTS}`,
        percentile(http.times, 50).toFixed(1),
        percentile(http.times, 99).toFixed(1),
      ]);
      console.log(rows.at(-1)!.join(' | '));
    } finally {
      for (const a of attackers) a.send({ type: 'stop' });
      target.child.send({ type: 'stop' });
      await new Promise((r) => target.child.once('exit', r));
    }
  }
}

console.log(
  '\n| version | attack (other address) | attacker sockets held | honest matches | most pairings for a match | pairing p50 ms | pairing max ms | relay p50 ms | relay p99 ms | honest HTTP ok | HTTP p50 ms | HTTP p99 ms |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const row of rows) console.log(`| ${row.join(' | ')} |`);

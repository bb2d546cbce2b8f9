// Server load on loopback: N sockets in several client processes queue, pair and play synthetic
// matches against the game server, then against a bare Socket.IO relay of the same shape and a
// bare `ws` relay, each server in its own process. Prints sockets held, pairings per second,
// relay latency at one answer per second per match, saturated relay throughput, CPU and memory
// per connection, and the ratios.
//
//   BENCH_SOCKETS  sockets per run (default 4000; the goal is 10000, keep under ~19000)
//   BENCH_CLIENTS  client processes (default 4)
//   BENCH_SECONDS  length of the paced phase and of the saturated phase (default 10 each)
//   BENCH_TARGETS  comma-separated subset of zanpo,socketio,ws
//   BENCH_SERVER_FLAGS  Node flags of every server process (default --max-semi-space-size=32: a
//                       larger young generation; without it GC pauses dominate the p99)
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TargetStats } from './target.ts';

const SOCKETS = Math.min(Number(process.env.BENCH_SOCKETS ?? 4000), 19_000) & ~1;
const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 4));
const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS ?? 10));
const TARGETS = (process.env.BENCH_TARGETS ?? 'zanpo,socketio,ws').split(',').map((t) => t.trim());
const PHASE_TIMEOUT_MS = 120_000;
const SERVER_FLAGS = (process.env.BENCH_SERVER_FLAGS ?? '--max-semi-space-size=32')
  .split(' ')
  .filter(Boolean);

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const execArgv = ['--import', 'tsx', '--expose-gc'];

interface Message {
  type: string;
  [key: string]: unknown;
}

function next(child: ChildProcess, type: string): Promise<Message> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "${type}" within ${PHASE_TIMEOUT_MS} ms`)),
      PHASE_TIMEOUT_MS,
    );
    const onMessage = (msg: Message) => {
      if (msg.type !== type) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(msg);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`${type}: process exited with ${code}`)));
  });
}

const all = (children: ChildProcess[], type: string) => Promise.all(children.map((c) => next(c, type)));

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Result {
  target: string;
  sockets: number;
  failed: number;
  connectSeconds: number;
  pairingsPerSecond: number;
  pacedPerSecond: number;
  p50: number;
  p99: number;
  saturatedPerSecond: number;
  saturatedCpuPercent: number;
  cpuPercent: number;
  cpuMicrosPerConnSecond: number;
  heapPerConn: number;
  rssPerConn: number;
}

async function stats(server: ChildProcess): Promise<TargetStats> {
  const reply = next(server, 'stats');
  server.send({ type: 'stats' });
  return (await reply).stats as TargetStats;
}

async function run(target: string): Promise<Result> {
  const server = fork(here('./target.ts'), [target], {
    execArgv: [...execArgv, ...SERVER_FLAGS],
    stdio: 'inherit',
  });
  const { port } = await next(server, 'port');
  const url = `http://127.0.0.1:${port as number}`;
  const clients = Array.from({ length: CLIENTS }, () =>
    fork(here('./clients.ts'), [], { execArgv, stdio: 'inherit' }),
  );
  try {
    await all(clients, 'up');
    const before = await stats(server);

    let t = performance.now();
    const share = (i: number) => Math.floor(SOCKETS / CLIENTS) + (i < SOCKETS % CLIENTS ? 1 : 0);
    const connected = all(clients, 'connected');
    clients.forEach((c, i) => c.send({ type: 'connect', url, kind: target, count: share(i) }));
    const conn = await connected;
    const connectSeconds = (performance.now() - t) / 1000;
    const sockets = conn.reduce((s, m) => s + (m.ok as number), 0);
    const failed = conn.reduce((s, m) => s + (m.failed as number), 0);

    t = performance.now();
    const paired = all(clients, 'paired');
    for (const c of clients) c.send({ type: 'pair' });
    await paired;
    const pairingsPerSecond = sockets / 2 / ((performance.now() - t) / 1000);
    const held = await stats(server);

    const pacedMs = SECONDS * 1000;
    const paced = all(clients, 'relayed');
    const cpuStart = await stats(server);
    for (const c of clients) c.send({ type: 'paced', ms: pacedMs });
    const pacedResults = await paced;
    const cpuEnd = await stats(server);
    const samples = Float64Array.from(pacedResults.flatMap((m) => m.latencies as number[])).sort();
    const pacedReceived = pacedResults.reduce((s, m) => s + (m.received as number), 0);
    // The relay phase is followed by 1.5 s of quiet in every client.
    const cpuSeconds = (cpuEnd.cpuMicros - cpuStart.cpuMicros) / 1e6;
    const pacedWall = pacedMs / 1000 + 1.5;

    const saturatedMs = pacedMs;
    const saturated = all(clients, 'relayed');
    const satStart = await stats(server);
    for (const c of clients) c.send({ type: 'saturate', ms: saturatedMs });
    const saturatedReceived = (await saturated).reduce((s, m) => s + (m.received as number), 0);
    const satEnd = await stats(server);
    const saturatedCpuPercent =
      ((satEnd.cpuMicros - satStart.cpuMicros) / 1e6 / (saturatedMs / 1000 + 1.5)) * 100;

    return {
      target,
      sockets,
      failed,
      connectSeconds,
      pairingsPerSecond,
      pacedPerSecond: pacedReceived / (pacedMs / 1000),
      p50: percentile(samples, 50),
      p99: percentile(samples, 99),
      saturatedPerSecond: saturatedReceived / (saturatedMs / 1000),
      saturatedCpuPercent,
      cpuPercent: (cpuSeconds / pacedWall) * 100,
      cpuMicrosPerConnSecond: (cpuSeconds * 1e6) / pacedWall / sockets,
      heapPerConn: (held.heapUsed - before.heapUsed) / sockets,
      rssPerConn: (held.rss - before.rss) / sockets,
    };
  } finally {
    for (const c of clients) c.send({ type: 'close' });
    await Promise.all(clients.map((c) => new Promise((r) => c.once('exit', r))));
    server.send({ type: 'stop' });
    await new Promise((r) => server.once('exit', r));
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const fixed = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');

console.log(
  `server load: ${SOCKETS} sockets in ${CLIENTS} client processes, ${SECONDS} s paced at one answer per second per match; server flags: ${SERVER_FLAGS.join(' ') || 'none'}`,
);
const results: Result[] = [];
for (const target of TARGETS) {
  const r = await run(target);
  results.push(r);
  console.log(
    `${r.target.padEnd(9)} sockets ${r.sockets}${r.failed ? ` (${r.failed} failed)` : ''}, connected in ${fixed(r.connectSeconds, 1)} s, ` +
      `${fixed(r.pairingsPerSecond)} pairings/s, paced ${fixed(r.pacedPerSecond)} msg/s p50 ${fixed(r.p50, 1)} ms p99 ${fixed(r.p99, 1)} ms, ` +
      `saturated ${fixed(r.saturatedPerSecond)} msg/s at CPU ${fixed(r.saturatedCpuPercent)}%, paced CPU ${fixed(r.cpuPercent)}% (${fixed(r.cpuMicrosPerConnSecond, 1)} µs/s per connection), ` +
      `heap ${kb(r.heapPerConn)} rss ${kb(r.rssPerConn)} per connection`,
  );
}

const zanpo = results.find((r) => r.target === 'zanpo');
const bare = results.find((r) => r.target === 'socketio');
if (zanpo) {
  const goal = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ratio = bare ? zanpo.saturatedPerSecond / bare.saturatedPerSecond : NaN;
  console.log(
    `goals at ${zanpo.sockets} sockets: p99 ≤ 50 ms ${goal(zanpo.p99 <= 50)}, ` +
      `≥ 1000 pairings/s ${goal(zanpo.pairingsPerSecond >= 1000)}` +
      (bare ? `, ≥ 0.8 of the bare Socket.IO throughput ${goal(ratio >= 0.8)}` : '') +
      (zanpo.sockets < 10_000 ? ' (the socket goal is 10000: BENCH_SOCKETS=10000)' : ''),
  );
  for (const base of results.filter((r) => r !== zanpo)) {
    console.log(
      `zanpo / ${base.target}: saturated throughput ${fixed(zanpo.saturatedPerSecond / base.saturatedPerSecond, 2)}, ` +
        `pairings ${fixed(zanpo.pairingsPerSecond / base.pairingsPerSecond, 2)}, ` +
        `p99 ${fixed(zanpo.p99 / base.p99, 2)}, CPU ${fixed(zanpo.cpuPercent / base.cpuPercent, 2)}, heap ${fixed(zanpo.heapPerConn / base.heapPerConn, 2)}`,
    );
  }
}

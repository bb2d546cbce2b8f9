// Server load on loopback. First the referee's own cost in this process: its judgement of real
// answers on the states of real matches, with the real words.db. Then N sockets in several client
// processes queue, pair and play honest matches (real words the referee passes, see
// chain_plan.ts) against the game server, then against a bare Socket.IO relay of the same shape
// and a bare `ws` relay, each server in its own process. Prints sockets held, pairings per
// second, relay latency at one answer per second per match, saturated relay throughput, CPU and
// memory, and the ratios.
//
//   BENCH_SOCKETS  sockets per run (default 4000; the goal is 10000, keep under ~19000)
//   BENCH_CLIENTS  client processes (default 4)
//   BENCH_SECONDS  length of the paced phase and of the saturated phase (default 10 each)
//   BENCH_TARGETS  comma-separated subset of zanpo,socketio,ws
//   BENCH_JUDGEMENTS  timed judgements of passing answers in the referee's own measure (100000)
//   BENCH_SEND_GAP_MS  least time between two answers of one socket in the saturated phase, for
//                      every target alike (default 110: the game server's budget is 10 events
//                      per second per socket, and an event over it is dropped, stalling the match)
//   BENCH_SERVER_FLAGS  Node flags of every server process (default --max-semi-space-size=32: a
//                       larger young generation; without it GC pauses dominate the p99)
//   BENCH_PROFILE  a folder: each server's CPU profile of the saturated phase is written there
//                  (<target>.cpuprofile), and its heaviest frames are printed
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { buildChainPlan, realDictionary, type ChainPlan } from './chain_plan.ts';
import { printProfile } from './profile.ts';
import { measureRefereeCost, type Spread } from './referee_cost.ts';
import type { TargetStats } from './target.ts';

const SOCKETS = Math.min(Number(process.env.BENCH_SOCKETS ?? 4000), 19_000) & ~1;
const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 4));
const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS ?? 10));
const TARGETS = (process.env.BENCH_TARGETS ?? 'zanpo,socketio,ws').split(',').map((t) => t.trim());
const JUDGEMENTS = Math.max(1000, Number(process.env.BENCH_JUDGEMENTS ?? 100_000));
const SEND_GAP_MS = Math.max(0, Number(process.env.BENCH_SEND_GAP_MS ?? 110));
const PHASE_TIMEOUT_MS = 120_000;
const PROFILE_DIR = process.env.BENCH_PROFILE;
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
  /** Sent answers whose receipt was seen, of those sent in the paced phase. */
  pacedMatched: number;
  pacedSent: number;
  /** Matches the server ended in the paced and the saturated phase (none should). */
  ended: number;
  notes: string[];
  saturatedPerSecond: number;
  saturatedCpuPercent: number;
  /** Server CPU per relayed answer in the saturated phase. */
  cpuMicrosPerAnswer: number;
  /** The busiest client process's CPU in the paced and the saturated phase, in % of one core. */
  clientCpuPaced: number;
  clientCpuSaturated: number;
  rssMB: number;
  cpuPercent: number;
  cpuMicrosPerConnSecond: number;
  heapPerConn: number;
  rssPerConn: number;
}

async function command(server: ChildProcess, msg: Message): Promise<void> {
  const reply = next(server, 'profiled');
  server.send(msg);
  await reply;
}

async function stats(server: ChildProcess): Promise<TargetStats> {
  const reply = next(server, 'stats');
  server.send({ type: 'stats' });
  return (await reply).stats as TargetStats;
}

/** Relay latencies: each move's receipt against its sending, matched by room and move number. */
function relayLatencies(replies: Message[]): { samples: Float64Array; sent: number } {
  const sentAt = new Map<string, number>();
  for (const m of replies) for (const [key, at] of m.sent as [string, number][]) sentAt.set(key, at);
  const samples: number[] = [];
  for (const m of replies) {
    for (const [key, at] of m.got as [string, number][]) {
      const from = sentAt.get(key);
      if (from !== undefined) samples.push(at - from);
    }
  }
  return { samples: Float64Array.from(samples).sort(), sent: sentAt.size };
}

const busiest = (replies: Message[], ms: number): number =>
  Math.max(...replies.map((m) => (m.cpuMicros as number) / 1000 / ms)) * 100;

async function run(target: string, plan: ChainPlan): Promise<Result> {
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
    clients.forEach((c, i) => c.send({ type: 'connect', url, kind: target, count: share(i), plan }));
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
    const { samples, sent: pacedSent } = relayLatencies(pacedResults);
    const pacedReceived = pacedResults.reduce((s, m) => s + (m.received as number), 0);
    // The relay phase is followed by 1.5 s of quiet in every client.
    const cpuSeconds = (cpuEnd.cpuMicros - cpuStart.cpuMicros) / 1e6;
    const pacedWall = pacedMs / 1000 + 1.5;

    const saturatedMs = pacedMs;
    if (PROFILE_DIR) await command(server, { type: 'profile-start' });
    const saturated = all(clients, 'relayed');
    const satStart = await stats(server);
    for (const c of clients) c.send({ type: 'saturate', ms: saturatedMs, gapMs: SEND_GAP_MS });
    const saturatedResults = await saturated;
    const saturatedReceived = saturatedResults.reduce((s, m) => s + (m.received as number), 0);
    const satEnd = await stats(server);
    if (PROFILE_DIR) {
      const file = join(PROFILE_DIR, `${target}.cpuprofile`);
      await command(server, { type: 'profile-stop', file });
      printProfile(target, file, saturatedReceived);
    }
    const saturatedCpuPercent =
      ((satEnd.cpuMicros - satStart.cpuMicros) / 1e6 / (saturatedMs / 1000 + 1.5)) * 100;
    const cpuMicrosPerAnswer = (satEnd.cpuMicros - satStart.cpuMicros) / Math.max(1, saturatedReceived);

    return {
      target,
      sockets,
      failed,
      connectSeconds,
      pairingsPerSecond,
      pacedPerSecond: pacedReceived / (pacedMs / 1000),
      p50: percentile(samples, 50),
      p99: percentile(samples, 99),
      pacedMatched: samples.length,
      pacedSent,
      ended: [...pacedResults, ...saturatedResults].reduce((s, m) => s + (m.ended as number), 0),
      notes: [...new Set([...pacedResults, ...saturatedResults].flatMap((m) => m.notes as string[]))],
      clientCpuPaced: busiest(pacedResults, pacedMs),
      clientCpuSaturated: busiest(saturatedResults, saturatedMs),
      rssMB: held.rss / 2 ** 20,
      saturatedPerSecond: saturatedReceived / (saturatedMs / 1000),
      saturatedCpuPercent,
      cpuMicrosPerAnswer,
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

const us = (v: number) => `${v.toFixed(1)} µs`;
const line = (name: string, d: Spread) =>
  `  ${name.padEnd(24)} p50 ${us(d.p50)}, p99 ${us(d.p99)}, max ${us(d.max)} (n=${d.n})`;

const paceCap = (SOCKETS * 1000) / Math.max(1, SEND_GAP_MS);
const dictionary = realDictionary();
const plan = buildChainPlan(dictionary);
console.log(
  `honest matches: ${plan.cycles.length} disjoint 2-cycles in words.db (e.g. ${plan.cycles
    .slice(0, 3)
    .map(([a, b]) => `"${a}" / "${b}"`)
    .join(', ')}), ` +
    `every one of the ${plan.startWords.length} start words at most ${plan.longestLeadIn} answer(s) away from one`,
);
const cost = measureRefereeCost(dictionary, plan, JUDGEMENTS);
console.log(
  `referee in process, words.db, the states of matches from all ${cost.pool} fair first words (${cost.distinct} distinct judgements):`,
);
console.log(line('answer passes', cost.passes));
console.log(line('answer is not a word', cost.notAWord));
console.log(line('answer breaks the chain', cost.breaksChain));
console.log(
  `  goal ≤ 1 ms p99 per judgement: ${cost.passes.p99 <= 1000 ? 'met' : 'NOT met'} (the passing answer is the costliest ruling)`,
);

console.log(
  `server load: ${SOCKETS} sockets in ${CLIENTS} client processes, ${SECONDS} s paced at one answer per second per match, ` +
    `then ${SECONDS} s saturated (a socket answers at once, at most every ${SEND_GAP_MS} ms: at most ${fixed(paceCap)} msg/s in all); ` +
    `server flags: ${SERVER_FLAGS.join(' ') || 'none'}`,
);
const results: Result[] = [];
for (const target of TARGETS) {
  const r = await run(target, plan);
  results.push(r);
  console.log(
    `${r.target.padEnd(9)} sockets ${r.sockets}${r.failed ? ` (${r.failed} failed)` : ''}, connected in ${fixed(r.connectSeconds, 1)} s, ` +
      `${fixed(r.pairingsPerSecond)} pairings/s, paced ${fixed(r.pacedPerSecond)} msg/s p50 ${fixed(r.p50, 1)} ms p99 ${fixed(r.p99, 1)} ms ` +
      `(${r.pacedMatched} of ${r.pacedSent} answers timed), ` +
      `saturated ${fixed(r.saturatedPerSecond)} msg/s at CPU ${fixed(r.saturatedCpuPercent)}% (${fixed(r.cpuMicrosPerAnswer, 1)} µs per answer)` +
      (r.saturatedPerSecond >= 0.9 * paceCap ? " held at the clients' pace, not the server's limit" : '') +
      `, paced CPU ${fixed(r.cpuPercent)}% (${fixed(r.cpuMicrosPerConnSecond, 1)} µs/s per connection), ` +
      `rss ${fixed(r.rssMB)} MB with every socket in a match, heap ${kb(r.heapPerConn)} rss ${kb(r.rssPerConn)} per connection; ` +
      `busiest client process CPU ${fixed(r.clientCpuPaced)}% paced, ${fixed(r.clientCpuSaturated)}% saturated` +
      (r.ended ? `; ${r.ended} matches ended by the server (${r.notes.join(' | ')})` : ''),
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
      (bare ? `, ≥ 0.9 of the bare Socket.IO throughput ${goal(ratio >= 0.9)} (${fixed(ratio, 2)})` : '') +
      (zanpo.sockets < 10_000 ? ' (the socket goal is 10000: BENCH_SOCKETS=10000)' : ''),
  );
  if (bare) {
    console.log(
      `game server (referee, turn clock, limits) over the bare Socket.IO relay at one answer per second per match: ` +
        `p50 ${fixed(zanpo.p50 - bare.p50, 2)} ms, p99 ${fixed(zanpo.p99 - bare.p99, 2)} ms ` +
        `(goal: judging adds ≤ 1 ms p99 per answer; in process it takes ${us(cost.passes.p99)} at p99)`,
    );
  }
  for (const base of results.filter((r) => r !== zanpo)) {
    console.log(
      `zanpo / ${base.target}: saturated throughput ${fixed(zanpo.saturatedPerSecond / base.saturatedPerSecond, 2)}, ` +
        `pairings ${fixed(zanpo.pairingsPerSecond / base.pairingsPerSecond, 2)}, ` +
        `p99 ${fixed(zanpo.p99 / base.p99, 2)}, CPU ${fixed(zanpo.cpuPercent / base.cpuPercent, 2)}, heap ${fixed(zanpo.heapPerConn / base.heapPerConn, 2)}`,
    );
  }
}

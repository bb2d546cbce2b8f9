// The game server on several nodes: 1, 2 and 4 nodes behind one Redis on this machine, each a
// real server process refereeing with the real words.db, under the same load per node of sockets
// playing short honest matches (the two players of a match mostly on different nodes). Prints sockets, matches and relayed answers per
// second, the scaling ratios against one node, and the relay latency (sender's emit to the
// opponent's receipt). Then POST /update and GET /leader throughput of one node per store.
//
// Redis and PostgreSQL: TEST_REDIS_URL / TEST_DATABASE_URL when set, else private instances.
// Knobs: BENCH_SOCKETS_PER_NODE (loads to run, default "500,1000"), BENCH_NODES ("1,2,4"),
// BENCH_SECONDS (8), BENCH_THREADS (6).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startServices, stopServices } from '../../scripts/services.mjs';
import { killNode, spawnNode, type NodeProcess } from '../../server/test/cluster/nodes.ts';
import { buildChainPlan, realDictionary, type ChainPlan } from './chain_plan.ts';
import { ONE_ADDRESS_ENV } from './one_address.ts';
import type { HttpResult, Job, MatchResult } from './load_worker.ts';

/**
 * Each load gets a full table of its own: "500,1000" becomes [500, 1000], and every node count is
 * run for both.
 */
const LOADS = (process.env.BENCH_SOCKETS_PER_NODE ?? '500,1000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const THREADS = Number(process.env.BENCH_THREADS ?? 6);
/**
 * With 80 ms before each move, ten answers and the giving up take at least 11 x 80 = 880 ms, and
 * queueing again waits another 80 ms. A socket therefore finishes about one match a second at
 * best, which caps matches per second at roughly half the number of sockets.
 */
const TURNS = 10;
const THINK_MS = 80;

const workerFile = join(import.meta.dirname, 'load_worker.mjs');

/**
 * Settles on the worker's first message, its only result, and then terminates the thread. A job
 * that fails rethrows inside the worker, which arrives here as 'error' and rejects.
 */
function runWorker<T>(job: Job): Promise<T> {
  return new Promise((resolve, reject) => {
    const w = new Worker(workerFile, { workerData: job });
    w.once('message', (m: T) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

/**
 * Expects ascending input. The index is clamped to the last element: of 200 values, q = 0.99 picks
 * index 198. An empty list gives NaN rather than a misleading 0.
 */
const quantile = (sorted: number[], q: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

interface ScaleRow {
  nodes: number;
  sockets: number;
  matchesPerSecond: number;
  relaysPerSecond: number;
  p50: number;
  p99: number;
  failed: number;
  ended: number;
  notes: string[];
}

/**
 * The plan and the nodes must use the same dictionary, or the referee could refuse planned answers
 * and end matches early.
 */
const dictionary = realDictionary();
const plan = buildChainPlan(dictionary);

async function scaleRun(
  nodes: number,
  socketsPerNode: number,
  redisUrl: string,
  plan: ChainPlan,
): Promise<ScaleRow> {
  // A fresh key prefix per run keeps these nodes apart from earlier runs and from anything else in
  // the same Redis, while the nodes of one run share it and so can pair players with each other.
  const prefix = `bench${randomBytes(4).toString('hex')}:`;
  const running: NodeProcess[] = [];
  // Nodes enter the list as they come up, so if a later one fails to start, the finally block
  // still stops the earlier ones.
  try {
    for (let i = 0; i < nodes; i++)
      running.push(
        await spawnNode(
          { redisUrl, redisKeyPrefix: prefix },
          { DICTIONARY_PATH: dictionary, ...ONE_ADDRESS_ENV },
        ),
      );
    const origins = running.map((n) => n.url);
    // Rounded up, so the load can be slightly above the nominal one: 500 sockets on one node are
    // 250 matches, 41.7 per thread, hence 42, and 6 threads open 504 sockets. The table prints the
    // real number.
    const matchesPerThread = Math.ceil((socketsPerNode * nodes) / 2 / THREADS);
    // The thread number is passed as the offset: socket k of thread t connects to origin (t + k)
    // modulo the node count, which spreads every thread's sockets over all nodes.
    const results = await Promise.all(
      Array.from({ length: THREADS }, (_, t) =>
        runWorker<MatchResult>({
          kind: 'matches',
          origins,
          matches: matchesPerThread,
          turns: TURNS,
          thinkMs: THINK_MS,
          ms: SECONDS * 1000,
          offset: t,
          plan,
        }),
      ),
    );
    // A move's receipt against its sending, matched by room and move number across the threads.
    const sentAt = new Map(results.flatMap((r) => r.sent));
    // Receipts are recorded for a second longer than sendings, so late answers still find their
    // match. A receipt without a recorded sending becomes NaN and is dropped. Both times are
    // epoch-based, which makes them comparable between threads.
    const latencies = results
      .flatMap((r) => r.got.map(([key, at]) => at - (sentAt.get(key) ?? NaN)))
      .filter((l) => !Number.isNaN(l))
      .sort((a, b) => a - b);
    // Plain sums do not count a match twice: only the side that gives up counts it, and only the
    // receiver counts an answer.
    const sum = (f: (r: MatchResult) => number): number => results.reduce((s, r) => s + f(r), 0);
    return {
      nodes,
      sockets: sum((r) => r.sockets),
      matchesPerSecond: sum((r) => r.matches) / SECONDS,
      relaysPerSecond: sum((r) => r.relays) / SECONDS,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      failed: sum((r) => r.failed),
      ended: sum((r) => r.ended),
      notes: [...new Set(results.flatMap((r) => r.notes))],
    };
  } finally {
    for (const n of running) await killNode(n, 'SIGTERM');
  }
}

/**
 * Load grows with the nodes: 4 threads of 32 connections each, 128 per node. The thread number as
 * seed keeps device ids distinct between threads. Only answers with status 200 enter the rate; the
 * others are reported separately.
 */
async function httpRun(nodes: NodeProcess[], path: '/update' | '/leader'): Promise<number> {
  const ms = 5000;
  const threads = 4 * nodes.length;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) =>
      runWorker<HttpResult>({
        kind: 'http',
        origin: nodes[t % nodes.length]!.url,
        path,
        concurrency: 32,
        ms,
        seed: t,
      }),
    ),
  );
  const failed = results.reduce((s, r) => s + r.failed, 0);
  if (failed > 0) console.log(`  (${failed} failed requests on ${path})`);
  return results.reduce((s, r) => s + r.done, 0) / (ms / 1000);
}

/**
 * Creates an empty schema and returns a URL whose connections have it as search_path, so tables
 * named without a schema are created and looked up there, apart from what the database already
 * holds. The name goes into the SQL text because identifiers cannot be bound as parameters.
 */
async function freshSchemaUrl(base: string): Promise<string> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

const fmt = (n: number, digits = 0): string => n.toFixed(digits).padStart(9);

/**
 * Both URLs are needed to skip the private services. With only one set they still start, and
 * supply just the other URL.
 */
const given = process.env.TEST_REDIS_URL && process.env.TEST_DATABASE_URL;
const services = given ? undefined : await startServices();
const redisUrl = process.env.TEST_REDIS_URL || services!.redisUrl;
const databaseUrl = process.env.TEST_DATABASE_URL || services!.databaseUrl;
try {
  for (const load of LOADS) {
    console.log(
      `Nodes behind Redis: ${load} sockets per node, matches of ${TURNS} answers, ` +
        `${THINK_MS} ms to answer, ${SECONDS} s per size, ${THREADS} load threads`,
    );
    const rows: ScaleRow[] = [];
    // Sizes run in the order given, and the first one is the base of every ratio.
    for (const n of (process.env.BENCH_NODES ?? '1,2,4').split(',').map(Number)) {
      const started = Date.now();
      rows.push(await scaleRun(n, load, redisUrl, plan));
      // This time includes starting and stopping the nodes, not just the measured seconds.
      if (process.env.BENCH_VERBOSE) console.log(`  ${n} node(s) measured in ${Date.now() - started} ms`);
    }
    console.log('nodes  sockets  matches/s  answers/s  p50 ms  p99 ms  failed  ended  ratio');
    for (const r of rows) {
      // The load per node is constant, so perfect scaling gives a ratio equal to the growth in
      // nodes: 250 matches/s on one node and 425 on two make 1.70.
      const ratio = r.matchesPerSecond / rows[0]!.matchesPerSecond;
      console.log(
        `${String(r.nodes).padStart(5)} ${String(r.sockets).padStart(8)} ${fmt(r.matchesPerSecond, 1).padStart(10)} ` +
          `${fmt(r.relaysPerSecond).padStart(10)} ${fmt(r.p50, 1).slice(-7)} ${fmt(r.p99, 1).slice(-7)} ` +
          `${String(r.failed).padStart(7)} ${String(r.ended).padStart(6)} ${ratio.toFixed(2).padStart(6)}`,
      );
    }
    const notes = [...new Set(rows.flatMap((r) => r.notes))];
    if (notes.length > 0) console.log(`  the server said: ${notes.join(' | ')}`);
    // Gives '-' for a size that BENCH_NODES left out.
    const ratio = (nodes: number): string => {
      const row = rows.find((r) => r.nodes === nodes);
      return row ? (row.matchesPerSecond / rows[0]!.matchesPerSecond).toFixed(2) : '-';
    };
    console.log(
      `scaling ratio 2-node/1-node ${ratio(2)} (goal >= 1.7), 4-node/1-node ${ratio(4)}; ` +
        `p99 relay <= 50 ms (goal): ${
          rows.every((r) => r.p99 <= 50)
            ? 'met at every size'
            : `missed at ${rows
                .filter((r) => r.p99 > 50)
                .map((r) => r.nodes)
                .join(', ')} node(s)`
        }\n`,
    );
  }

  console.log('Per store: 4 threads x 32 keep-alive connections per node, 5 s each:');
  console.log('store                    POST /update per s   GET /leader per s');
  const pgUrl = await freshSchemaUrl(databaseUrl);
  // Label, settings for the spawned nodes, number of nodes, and the goal in updates per second.
  const stores: [string, Record<string, string>, number, number][] = [
    ['SQLite FULL, 1 node', {}, 1, 5000],
    ['PostgreSQL, 1 node', { databaseUrl: pgUrl }, 1, 10_000],
    ['PostgreSQL, 2 nodes', { databaseUrl: pgUrl }, 2, 10_000],
  ];
  for (const [name, settings, count, goal] of stores) {
    const nodes: NodeProcess[] = [];
    try {
      for (let i = 0; i < count; i++) nodes.push(await spawnNode(settings, ONE_ADDRESS_ENV));
      // Uploads go first, so that the leaderboard is then read from a store that already holds
      // players.
      const updates = await httpRun(nodes, '/update');
      const leaders = await httpRun(nodes, '/leader');
      console.log(
        `${name.padEnd(24)} ${fmt(updates).padStart(18)}   ${fmt(leaders).padStart(17)}   ` +
          `(goal >= ${goal} /update per s: ${updates >= goal ? 'met' : 'missed'})`,
      );
    } finally {
      for (const n of nodes) await killNode(n, 'SIGTERM');
    }
  }
} finally {
  // Only services started here are stopped; instances given through the environment are left
  // running.
  if (services) await stopServices(services.state);
}

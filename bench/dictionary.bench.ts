// The dictionary lookups: latency (p50/p99) and lookups per second, in Node with the wasm SQLite
// of the app's test service against better-sqlite3 (native), and in Chromium inside the SQLite
// worker and round trip from the page; and openDB (asset fetch, copy, open) in Chromium.
//
// Every figure runs the same word_db code; only the database underneath changes. Latencies time
// each call; lookups per second comes from a second run of back-to-back calls timed as a whole,
// and the ratios compare those rates.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createFileAssets, createNodeSqlite } from '../app/src/platform/fakes/sqlite.ts';
import type { SqlRow, SqlValue, SqliteDatabase } from '../app/src/platform/types.ts';
import { openDB } from '../app/src/utilities/word_db.ts';
import { chromiumPath } from '../e2e/support/browser.ts';
import { DEFAULT_ASSET, buildHarness, removeHarness, serveHarness } from '../e2e/support/sqlite_harness.ts';
import type { Harness } from '../e2e/fixtures/sqlite/main.ts';
import { timeLookups, type Timing, type TimingCase } from '../e2e/fixtures/sqlite/timing.ts';

declare global {
  interface Window {
    harness: Harness;
  }
}

const N = 3000;
const N_SCAN = 300;

if (!existsSync(DEFAULT_ASSET)) {
  console.error(`${DEFAULT_ASSET} is missing: run npm run build:dict first`);
  process.exit(1);
}

// ---- the cases, from the asset itself --------------------------------------------------------

const native = new Database(readFileSync(DEFAULT_ASSET));
const sample = native
  .prepare('SELECT text, tail FROM words WHERE popular = 2 ORDER BY RANDOM() LIMIT 500')
  .all() as { text: string; tail: string }[];
const texts = sample.map((r) => r.text);
const heads = sample.map((r) => r.tail);
const cases: TimingCase[] = [
  { name: 'checkWord (a word)', lookup: 'checkWord', args: texts },
  { name: 'checkWord (no word)', lookup: 'checkWord', args: texts.map((t) => `${t} x`) },
  { name: "findRandomWord('')", lookup: 'findRandomWord', args: [''] },
  { name: 'findRandomWord(head)', lookup: 'findRandomWord', args: heads },
  { name: 'checkCanConnectWord(head)', lookup: 'checkCanConnectWord', args: heads },
];
const scanCases: TimingCase[] = [
  { name: "checkCanConnectWord('')", lookup: 'checkCanConnectWord', args: [''] },
];
const allCases = [...cases, ...scanCases];

// ---- statistics ------------------------------------------------------------------------------

interface Stats {
  p50: number;
  p99: number;
  perSecond: number;
}

function stats(timing: Timing): Stats {
  const sorted = [...timing.times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), perSecond: timing.perSecond };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function timeAll(db: Promise<SqliteDatabase>): Promise<Record<string, Timing>> {
  return { ...(await timeLookups(db, cases, N)), ...(await timeLookups(db, scanCases, N_SCAN)) };
}

// ---- Node ------------------------------------------------------------------------------------

/** better-sqlite3 behind the same SqliteDatabase surface that word_db sees. */
function nativeDatabase(): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    path: DEFAULT_ASSET,
    get(sql: string, params: readonly SqlValue[] = []) {
      let stmt = statements.get(sql);
      if (!stmt) statements.set(sql, (stmt = native.prepare(sql)));
      return Promise.resolve(stmt.get(...params) as SqlRow | undefined);
    },
  };
}

const nodeNative = await timeAll(Promise.resolve(nativeDatabase()));
const wasmPlatform = {
  sqlite: createNodeSqlite(),
  assets: createFileAssets({ 'assets/words.db': DEFAULT_ASSET }),
};
const t0 = performance.now();
await openDB(wasmPlatform);
const nodeOpenMs = performance.now() - t0;
const nodeWasm = await timeAll(openDB(wasmPlatform));

// ---- Chromium --------------------------------------------------------------------------------

const dir = await buildHarness();
// Cross-origin isolation only for the 5 µs timer it gives performance.now() (100 µs otherwise);
// the app does not need it.
const server = await serveHarness(dir, { isolated: true });
const profiles: string[] = [];

/**
 * A fresh browser profile on disk, as a player's browser has. (Playwright's incognito contexts keep
 * OPFS in memory behind IPC: every page read through an access handle then costs about 1 ms.)
 */
async function freshProfile(): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'zanpo-bench-profile-'));
  profiles.push(profile);
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

async function tab(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + query);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

try {
  // In the worker: the engine as the SQLite worker sets it up, OPFS pool and memory.
  const inWorker: Record<string, Record<string, Timing>> = {};
  for (const storage of ['auto', 'memory'] as const) {
    const context = await freshProfile();
    const page = await tab(context, '?lazy');
    if (!(await page.evaluate(() => crossOriginIsolated))) {
      throw new Error('the bench page is not cross-origin isolated: timings would be coarse');
    }
    const r = await page.evaluate(
      async ({ storage, all, n, nScan }) => {
        const a = await window.harness.timeInWorker(storage, all.slice(0, -1), n);
        const b = await window.harness.timeInWorker(storage, all.slice(-1), nScan);
        if (a.kind !== b.kind) throw new Error(`storage changed from ${a.kind} to ${b.kind}`);
        return { kind: a.kind, times: { ...a.times, ...b.times } };
      },
      { storage, all: allCases, n: N, nScan: N_SCAN },
    );
    inWorker[r.kind] = r.times;
    await context.close();
  }

  // Round trip from the page through the app's SQLite service.
  const roundTrip: Record<string, Record<string, Timing>> = {};
  for (const query of ['', '?storage=memory']) {
    const context = await freshProfile();
    const page = await tab(context, query);
    const r = await page.evaluate(
      async ({ all, n, nScan }) => {
        const opened = await window.harness.open();
        const a = await window.harness.timeRoundTrip(all.slice(0, -1), n);
        const b = await window.harness.timeRoundTrip(all.slice(-1), nScan);
        return { kind: opened.info.kind, times: { ...a, ...b } };
      },
      { all: allCases, n: N, nScan: N_SCAN },
    );
    roundTrip[r.kind] = r.times;
    await context.close();
  }

  // openDB on a fresh profile (empty OPFS), five times each:
  //  - at page load: the worker starts with the page, openDB runs at once and waits for it;
  //  - worker ready: openDB after the worker has started (the app opens the dictionary only when
  //    a game screen asks, well after start-up);
  //  - next run: a reload, the stored copy already equals the asset and is not rewritten;
  //  - memory: the fallback of a second tab (deserialize the fetched asset).
  const open: Record<string, number[]> = {
    'at page load': [],
    'worker ready': [],
    'next run (copy kept)': [],
    'memory fallback': [],
  };
  for (let i = 0; i < 5; i += 1) {
    const context = await freshProfile();
    const first = await tab(context);
    open['at page load']!.push(await first.evaluate(async () => (await window.harness.open()).ms));
    await first.close();
    const again = await tab(context);
    open['next run (copy kept)']!.push(
      await again.evaluate(async () => {
        await window.harness.info();
        const r = await window.harness.open();
        if (r.info.lastWriteWritten !== false) throw new Error('the copy was rewritten');
        return r.ms;
      }),
    );
    const second = await tab(context); // while `again` holds the pool
    open['memory fallback']!.push(
      await second.evaluate(async () => {
        await window.harness.info();
        const r = await window.harness.open();
        if (r.info.kind !== 'memory') throw new Error('the second tab got the pool');
        return r.ms;
      }),
    );
    await context.close();

    const fresh = await freshProfile();
    const ready = await tab(fresh);
    open['worker ready']!.push(
      await ready.evaluate(async () => {
        await window.harness.info();
        return (await window.harness.open()).ms;
      }),
    );
    await fresh.close();
  }

  // ---- report --------------------------------------------------------------------------------

  const f = (x: number) => (x < 0.1 ? x.toFixed(4) : x < 10 ? x.toFixed(3) : x.toFixed(1));
  const cell = (s: Stats) =>
    `${f(s.p50)} / ${f(s.p99)} ms, ${Math.round(s.perSecond).toLocaleString('en')}/s`;
  const rows: string[][] = [];
  let worstRoundTripP99 = 0;
  let worstRoundTripName = '';
  let worstWorkerRatio = 0;
  let worstWorkerName = '';
  for (const c of allCases) {
    const nat = stats(nodeNative[c.name]!);
    const wasm = stats(nodeWasm[c.name]!);
    const opfs = stats(inWorker.opfs![c.name]!);
    const mem = stats(inWorker.memory![c.name]!);
    const rtOpfs = stats(roundTrip.opfs![c.name]!);
    const rtMem = stats(roundTrip.memory![c.name]!);
    if (c.args[0] !== '' || c.lookup !== 'checkCanConnectWord') {
      if (rtOpfs.p99 > worstRoundTripP99) [worstRoundTripP99, worstRoundTripName] = [rtOpfs.p99, c.name];
      const ratio = nat.perSecond / opfs.perSecond;
      if (ratio > worstWorkerRatio) [worstWorkerRatio, worstWorkerName] = [ratio, c.name];
    }
    rows.push([
      c.name,
      cell(nat),
      cell(wasm),
      `${(nat.perSecond / wasm.perSecond).toFixed(2)}×`,
      cell(opfs),
      `${(nat.perSecond / opfs.perSecond).toFixed(2)}×`,
      cell(mem),
      cell(rtOpfs),
      cell(rtMem),
    ]);
  }
  const header = [
    'lookup',
    'Node native (p50 / p99)',
    'Node wasm',
    'wasm/native',
    'Chromium worker, OPFS',
    'worker/native',
    'Chromium worker, memory',
    'round trip, OPFS',
    'round trip, memory',
  ];
  const table = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...table.map((r) => r[i]!.length)));
  console.log(`words.db: ${DEFAULT_ASSET} (${(readFileSync(DEFAULT_ASSET).length / 1e6).toFixed(2)} MB)`);
  console.log(
    `${cpus().length} CPUs, load average ${loadavg()[0]!.toFixed(1)} (timings suffer on a busy machine)`,
  );
  console.log(`${N} lookups per case (${N_SCAN} for the full-table draw), after 50 untimed ones\n`);
  for (const r of table) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  console.log(`\nopenDB in Node (wasm, memory): ${nodeOpenMs.toFixed(0)} ms`);
  console.log('openDB in Chromium, fresh profile, median of 5 (min–max):');
  for (const [name, xs] of Object.entries(open)) {
    console.log(
      `  ${name.padEnd(22)} ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`,
    );
  }
  const goal = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log("\nGoals (every lookup but the full-table draw checkCanConnectWord(''), shown apart):");
  console.log(
    `  round-trip p99 <= 1 ms:            worst ${f(worstRoundTripP99)} ms (${worstRoundTripName}), ${goal(worstRoundTripP99 <= 1)}`,
  );
  console.log(
    `  in-worker within 2x of native:     worst ${worstWorkerRatio.toFixed(2)}× (${worstWorkerName}), ${goal(worstWorkerRatio <= 2)}`,
  );
  const coldOpen = median(open['worker ready']!);
  console.log(
    `  openDB <= 300 ms cold:             ${coldOpen.toFixed(0)} ms worker ready, ${median(open['at page load']!).toFixed(0)} ms at page load, ${goal(coldOpen <= 300)}`,
  );
} finally {
  await server.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  await removeHarness(dir);
  native.close();
}

// A server under load, run in its own process: `zanpo` (the game server, refereeing with the real
// words.db), `socketio` or `ws` (the bare relays). Tells its parent the port, then answers "stats"
// with its CPU time and memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TIMINGS } from '../../server/src/config.ts';
import { startGameServer, transportOptions } from '../../server/src/server.ts';
import { loopbackConfig } from '../../server/test/helpers.ts';
import { bareSocketIoRelay, bareWsRelay } from './bare_relays.ts';
import { realDictionary } from './chain_plan.ts';
import { ONE_ADDRESS_LIMITS, ONE_ADDRESS_REALTIME_LIMITS } from './one_address.ts';

/**
 * cpuMicros is a running total since the process started, so a phase's cost is the difference of
 * two readings; the memory fields are bytes at one moment.
 */
export interface TargetStats {
  cpuMicros: number;
  heapUsed: number;
  rss: number;
}

const kind = process.argv[2];
const dir = mkdtempSync(join(tmpdir(), 'zanpo-bench-'));

let port: number;
let stop: () => Promise<void>;
if (kind === 'zanpo') {
  // BENCH_DEFAULT_LIMITS keeps the per-address limits as they are (the attack benchmark).
  const byDefault = !!process.env.BENCH_DEFAULT_LIMITS;
  // Any non-empty BENCH_DEFAULT_LIMITS selects the empty objects, even "0", since the test is on
  // the string.
  const httpLimits = byDefault ? {} : ONE_ADDRESS_LIMITS;
  const realtimeLimits = byDefault ? {} : ONE_ADDRESS_REALTIME_LIMITS;
  const server = await startGameServer(
    loopbackConfig(dir, { dictionaryPath: realDictionary(), httpLimits, realtimeLimits }),
  );
  port = Number(new URL(server.url).port);
  stop = () => server.close();
} else {
  const http = createServer();
  if (kind === 'socketio') {
    const io = bareSocketIoRelay(http, transportOptions(TIMINGS.recoveryWindowMs));
    stop = () => io.close();
  } else {
    const wss = bareWsRelay(http);
    // Closing a `ws` server leaves its clients connected, and the HTTP server's close callback
    // waits for open connections, so the clients are terminated first.
    stop = () =>
      new Promise((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => http.close(() => resolve()));
      });
  }
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  port = (http.address() as AddressInfo).port;
}

const stats = (): TargetStats => {
  // Collecting first leaves mostly live objects in heapUsed. `gc` exists only under --expose-gc,
  // which the parent passes. It runs before the CPU reading, so the collection of a phase's
  // closing reading counts towards that phase.
  globalThis.gc?.();
  const { user, system } = process.cpuUsage();
  const { heapUsed, rss } = process.memoryUsage();
  return { cpuMicros: user + system, heapUsed, rss };
};

// A CPU profile of a phase, on the benchmark's command (BENCH_PROFILE).
let profiler: Session | undefined;
const profile = async (msg: { type: string; file?: string }): Promise<void> => {
  if (msg.type === 'profile-start') {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
  } else if (profiler) {
    const { profile: taken } = await profiler.post('Profiler.stop');
    writeFileSync(msg.file!, JSON.stringify(taken));
    profiler.disconnect();
    profiler = undefined;
  }
  // Sent after the profile is on disk, because the parent reads the file as soon as this arrives.
  // A stop with no profile running is answered too.
  process.send!({ type: 'profiled' });
};

process.on('message', (msg: { type: string; file?: string }) => {
  if (msg.type === 'stats') process.send!({ type: 'stats', stats: stats() });
  if (msg.type === 'profile-start' || msg.type === 'profile-stop') void profile(msg);
  if (msg.type === 'stop') {
    // The folder goes only after the server has closed, and `finally` reaches the exit even if
    // closing fails. The exit is explicit because the message listener keeps the process alive.
    void stop().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ type: 'port', port });

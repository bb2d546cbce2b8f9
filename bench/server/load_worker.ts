// One load generator thread of the server benchmark. Two jobs:
//  - "http": back-to-back POST /update or GET /leader on keep-alive connections for a while;
//  - "matches": pairs of sockets on two nodes play short matches over and over; the relay
//    latency of every answer is timed here, where both players of a match live.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';

export type Job =
  | {
      kind: 'http';
      origin: string;
      path: '/update' | '/leader';
      concurrency: number;
      ms: number;
      seed: number;
    }
  | {
      kind: 'matches';
      origins: string[];
      /** Matches played at once by this thread. */
      matches: number;
      /** Answers per match before its end. */
      turns: number;
      /** Each socket waits this long after the opponent's answer: the client's pace stays under the server's budget. */
      thinkMs: number;
      ms: number;
      offset: number;
    };

export interface HttpResult {
  done: number;
  failed: number;
}

export interface MatchResult {
  sockets: number;
  matches: number;
  relays: number;
  latencies: number[];
  failed: number;
}

const job = workerData as Job;

function httpLoad(j: Extract<Job, { kind: 'http' }>): Promise<HttpResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: j.concurrency });
  const url = new URL(j.path, j.origin);
  const until = Date.now() + j.ms;
  let done = 0;
  let failed = 0;
  let n = 0;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const i = n++;
      const body =
        j.path === '/update'
          ? JSON.stringify({ name: `p${i % 997}`, deviceID: `bench-${j.seed}-${i}`, points: i })
          : undefined;
      const req = request(
        url,
        {
          agent,
          method: body ? 'POST' : 'GET',
          headers: body ? { 'content-type': 'application/json; charset=UTF-8' } : {},
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            else failed++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(body);
    });
  const loop = async (): Promise<void> => {
    while (Date.now() < until) await one();
  };
  return Promise.all(Array.from({ length: j.concurrency }, loop)).then(() => {
    agent.destroy();
    return { done, failed };
  });
}

const connect = (origin: string): Promise<Socket> =>
  new Promise((resolve, reject) => {
    const s = io(origin, { transports: ['websocket'], forceNew: true, reconnection: false });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });

const now = (): number => performance.timeOrigin + performance.now();

/**
 * Each socket plays on its own: queue, play the match with whoever it was paired with, queue
 * again. Answers carry their turn and send time, so the receiver (in any thread) times the relay.
 */
async function matchLoad(j: Extract<Job, { kind: 'matches' }>): Promise<MatchResult> {
  const result: MatchResult = { sockets: 0, matches: 0, relays: 0, latencies: [], failed: 0 };
  // Every socket connects first; the clock starts once all are up.
  const all: Socket[] = [];
  for (let k = 0; k < j.matches * 2; k += 50) {
    const batch = Array.from({ length: Math.min(50, j.matches * 2 - k) }, (_, i) =>
      connect(j.origins[(j.offset + k + i) % j.origins.length]!),
    );
    all.push(...(await Promise.all(batch)));
  }
  const until = Date.now() + j.ms;
  // Whoever is still waiting or playing when the time is up is let go shortly after.
  const stop = setTimeout(() => all.forEach((s) => s.disconnect()), j.ms + 2000);
  const player = async (k: number): Promise<void> => {
    const me = all[k]!;
    const gone = new Promise<void>((resolve) => me.once('disconnect', () => resolve()));
    result.sockets++;
    let room = '';
    let stall: NodeJS.Timeout | undefined;
    const requeue = (): void => {
      clearTimeout(stall);
      if (Date.now() >= until) return void me.disconnect();
      me.emit('queue', `p${k}`);
      // A pairing that never starts is counted and given up.
      stall = setTimeout(() => {
        if (Date.now() < until) result.failed++;
        me.disconnect();
      }, 10_000);
    };
    const answer = (turn: number): void => {
      if (turn >= j.turns) {
        me.emit('end', `{"room":${JSON.stringify(room)}, "word": "end", "win": true}`);
        if (Date.now() < until) result.matches++;
        setTimeout(requeue, j.thinkMs);
        return;
      }
      const word = `${turn}:${now()}`;
      me.emit('answer', `{"room":${JSON.stringify(room)}, "word": ${JSON.stringify(word)}}`);
    };
    me.on('ready', (r: string) => {
      room = r;
      me.emit('ready', r);
    });
    me.on('play', (p: { isAnswer: boolean }) => {
      clearTimeout(stall);
      if (p.isAnswer) setTimeout(() => answer(0), j.thinkMs);
    });
    me.on('answer', (word: string) => {
      const [turn, at] = word.split(':').map(Number) as [number, number];
      if (Date.now() < until) {
        result.latencies.push(now() - at);
        result.relays++;
      }
      setTimeout(() => answer(turn + 1), j.thinkMs);
    });
    me.on('end', () => setTimeout(requeue, j.thinkMs));
    requeue();
    await gone;
  };
  await Promise.all(Array.from({ length: j.matches * 2 }, (_, k) => player(k)));
  clearTimeout(stop);
  return result;
}

const run = job.kind === 'http' ? httpLoad(job) : matchLoad(job);
run.then(
  (r) => parentPort!.postMessage(r),
  (err: unknown) => {
    throw err;
  },
);

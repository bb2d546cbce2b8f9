// One load generator thread of the server benchmark. Two jobs:
//  - "http": back-to-back POST /update or GET /leader on keep-alive connections for a while;
//  - "matches": sockets spread over the nodes play short honest matches over and over (real words
//    the referee passes, see chain_plan.ts). Each side notes when it sent or received move n of
//    its room; the benchmark matches the two up, whichever threads the two players are in.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { answerText, endText } from '@zanpo/rules';
import { planAnswer, type ChainPlan } from './chain_plan.ts';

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
      plan: ChainPlan;
    };

export interface HttpResult {
  done: number;
  failed: number;
}

export interface MatchResult {
  sockets: number;
  matches: number;
  relays: number;
  /** Moves sent and received in the measured time: "room:move" and when. */
  sent: [string, number][];
  got: [string, number][];
  failed: number;
  /** Matches the server ended although their players kept to the rules. */
  ended: number;
  notes: string[];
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
 * Each socket plays on its own: queue, play the match with whoever it was paired with (the plan's
 * answer to the word in play), give up after `turns` answers, queue again.
 */
async function matchLoad(j: Extract<Job, { kind: 'matches' }>): Promise<MatchResult> {
  const result: MatchResult = {
    sockets: 0,
    matches: 0,
    relays: 0,
    sent: [],
    got: [],
    failed: 0,
    ended: 0,
    notes: [],
  };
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
    let word = '';
    let moves = 0;
    let gaveUp = false;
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
    const answer = (): void => {
      if (moves >= j.turns) {
        gaveUp = true;
        me.emit('end', endText(room, word, true));
        if (Date.now() < until) result.matches++;
        setTimeout(requeue, j.thinkMs);
        return;
      }
      word = planAnswer(j.plan, word);
      if (Date.now() < until) result.sent.push([`${room}:${moves}`, now()]);
      moves++;
      me.emit('answer', answerText(room, word));
    };
    me.on('ready', (r: string) => {
      room = r;
      me.emit('ready', r);
    });
    me.on('play', (p: { isAnswer: boolean; word: { text: string } }) => {
      clearTimeout(stall);
      word = p.word.text;
      moves = 0;
      gaveUp = false;
      if (p.isAnswer) setTimeout(answer, j.thinkMs);
    });
    me.on('answer', (w: string) => {
      word = w;
      const move = moves++;
      if (Date.now() < until + 1000) result.got.push([`${room}:${move}`, now()]);
      if (Date.now() < until) result.relays++;
      setTimeout(answer, j.thinkMs);
    });
    me.on('end', (outcome: { word?: string }) => {
      // The opponent's giving up is expected; anything else is the server ending the match.
      if (!gaveUp && outcome.word !== word && Date.now() < until) result.ended++;
      setTimeout(requeue, j.thinkMs);
    });
    me.on('fromServer', (note: string) => {
      if (Date.now() < until && result.notes.length < 5 && !result.notes.includes(note))
        result.notes.push(note);
    });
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

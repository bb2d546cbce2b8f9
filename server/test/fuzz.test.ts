// A bounded, seeded run of random and malformed input against every event and endpoint of a node
// that keeps its matches in Redis and its players in PostgreSQL, while a real match goes on.
import { Redis } from 'ioredis';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freshDatabaseUrl, redisPrefix, redisUrl, servicesMissing } from './cluster/services.ts';
import { startNode } from './cluster/nodes.ts';
import { answerText, closePeers, endText, startMatch, stopTestServer, type TestServer } from './helpers.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 20261230);
const SOCKETS = 30;
const EVENTS_PER_SOCKET = 120;
const RAW_PACKETS = 1500;
const HTTP_REQUESTS = 1200;
const TURNS = 24;

/** mulberry32: small, seedable, good enough to pick cases. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rand = prng(SEED);
const int = (n: number): number => Math.floor(rand() * n);
const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;

const ALPHABET = [
  'a',
  'ă',
  'ệ',
  ' ',
  '"',
  '\\',
  '{',
  '}',
  '\0',
  '\n',
  '\u202e',
  '\ud800',
  '\udc00',
  '😀',
  '%',
  '/',
];
function text(max = 40): string {
  const n = rand() < 0.05 ? 3000 + int(8000) : int(max);
  let s = '';
  for (let i = 0; i < n; i++) s += pick(ALPHABET);
  return s;
}

let knownRoom = '00000000-0000-4000-8000-000000000000';
function value(depth = 0): unknown {
  switch (int(depth > 3 ? 7 : 11)) {
    case 0:
      return text();
    case 1:
      return pick([0, -1, 1.5, 2 ** 53, -(2 ** 63), Number.MAX_VALUE, 1e-300]);
    case 2:
      return pick([true, false, null, undefined]);
    case 3:
      return answerText(pick([knownRoom, text(70), '']), text());
    case 4:
      return endText(pick([knownRoom, text(70)]), text(), rand() < 0.5);
    case 5:
      return pick([
        '{"room":',
        '{"room": 5, "word": []}',
        '[]',
        'null',
        '{"__proto__": {"x": 1}}',
        '{"room":"a"}',
      ]);
    case 6:
      return Buffer.from(text(20));
    case 7:
      return Array.from({ length: int(4) }, () => value(depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // Own properties, "__proto__" included, as a JSON text from outside would give.
      for (let i = int(4); i > 0; i--)
        Object.defineProperty(o, pick(['room', 'word', 'win', '__proto__', 'constructor', text(8)]), {
          value: value(depth + 1),
          enumerable: true,
          configurable: true,
          writable: true,
        });
      return o;
    }
  }
}

const EVENTS = [
  'queue',
  'ready',
  'answer',
  'end',
  'fromServer',
  'play',
  '__proto__',
  'constructor',
  'toString',
  'x',
];
const RAW = [
  '',
  '4',
  '40',
  '40/admin,',
  '41',
  '42',
  '42[',
  '42["answer"',
  '42["answer",1,2,3]',
  '42[{"a":1}]',
  '42[null]',
  '423["end",{}]',
  '43',
  '451-["answer",{"_placeholder":true,"num":0}]',
  '451-["queue",{"_placeholder":true,"num":7}]',
  '46',
  '2',
  '3',
  '6',
  '9',
  '42["disconnect"]',
  '42["connect"]',
  '42["newListener","x"]',
];

const http = (): [string, RequestInit] => {
  const bodies = [
    () => JSON.stringify(value()),
    () => JSON.stringify({ name: value(), deviceID: value(), points: value() }),
    () => JSON.stringify({ name: text(30), deviceID: text(130), points: int(1e6) }),
    () => text(200),
    () => '{"name": "a", "deviceID": "b", "points": 1' + 'x'.repeat(int(6000)),
  ];
  switch (int(4)) {
    case 0:
    case 1:
      return [
        '/update',
        {
          method: 'POST',
          headers: {
            'content-type': pick([
              'application/json; charset=UTF-8',
              'application/json',
              'text/plain',
              'application/json; charset=latin1',
              'multipart/form-data',
            ]),
          },
          body: pick(bodies)(),
        },
      ];
    case 2:
      return [
        pick(['/leader', '/leader?x=1', '/leader/', '/healthz']),
        { method: pick(['GET', 'HEAD', 'DELETE']) },
      ];
    default:
      return [
        pick([
          '/../../etc/passwd',
          '/%2e%2e/%2e%2e/etc/passwd',
          '/update%00',
          '/socket.io/?EIO=9',
          '/' + Array.from({ length: int(20) }, () => `%${int(256).toString(16).padStart(2, '0')}`).join(''),
        ]),
        { method: pick(['GET', 'PUT', 'PATCH', 'OPTIONS']) },
      ];
  }
};

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapAfterGc = async (): Promise<number> => {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 50));
  }
  return process.memoryUsage().heapUsed;
};

let node: TestServer;
let redis: Redis;
let prefix: string;
beforeAll(async () => {
  if (servicesMissing()) return;
  prefix = redisPrefix();
  node = await startNode(
    { redisUrl: redisUrl(), redisKeyPrefix: prefix, databaseUrl: await freshDatabaseUrl() },
    // A stranger that leaves while being paired holds its room until the ready timeout.
    { readyTimeoutMs: 2000 },
  );
  redis = new Redis(redisUrl());
});
afterAll(async () => {
  if (servicesMissing()) return;
  redis.disconnect();
  await stopTestServer(node);
});

it.skipIf(servicesMissing())(
  'survives thousands of random and malformed payloads while a real match goes on undisturbed',
  async () => {
    const match = await startMatch(node.url, ['An', 'Binh']);
    knownRoom = match.room; // strangers will try to inject into this room
    const before = await heapAfterGc();

    // The real match: 24 alternating answers ("sinh học", "học sinh", ...), then a player gives
    // up with a word as typed, each checked on arrival.
    const playing = (async () => {
      const { a, b, room } = match;
      for (let t = 0; t < TURNS; t++) {
        const [from, to] = t % 2 === 0 ? [a, b] : [b, a];
        const word = t % 2 === 0 ? 'sinh học' : 'học sinh';
        from.socket.emit('answer', answerText(room, word));
        expect(await to.next('answer', 10_000)).toBe(word);
        await new Promise((r) => setTimeout(r, 40));
      }
      a.socket.emit('end', endText(room, 'hết "x" \\', true));
      expect(await b.next('end', 10_000)).toEqual({ word: 'hết "x" \\', win: true });
    })();

    const fuzzSocket = async (): Promise<number> => {
      let sent = 0;
      while (sent < EVENTS_PER_SOCKET) {
        const s: Socket = connectClient(node.url, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        });
        await new Promise<void>((r) => {
          s.once('connect', () => r());
          s.once('connect_error', () => r());
        });
        while (s.connected && sent < EVENTS_PER_SOCKET) {
          const args = Array.from({ length: int(4) }, () => value());
          if (rand() < 0.1) args.push(() => undefined); // an ack the server never calls
          s.emit(pick(EVENTS), ...args);
          sent++;
          if (rand() < 0.3) await new Promise((r) => setTimeout(r, int(20)));
        }
        s.disconnect();
      }
      return sent;
    };

    const rawPackets = async (): Promise<void> => {
      const wsUrl = `${node.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`;
      let left = RAW_PACKETS;
      while (left > 0) {
        const ws = new WebSocket(wsUrl);
        await new Promise<void>((r) => {
          ws.once('open', () => r());
          ws.once('error', () => r());
          ws.once('close', () => r());
        });
        for (let i = 0; i < 50 && left > 0 && ws.readyState === WebSocket.OPEN; i++, left--) {
          const roll = int(10);
          if (roll === 0) ws.send(Buffer.from(Array.from({ length: int(64) }, () => int(256))));
          else if (roll === 1) ws.send(`42${JSON.stringify([pick(EVENTS), value()])}`);
          else ws.send(pick(RAW) + (rand() < 0.3 ? text(10) : ''));
        }
        ws.terminate();
      }
    };

    const httpRequests = async (worker: number): Promise<number[]> => {
      const statuses: number[] = [];
      for (let i = worker; i < HTTP_REQUESTS; i += 8) {
        const [path, init] = http();
        const res = await fetch(`${node.url}${path}`, init);
        await res.arrayBuffer();
        statuses.push(res.status);
      }
      return statuses;
    };

    const [sent, , statuses] = await Promise.all([
      Promise.all(Array.from({ length: SOCKETS }, fuzzSocket)),
      rawPackets(),
      Promise.all(Array.from({ length: 8 }, (_, w) => httpRequests(w))),
      playing,
    ]);
    expect(sent.reduce((x, y) => x + y, 0)).toBe(SOCKETS * EVENTS_PER_SOCKET);
    expect(statuses.flat().filter((s) => s >= 500)).toEqual([]);

    // Nobody but the opponent reached the real players.
    const answers = (p: typeof match.a) => p.received.filter(([e]) => e === 'answer').map(([, w]) => w);
    expect(answers(match.b)).toEqual(Array(TURNS / 2).fill('sinh học'));
    expect(answers(match.a)).toEqual(Array(TURNS / 2).fill('học sinh'));
    closePeers(match.a, match.b);

    // Every room and place in line of the strangers was given back; the node still serves.
    await expect
      .poll(
        async () => [
          (await redis.keys(`${prefix}wordChain:room:*`)).length,
          await redis.llen(`${prefix}wordChain:queue:line`),
        ],
        { timeout: 15_000 },
      )
      .toEqual([0, 0]);
    expect((await fetch(`${node.url}/healthz`)).status).toBe(200);
    const after = await heapAfterGc();
    expect(after - before).toBeLessThan(32 * 1024 * 1024);
  },
);

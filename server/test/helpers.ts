import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  answerText,
  endText,
  entryCount,
  getHead,
  getTail,
  kBlockedWord,
  type PlayPayload,
} from '@zanpo/rules';
import { io as connectClient, type Socket } from 'socket.io-client';
import { configFromEnv, type ServerConfig } from '../src/config.ts';
import { startGameServer, type RunningServer, type ServerParts } from '../src/server.ts';

/**
 * Rows of the fixture dictionary, with their `popular`; `count` is worked out as the dictionary
 * build does. Only "học sinh" may start a match: "sinh viên" has too few answers, and "bánh mì"
 * and "bộ hạ" have an answer ("mì chính", "hạ màn") that nothing can follow. The start words are
 * the unscramble game's words to solve; "bộ hạ" has the letters of the blocklisted "hạ bộ". "sinh
 * dục" is a blocklisted answer to "học sinh".
 */
export const FIXTURE_WORDS: [text: string, popular: number][] = [
  ['học sinh', 2],
  ['sinh viên', 2],
  ['sinh nhật', 1],
  ['sinh động', 1],
  ['sinh hoạt', 1],
  ['sinh tồn', 1],
  ['sinh học', 0], // the letters of "học sinh"
  ['viên chức', 1],
  ['viên mãn', 0], // nothing follows
  ['nhật ký', 0],
  ['động vật', 0],
  ['hoạt hình', 0],
  ['tồn tại', 0],
  ['chức năng', 0],
  ['năng lực', 0],
  ['lực sĩ', 0],
  ['bánh mì', 2],
  ['mì quảng', 1],
  ['mì xào', 1],
  ['mì tôm', 1],
  ['mì ống', 1],
  ['mì chính', 1], // nothing follows
  ['quảng trường', 0],
  ['xào nấu', 0],
  ['tôm hùm', 0],
  ['ống nước', 0],
  ['nước', 0], // one syllable: never an answer
  ['sinh dục', kBlockedWord],
  ['dục vọng', kBlockedWord],
  ['bộ hạ', 2],
  ['hạ bộ', kBlockedWord],
  ['hạ cánh', 0],
  ['hạ màn', 0],
  ['hạ thấp', 0],
  ['hạ giá', 0],
];
export const START_WORD = { text: 'học sinh', tail: 'sinh' };
/** The unscramble game's words to solve in the fixture: its start words, in the draw's order. */
export const PUZZLE_POOL = ['bánh mì', 'bộ hạ', 'học sinh'];

export function tempDir(prefix = 'zanpo-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function fixtureDictionary(dir: string, rows: readonly [string, number][] = FIXTURE_WORDS): string {
  const file = join(dir, 'words.db');
  if (existsSync(file)) return file;
  const db = new Database(file);
  db.exec('CREATE TABLE words (text TEXT, chuan TEXT, head TEXT, tail TEXT, popular INTEGER, count INTEGER)');
  const insert = db.prepare('INSERT INTO words VALUES (?, ?, ?, ?, ?, ?)');
  const playable = rows.filter(([text]) => text.includes(' '));
  for (const [text, popular] of rows) {
    const answers = playable.filter(([other]) => other !== text && getHead(other) === getTail(text)).length;
    insert.run(text, text, getHead(text), getTail(text), popular, entryCount(answers, text.includes(' ')));
  }
  db.close();
  return file;
}

export interface TestServer extends RunningServer {
  config: ServerConfig;
  dir: string;
}

/**
 * The default configuration on free loopback ports, quiet, with the data folder, the dictionary
 * (the fixture one unless given) and no built app under `dir`.
 */
export function loopbackConfig(dir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...configFromEnv({}),
    port: 0,
    unscramblePort: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    appDir: join(dir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
    dictionaryPath: overrides.dictionaryPath ?? fixtureDictionary(dir),
  };
}

/** The real server on free loopback ports, with a fresh data folder and the fixture dictionary. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  dir = tempDir(),
  parts: Partial<ServerParts> = {},
): Promise<TestServer> {
  const config = loopbackConfig(dir, { leaderCacheMs: 0, ...overrides });
  const server = await startGameServer(config, parts);
  return { ...server, config, dir };
}

export async function stopTestServer(server: TestServer | undefined, keepDir = false): Promise<void> {
  if (!server) return;
  await server.close();
  if (!keepDir) rmSync(server.dir, { recursive: true, force: true });
}

/**
 * A client with the app's options (from another loopback address when `from` is given),
 * connected and with a log of every event it received.
 */
export interface Peer {
  socket: Socket;
  received: [event: string, arg: unknown][];
  /** Resolves with the argument of the next `event` not yet taken. */
  next(event: string, timeoutMs?: number): Promise<unknown>;
  /** The arguments of every `event` received so far. */
  all(event: string): unknown[];
}

export async function connectPeer(
  origin: string,
  options: { reconnectionDelay?: number; from?: string } = {},
): Promise<Peer> {
  const socket = connectClient(origin, {
    ...(options.from ? { localAddress: options.from } : {}),
    transports: ['websocket'],
    autoConnect: false,
    extraHeaders: { foo: 'bar' },
    reconnectionDelay: options.reconnectionDelay ?? 100,
    reconnectionDelayMax: Math.max(200, options.reconnectionDelay ?? 0),
    randomizationFactor: options.reconnectionDelay === undefined ? 0.5 : 0,
  });
  const received: [string, unknown][] = [];
  const taken = new Map<string, number>();
  const waiters: (() => void)[] = [];
  socket.onAny((event: string, arg: unknown) => {
    received.push([event, arg]);
    for (const w of waiters.splice(0)) w();
  });
  const unseen = (event: string): { index: number; arg: unknown } | undefined => {
    let seen = taken.get(event) ?? 0;
    for (let i = 0; i < received.length; i++) {
      const [e, arg] = received[i]!;
      if (e !== event) continue;
      if (seen-- > 0) continue;
      return { index: i, arg };
    }
    return undefined;
  };
  const next = (event: string, timeoutMs = 5000): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
      const check = (): void => {
        const hit = unseen(event);
        if (!hit) return void waiters.push(check);
        clearTimeout(timer);
        taken.set(event, (taken.get(event) ?? 0) + 1);
        resolve(hit.arg);
      };
      check();
    });
  const all = (event: string): unknown[] => received.filter(([e]) => e === event).map(([, arg]) => arg);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
    socket.connect();
  });
  return { socket, received, next, all };
}

/** Two peers queued, paired and started; `a` is the one that answers first. */
export async function startMatch(
  origin: string,
  names: [string, string] = ['An', 'Binh'],
): Promise<{ a: Peer; b: Peer; room: string; play: { a: PlayPayload; b: PlayPayload } }> {
  const p1 = await connectPeer(origin);
  const p2 = await connectPeer(origin);
  p1.socket.emit('queue', names[0]);
  p2.socket.emit('queue', names[1]);
  const [r1, r2] = await Promise.all([p1.next('ready'), p2.next('ready')]);
  if (r1 !== r2 || typeof r1 !== 'string') throw new Error('peers were not paired together');
  p1.socket.emit('ready', r1);
  p2.socket.emit('ready', r2);
  const [play1, play2] = (await Promise.all([p1.next('play'), p2.next('play')])) as [
    PlayPayload,
    PlayPayload,
  ];
  return play1.isAnswer
    ? { a: p1, b: p2, room: r1, play: { a: play1, b: play2 } }
    : { a: p2, b: p1, room: r1, play: { a: play2, b: play1 } };
}

/** The answer and end texts exactly as the app composes them, and "play" as the server builds it. */
export { answerText, endText, type PlayPayload };

/**
 * `a` and `b` answer in turn with `words`, `a` first, each answer checked on its arrival; with the
 * fixture dictionary, `HONEST_CHAIN` leaves `a` to win with "lực sĩ", which nothing follows.
 */
export async function playAnswers(
  m: { a: Peer; b: Peer; room: string },
  words: readonly string[] = HONEST_CHAIN,
): Promise<void> {
  for (const [i, word] of words.entries()) {
    const [from, to] = i % 2 === 0 ? [m.a, m.b] : [m.b, m.a];
    from.socket.emit('answer', answerText(m.room, word));
    if ((await to.next('answer')) !== word) throw new Error(`"${word}" was not relayed as it was`);
  }
}
export const HONEST_CHAIN = ['sinh viên', 'viên chức', 'chức năng', 'năng lực'];

export function closePeers(...peers: (Peer | undefined)[]): void {
  for (const p of peers) p?.socket.disconnect();
}

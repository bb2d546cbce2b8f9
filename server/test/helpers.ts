import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { configFromEnv, type ServerConfig } from '../src/config.ts';
import { startGameServer, type RunningServer } from '../src/server.ts';

/** Rows of the fixture dictionary: only "học sinh" may start a match. */
const FIXTURE_WORDS: [text: string, popular: number, count: number][] = [
  ['học sinh', 2, 12],
  ['sinh viên', 2, 4], // too few follow-ups
  ['viên chức', 1, 30], // a reply word, never drawn
  ['chức năng', 0, 9],
];
export const START_WORD = { text: 'học sinh', tail: 'sinh' };

export function tempDir(prefix = 'zanpo-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function fixtureDictionary(dir: string): string {
  const file = join(dir, 'words.db');
  if (existsSync(file)) return file;
  const db = new Database(file);
  db.exec('CREATE TABLE words (text TEXT, chuan TEXT, head TEXT, tail TEXT, popular INTEGER, count INTEGER)');
  const insert = db.prepare('INSERT INTO words VALUES (?, ?, ?, ?, ?, ?)');
  for (const [text, popular, count] of FIXTURE_WORDS) {
    const parts = text.split(' ');
    insert.run(text, text, parts[0], parts[parts.length - 1], popular, count);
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
): Promise<TestServer> {
  const config = loopbackConfig(dir, { leaderCacheMs: 0, ...overrides });
  const server = await startGameServer(config);
  return { ...server, config, dir };
}

export async function stopTestServer(server: TestServer | undefined, keepDir = false): Promise<void> {
  if (!server) return;
  await server.close();
  if (!keepDir) rmSync(server.dir, { recursive: true, force: true });
}

/** A client with the app's options, connected and with a log of every event it received. */
export interface Peer {
  socket: Socket;
  received: [event: string, arg: unknown][];
  /** Resolves with the argument of the next `event` not yet taken. */
  next(event: string, timeoutMs?: number): Promise<unknown>;
  /** True when no unseen `event` arrives within `ms`. */
  quiet(event: string, ms?: number): Promise<boolean>;
}

export async function connectPeer(
  origin: string,
  options: { reconnectionDelay?: number } = {},
): Promise<Peer> {
  const socket = connectClient(origin, {
    transports: ['websocket'],
    autoConnect: false,
    extraHeaders: { foo: 'bar' },
    reconnectionDelay: options.reconnectionDelay ?? 100,
    reconnectionDelayMax: 200,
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
  const quiet = async (event: string, ms = 300): Promise<boolean> => {
    await new Promise((r) => setTimeout(r, ms));
    return unseen(event) === undefined;
  };
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
    socket.connect();
  });
  return { socket, received, next, quiet };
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

export interface PlayPayload {
  word: { text: string; tail: string };
  opponent: { name: string };
  isAnswer: boolean;
}

/** The answer and end texts exactly as the app composes them. */
export const answerText = (room: string, word: string): string =>
  `{"room":${JSON.stringify(room)}, "word": ${JSON.stringify(word)}}`;
export const endText = (room: string, word: string, win: boolean): string =>
  `{"room":${JSON.stringify(room)}, "word": ${JSON.stringify(word)}, "win": ${win}}`;

export function closePeers(...peers: (Peer | undefined)[]): void {
  for (const p of peers) p?.socket.disconnect();
}

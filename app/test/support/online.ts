/**
 * What the online tests share: a small dictionary file, a test platform around it (real SQLite,
 * fake settings, recording ads and log, the real socket.io-client), a real navigation stack whose
 * home route is a marker, the app's own screen links (so a match opens its real result screen and
 * back), and a scripted Socket.IO peer on a free 127.0.0.1 port that stands in for
 * the game server where a case needs it to say something a real server would not.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { Navigator, type Screen } from '../../src/core/navigation';
import { createFakeAds, type FakeAds, type FakeAdsOptions } from '../../src/platform/fakes/ads';
import { createFakePlatform } from '../../src/platform/fakes/index';
import { createRecordingLogger, type RecordingLogger } from '../../src/platform/fakes/log';
import { createFakeSettings, type FakeSettings } from '../../src/platform/fakes/settings';
import { createFileAssets, createNodeSqlite } from '../../src/platform/fakes/sqlite';
import type { Platform, SqliteDatabase, SqliteService } from '../../src/platform/types';
import { kScreenLinks } from '../../src/routes';
import type { LinkedContext } from '../../src/screens/base/screen_links';
import { openDB } from '../../src/utilities/word_db';
import { writeFixtureDictionary, type FixtureRow } from './fixture_words';

/**
 * "xinh đẹp" starts matches. It is followed by "đẹp trai" (which "trai gái" can follow) and by "đẹp
 * đẽ", which nothing follows: the winning dead end. "trai tráng" is known but has too few answers to
 * count as a follower. For the unscramble mode, "con mèo" and "mèo con" share their letters; "mèo
 * con" is the reply to a word ending in "mèo".
 */
export const kOnlineRows: readonly FixtureRow[] = [
  ['xinh đẹp', 'xinh đẹp', 'xinh', 'đẹp', 2, 9],
  ['đẹp trai', 'đẹp trai', 'đẹp', 'trai', 1, 9],
  ['đẹp đẽ', 'đẹp đẽ', 'đẹp', 'đẽ', 1, 0],
  ['trai gái', 'trai gái', 'trai', 'gái', 1, 9],
  ['gái xinh', 'gái xinh', 'gái', 'xinh', 1, 9],
  ['trai tráng', 'trai tráng', 'trai', 'tráng', 1, 1],
  ['con mèo', 'con mèo', 'con', 'mèo', 2, 9],
  ['mèo con', 'mèo con', 'mèo', 'con', 1, 9],
];

export function onlineDictionary(): string {
  return writeFixtureDictionary(kOnlineRows);
}

/**
 * Holds every dictionary query until `release` is called, so a test can act while an answer is
 * being judged.
 */
export class GatedSqlite implements SqliteService {
  private gate: Promise<void> | undefined;
  private open_: (() => void) | undefined;
  pending = 0;

  constructor(private readonly inner: SqliteService) {}

  hold(): void {
    this.gate = new Promise((resolve) => (this.open_ = resolve));
  }

  release(): void {
    this.open_?.();
    this.gate = undefined;
  }

  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeFile(path, bytes);
  }

  async open(path: string): Promise<SqliteDatabase> {
    const db = await this.inner.open(path);
    return {
      path: db.path,
      get: async (sql, params) => {
        if (this.gate) {
          this.pending++;
          await this.gate;
          this.pending--;
        }
        return db.get(sql, params);
      },
    };
  }
}

export interface OnlineWorld {
  readonly platform: Platform;
  readonly settings: FakeSettings;
  readonly ads: FakeAds;
  readonly log: RecordingLogger;
  readonly sqlite: GatedSqlite;
  readonly nav: Navigator;
  readonly ctx: LinkedContext;
  /** Home screens built by the return-home move, in order. */
  readonly homes: Screen[];
}

export interface WorldOptions {
  readonly settings?: Readonly<Record<string, string | number | boolean>>;
  readonly ads?: FakeAdsOptions;
  /** Push a screen below the one under test (the screen it was opened from). */
  readonly below?: boolean;
}

/** A fresh run of the app around the fixture dictionary, its first openDB already done. */
export async function makeWorld(options: WorldOptions = {}): Promise<OnlineWorld> {
  const settings = createFakeSettings(options.settings ?? {});
  const ads = createFakeAds(options.ads);
  const log = createRecordingLogger();
  const sqlite = new GatedSqlite(createNodeSqlite());
  const platform = createFakePlatform({
    settings,
    ads,
    log,
    sqlite,
    assets: createFileAssets({ 'assets/words.db': onlineDictionary() }),
  });
  await openDB(platform);
  const homes: Screen[] = [];
  const nav = new Navigator({
    homePage: () => {
      const home: Screen = { render: () => null, dispose: () => {} };
      homes.push(home);
      return home;
    },
  });
  if (options.below !== false) nav.push(() => ({ render: () => null, dispose: () => {} }));
  return { platform, settings, ads, log, sqlite, nav, ctx: { platform, nav, links: kScreenLinks }, homes };
}

/** The state held by the top screen of the stack, when it carries one. */
export function topState(nav: Navigator): unknown {
  return (nav.top?.screen as { state?: unknown } | undefined)?.state;
}

/**
 * Waits, without timers (so fake timers do not matter), until `probe` gives a truthy value.
 */
export async function until<T>(
  probe: () => T | undefined | null | false,
  what = 'condition',
  ms = 5000,
): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (performance.now() - start > ms) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** About `ms` of event-loop turns (no timers), for asserting that something did not happen. */
export async function quiet(ms = 100): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface PeerMessage {
  readonly socket: string;
  readonly event: string;
  readonly args: readonly unknown[];
}

/**
 * A Socket.IO server that records what clients send and lets the test answer by hand. WebSocket
 * only, like the game server.
 */
export class ScriptedPeer {
  readonly messages: PeerMessage[] = [];
  readonly sockets: ServerSocket[] = [];
  readonly handshakeHeaders: IncomingHttpHeaders[] = [];
  readonly disconnects: string[] = [];
  private constructor(
    readonly io: Server,
    readonly url: string,
  ) {}

  /**
   * `recovery`: the peer keeps a dropped client's session for a while, as the game server does;
   * without it, a dropped client always comes back as a new one, as after a server restart.
   */
  static async start({ recovery = false }: { recovery?: boolean } = {}): Promise<ScriptedPeer> {
    const http = createServer();
    const io = new Server(http, {
      transports: ['websocket'],
      ...(recovery ? { connectionStateRecovery: { maxDisconnectionDuration: 5000 } } : {}),
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    const peer = new ScriptedPeer(io, `http://127.0.0.1:${port}`);
    io.on('connection', (socket) => {
      peer.sockets.push(socket);
      peer.handshakeHeaders.push(socket.handshake.headers);
      socket.onAny((event: string, ...args: unknown[]) =>
        peer.messages.push({ socket: socket.id, event, args }),
      );
      socket.on('disconnect', () => peer.disconnects.push(socket.id));
    });
    return peer;
  }

  /** The messages of one event, in order. */
  sent(event: string): PeerMessage[] {
    return this.messages.filter((m) => m.event === event);
  }

  /** The connected socket most recently opened. */
  get last(): ServerSocket {
    const socket = [...this.sockets].reverse().find((s) => s.connected);
    if (!socket) throw new Error('No client connected');
    return socket;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => void this.io.close(() => resolve()));
  }
}

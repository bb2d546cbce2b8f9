/**
 * The dictionary: the bundled asset words.db, copied into the databases directory as app.db at the
 * first openDB of a run, then read with one-row queries. Every player text is a bound parameter.
 *
 * A first start need not wait for the whole file: the small first-words list (the start words,
 * shipped beside the app shell) answers the start draws until app.db is open, from the very set
 * the start query draws from, uniformly. Its record of the file's size and hash also checks every
 * download before it is written, so a cut-off download never becomes app.db.
 *
 * On the web the game server, which holds the same words.db, answers the other lookups meanwhile
 * (`askServerUntilOpen`): one request each, named by the hash the list gives, so an answer never
 * comes from another build. A lookup that the server cannot answer, or answers after app.db has
 * opened, is the query's as before.
 */
import type {
  AssetLoader,
  HttpClient,
  Platform,
  RandomSource,
  SqlRow,
  SqliteDatabase,
  SqliteService,
} from '../platform/types.ts';
import {
  decodeFirstWords,
  kAnswerFilter,
  kDeadEndFilter,
  kOnlineWordFilter,
  kPuzzleOrder,
  kPuzzleWordFilter,
  kReplyWordFilter,
  kStartWordFilter,
  puzzleIndex,
  type FirstWords,
} from '@zanpo/rules';
import type { Word } from './words.ts';

export const DICTIONARY_ASSET = 'assets/words.db';
export const FIRST_WORDS_ASSET = 'assets/first-words.json';
export const DICTIONARY_FILE = 'app.db';

/** How the copy of words.db stands, for the game screens' progress bar. */
export interface DictionaryStatus {
  /** "loading": on its way; "retrying": the last try failed, another follows; "ready": app.db is open. */
  readonly phase: 'loading' | 'retrying' | 'ready';
  /** Bytes of words.db received so far in this try. */
  readonly loaded: number;
  /** The size of words.db, once the first-words list has told it; 0 until then. */
  readonly total: number;
}

/** A status to subscribe to (useSyncExternalStore's shape). */
export interface DictionaryStatusStore {
  readonly get: () => DictionaryStatus;
  readonly subscribe: (listener: () => void) => () => void;
}

class StatusStore implements DictionaryStatusStore {
  private status: DictionaryStatus = { phase: 'loading', loaded: 0, total: 0 };
  private readonly listeners = new Set<() => void>();
  get = (): DictionaryStatus => this.status;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(change: Partial<DictionaryStatus>): void {
    const next = { ...this.status, ...change };
    if (
      next.phase === this.status.phase &&
      next.loaded === this.status.loaded &&
      next.total === this.status.total
    )
      return;
    this.status = next;
    for (const l of this.listeners) l();
  }
}

/** The run's one connection, per SQLite service (a service stands for one run of the app). */
const connections = new WeakMap<SqliteService, Promise<SqliteDatabase>>();
const statuses = new WeakMap<SqliteService, StatusStore>();
const firstWordLists = new WeakMap<AssetLoader, Promise<FirstWords>>();

/** The game server that answers the lookups of a run until app.db is open. */
interface LookupServer {
  readonly http: HttpClient;
  /** Scheme and host, no path. */
  readonly origin: string;
}
const lookupServers = new WeakMap<SqliteService, LookupServer>();

/** What a lookup may use while the connection it was given is not yet open. */
interface EarlyDraws {
  readonly list: Promise<FirstWords>;
  readonly random: RandomSource | undefined;
  readonly server: LookupServer | undefined;
  /** Reply words the server drew beside a word it found, by head, each for one draw. */
  readonly replies: Map<string, Word[]>;
  open: boolean;
}
const early = new WeakMap<Promise<SqliteDatabase>, EarlyDraws>();

function statusOf(sqlite: SqliteService): StatusStore {
  let store = statuses.get(sqlite);
  if (!store) {
    store = new StatusStore();
    statuses.set(sqlite, store);
  }
  return store;
}

/** The dictionary's download and copy as the run of this SQLite service sees it. */
export function dictionaryStatus(platform: Pick<Platform, 'sqlite'>): DictionaryStatusStore {
  return statusOf(platform.sqlite);
}

/** The first-words list of these assets, loaded once; a failed load is tried again next time. */
export function loadFirstWords(assets: AssetLoader): Promise<FirstWords> {
  const known = firstWordLists.get(assets);
  if (known) return known;
  const loading = assets
    .load(FIRST_WORDS_ASSET)
    .then((bytes) => decodeFirstWords(new TextDecoder().decode(bytes)));
  firstWordLists.set(assets, loading);
  loading.catch(() => {
    if (firstWordLists.get(assets) === loading) firstWordLists.delete(assets);
  });
  return loading;
}

type DictionaryPlatform = Pick<Platform, 'sqlite' | 'assets'> & Partial<Pick<Platform, 'random'>>;

/**
 * Lets the game server at `origin` answer this run's lookups until app.db is open (a first visit
 * on the web, where words.db comes over the network). Takes effect from the next openDB that
 * starts a copy.
 */
export function askServerUntilOpen(platform: Pick<Platform, 'sqlite' | 'http'>, origin: string): void {
  lookupServers.set(platform.sqlite, { http: platform.http, origin: origin.replace(/\/+$/, '') });
}

/**
 * The open dictionary. The first call of a run replaces app.db with the asset and opens it; later
 * calls share that connection. A failed first call is not remembered, so the next one copies again.
 */
export function openDB(platform: DictionaryPlatform): Promise<SqliteDatabase> {
  const { sqlite, assets } = platform;
  const known = connections.get(sqlite);
  if (known) return known;
  const status = statusOf(sqlite);
  if (status.get().phase === 'ready') status.set({ phase: 'loading', loaded: 0 });
  const list = loadFirstWords(assets);
  const opening = copyAndOpen(sqlite, assets, list, status);
  const draws: EarlyDraws = {
    list,
    random: platform.random,
    server: lookupServers.get(sqlite),
    replies: new Map(),
    open: false,
  };
  early.set(opening, draws);
  connections.set(sqlite, opening);
  opening.then(
    () => {
      draws.open = true;
      status.set({ phase: 'ready' });
    },
    () => {
      if (connections.get(sqlite) === opening) connections.delete(sqlite);
      status.set({ phase: 'retrying', loaded: 0 });
    },
  );
  return opening;
}

async function copyAndOpen(
  sqlite: SqliteService,
  assets: AssetLoader,
  list: Promise<FirstWords>,
  status: StatusStore,
): Promise<SqliteDatabase> {
  // The list, small, gives the size and hash to expect; the asset loads beside it while the service
  // starts up, and the write waits for both.
  const expecting = list.then(
    ({ dictionary }) => {
      status.set({ total: dictionary.bytes });
      return dictionary;
    },
    () => undefined,
  );
  const dir = await sqlite.getDatabasesPath();
  const path = `${dir.replace(/\/+$/, '')}/${DICTIONARY_FILE}`;
  if (checksDigest(sqlite)) {
    // A later start: app.db already holds this very asset when the digest kept beside it is the
    // list's. Then copying the file onto itself would only cost the page a read of 5 MB, and the
    // asset is not loaded at all. Without a kept digest (a first start) the load begins at once.
    const stored = await sqlite.storedDigest(path);
    if (stored !== undefined && stored === (await expecting)?.sha256) {
      try {
        return await sqlite.openHeld(path, stored);
      } catch {
        // Not held after all (another tab's storage, a write cut short): copied as below.
      }
    }
  }
  if (checksDigest(sqlite) && assets.address) {
    // On the web the worker fetches words.db, checks it and writes it: the page's thread only hears
    // how many bytes have come, and the outcome.
    const expected = await expecting;
    await sqlite.download(path, assets.address(DICTIONARY_ASSET), {
      ...(expected && { bytes: expected.bytes, sha256: expected.sha256 }),
      onProgress: (loaded) => status.set({ loaded }),
    });
    return sqlite.open(path);
  }
  const [bytes, expected] = await Promise.all([
    assets.load(DICTIONARY_ASSET, (loaded) => status.set({ loaded })),
    expecting,
  ]);
  if (!expected) await sqlite.writeFile(path, bytes);
  else if (bytes.byteLength !== expected.bytes)
    throw new Error(`The dictionary arrived incomplete: ${bytes.byteLength} of ${expected.bytes} bytes`);
  else {
    await verify(bytes, expected);
    await sqlite.writeFile(path, bytes);
  }
  return sqlite.open(path);
}

/**
 * The web SQLite service: it downloads a file in its worker, checks its digest as it writes it,
 * and keeps it beside the file.
 */
export interface DigestCheckingSqlite extends SqliteService {
  download(
    path: string,
    url: string,
    options?: {
      bytes?: number;
      sha256?: string;
      sameAddress?: boolean;
      onProgress?: (loaded: number) => void;
    },
  ): Promise<boolean>;
  storedDigest(path: string): Promise<string | undefined>;
  openHeld(path: string, sha256: string): Promise<SqliteDatabase>;
}

export const checksDigest = (sqlite: SqliteService): sqlite is DigestCheckingSqlite =>
  typeof (sqlite as Partial<DigestCheckingSqlite>).download === 'function';

/** Throws unless `bytes`, of the right size, are the words.db the first-words list was made from. */
async function verify(bytes: Uint8Array, expected: FirstWords['dictionary']): Promise<void> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  if (hex !== expected.sha256) throw new Error('The dictionary arrived damaged: its SHA-256 differs');
}

/**
 * A start word from the first-words list, while `db` is not open yet and the list is at hand
 * first; undefined when the query should answer.
 */
async function earlyStartWord(db: Promise<SqliteDatabase>): Promise<Word[] | undefined> {
  const draws = early.get(db);
  if (!draws || draws.open) return undefined;
  const first = await Promise.race([
    db.then(
      () => undefined,
      () => undefined,
    ),
    draws.list.catch(() => undefined),
  ]);
  if (!first || draws.open || first.words.length === 0) return undefined;
  const n = first.words.length;
  const i = draws.random ? draws.random.nextInt(n) : Math.floor(Math.random() * n);
  const { text, chuan, tail } = first.words[i]!;
  return [{ text, chuan, tail }];
}

/**
 * The server's answer through `ask`, while `db` is not open yet and the first-words list (for the
 * dictionary's hash) is at hand; undefined when the query should answer: no server, a failed or
 * refused request, or app.db open first. A failed copy leaves the answer to the server.
 */
async function earlyAnswer<T>(
  db: Promise<SqliteDatabase>,
  ask: (draws: EarlyDraws, server: LookupServer, dictionary: string) => Promise<T>,
): Promise<T | undefined> {
  const draws = early.get(db);
  if (!draws || draws.open || !draws.server) return undefined;
  const { server } = draws;
  // A server that keeps a request waiting is given up after a while: a lookup whose copy failed
  // then fails as it would without the server, rather than wait for ever.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const asked = Promise.race([
    draws.list.then(({ dictionary }) => ask(draws, server, dictionary.sha256)),
    new Promise<undefined>((resolve) => (timer = setTimeout(resolve, kServerWaitMs, undefined))),
  ])
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
  const answer = await Promise.race([
    db.then(
      () => undefined,
      () => asked,
    ),
    asked,
  ]);
  return draws.open ? undefined : answer;
}

/** How long a lookup waits for the game server's answer at most. */
const kServerWaitMs = 10_000;

/** GET `path` of the server with `query`, as JSON; throws unless it answers 200. */
async function askServer(
  server: LookupServer,
  path: string,
  query: Record<string, string>,
): Promise<unknown> {
  const response = await server.http.request(
    'GET',
    `${server.origin}${path}?${new URLSearchParams(query)}`,
    {},
  );
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
  return JSON.parse(new TextDecoder().decode(response.body)) as unknown;
}

function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new TypeError('not an object');
  return value as Record<string, unknown>;
}

/** A word of the server's answer, or null; anything else throws. */
function asWord(value: unknown): Word | null {
  if (value === null) return null;
  const { text, chuan, tail } = asRecord(value);
  if (typeof text !== 'string' || typeof chuan !== 'string' || typeof tail !== 'string')
    throw new TypeError('not a word');
  return { text, chuan, tail };
}

const listOf = (word: Word | null): Word[] => (word ? [word] : []);

const CHECK_WORD = 'SELECT 1 AS found FROM words WHERE text = ? LIMIT 1';
const COLUMNS = 'SELECT text, chuan, head, tail FROM words';
const START_WORD = `${COLUMNS} WHERE ${kStartWordFilter} ORDER BY RANDOM() LIMIT 1`;
const REPLY_WORD = `${COLUMNS} WHERE head = ? AND ${kReplyWordFilter} ORDER BY RANDOM() LIMIT 1`;
const ANY_CONNECTABLE = `${COLUMNS} WHERE ${kAnswerFilter} ORDER BY RANDOM() LIMIT 1`;
const CONNECTABLE = `${COLUMNS} WHERE head = ? AND ${kAnswerFilter} ORDER BY RANDOM() LIMIT 1`;
const DEAD_END = `SELECT 1 AS found FROM words WHERE text = ? AND ${kDeadEndFilter} LIMIT 1`;

/** True when some entry's text equals `text` exactly (byte for byte). */
export async function checkWord(db: Promise<SqliteDatabase>, text: string): Promise<boolean> {
  const found = await earlyAnswer(db, async (draws, server, dictionary) => {
    const answer = asRecord(await askServer(server, '/words/check', { dictionary, text }));
    if (answer.found === false) return false;
    if (answer.found !== true || typeof answer.tail !== 'string') throw new TypeError('not a verdict');
    draws.replies.set(answer.tail, listOf(asWord(answer.reply)));
    return true;
  });
  if (found !== undefined) return found;
  const row = await (await db).get(CHECK_WORD, [text]);
  return row !== undefined;
}

/** A random start word (empty head) or reply word beginning with `head`: zero or one Word. */
export async function findRandomWord(db: Promise<SqliteDatabase>, head: string): Promise<Word[]> {
  const drawn =
    head === ''
      ? await earlyStartWord(db)
      : await earlyAnswer(db, async (draws, server, dictionary) => {
          const held = draws.replies.get(head);
          if (held) {
            draws.replies.delete(head);
            return held;
          }
          return listOf(asWord(asRecord(await askServer(server, '/words/reply', { dictionary, head })).word));
        });
  if (drawn) return drawn;
  const conn = await db;
  const row = head === '' ? await conn.get(START_WORD) : await conn.get(REPLY_WORD, [head]);
  return toWords(row);
}

/** A random entry beginning with `head` (any, for an empty head) that can itself be answered. */
export async function checkCanConnectWord(db: Promise<SqliteDatabase>, head: string): Promise<Word[]> {
  const conn = await db;
  const row = head === '' ? await conn.get(ANY_CONNECTABLE) : await conn.get(CONNECTABLE, [head]);
  return toWords(row);
}

/** True when no word but `text` itself could follow the entry `text` (see `kDeadEndCount`). */
export async function checkDeadEnd(db: Promise<SqliteDatabase>, text: string): Promise<boolean> {
  return (await (await db).get(DEAD_END, [text])) !== undefined;
}

function toWords(row: SqlRow | undefined): Word[] {
  if (row === undefined) return [];
  const text = textColumn(row, 'text');
  const chuan = textColumn(row, 'chuan');
  textColumn(row, 'head');
  const tail = textColumn(row, 'tail');
  return [{ text, chuan, tail }];
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`words.${column} is not text (${value === null ? 'null' : typeof value})`);
  }
  return value;
}

// The online unscramble match's two lookups.

const ONLINE_WORD = `SELECT 1 AS found FROM words WHERE text = ? AND ${kOnlineWordFilter} LIMIT 1`;
const PUZZLE_POOL = `SELECT count(*) AS size FROM words WHERE ${kPuzzleWordFilter} AND text <> ?`;
const PUZZLE_AT = `${COLUMNS} WHERE ${kPuzzleWordFilter} AND text <> ? ${kPuzzleOrder} LIMIT 1 OFFSET ?`;
const WORD_OF = `${COLUMNS} WHERE text = ?`;

/** True when `text` is a word that may be played online: a word, and not a blocklisted one. */
export async function checkOnlineWord(db: Promise<SqliteDatabase>, text: string): Promise<boolean> {
  return (await (await db).get(ONLINE_WORD, [text])) !== undefined;
}

/**
 * The word to solve after `move` accepted answers of the unscramble match in `room` that began with
 * `first`, by the rules' draw (`puzzleIndex`) over the start words but `first`: zero or one Word.
 */
export async function findPuzzleWord(
  db: Promise<SqliteDatabase>,
  first: string,
  room: string,
  move: number,
): Promise<Word[]> {
  const conn = await db;
  const size = Number((await conn.get(PUZZLE_POOL, [first]))?.['size'] ?? 0);
  const i = puzzleIndex(room, move, size);
  return toWords(await (i === undefined ? conn.get(WORD_OF, [first]) : conn.get(PUZZLE_AT, [first, i])));
}

/**
 * The dictionary: the bundled asset words.db, copied into the databases directory as app.db at the
 * first openDB of a run, then read with one-row queries. Every player text is a bound parameter.
 */
import type { Platform, SqlRow, SqliteDatabase, SqliteService } from '../platform/types.ts';
import { kAnswerFilter, kReplyWordFilter, kStartWordFilter } from '@zanpo/rules';
import type { Word } from './words.ts';

export const DICTIONARY_ASSET = 'assets/words.db';
export const DICTIONARY_FILE = 'app.db';

/** The run's one connection, per SQLite service (a service stands for one run of the app). */
const connections = new WeakMap<SqliteService, Promise<SqliteDatabase>>();

/**
 * The open dictionary. The first call of a run replaces app.db with the asset and opens it; later
 * calls share that connection. A failed first call is not remembered, so the next one copies again.
 */
export function openDB(platform: Pick<Platform, 'sqlite' | 'assets'>): Promise<SqliteDatabase> {
  const { sqlite, assets } = platform;
  const known = connections.get(sqlite);
  if (known) return known;
  const opening = copyAndOpen(sqlite, assets.load.bind(assets));
  connections.set(sqlite, opening);
  opening.catch(() => {
    if (connections.get(sqlite) === opening) connections.delete(sqlite);
  });
  return opening;
}

async function copyAndOpen(
  sqlite: SqliteService,
  loadAsset: (path: string) => Promise<Uint8Array>,
): Promise<SqliteDatabase> {
  // The asset loads while the service starts up; the write waits for both.
  const [dir, bytes] = await Promise.all([sqlite.getDatabasesPath(), loadAsset(DICTIONARY_ASSET)]);
  const path = `${dir.replace(/\/+$/, '')}/${DICTIONARY_FILE}`;
  await sqlite.writeFile(path, bytes);
  return sqlite.open(path);
}

const CHECK_WORD = 'SELECT 1 AS found FROM words WHERE text = ? LIMIT 1';
const COLUMNS = 'SELECT text, chuan, head, tail FROM words';
const START_WORD = `${COLUMNS} WHERE ${kStartWordFilter} ORDER BY RANDOM() LIMIT 1`;
const REPLY_WORD = `${COLUMNS} WHERE head = ? AND ${kReplyWordFilter} ORDER BY RANDOM() LIMIT 1`;
const ANY_CONNECTABLE = `${COLUMNS} WHERE ${kAnswerFilter} ORDER BY RANDOM() LIMIT 1`;
const CONNECTABLE = `${COLUMNS} WHERE head = ? AND ${kAnswerFilter} ORDER BY RANDOM() LIMIT 1`;

/** True when some entry's text equals `text` exactly (byte for byte). */
export async function checkWord(db: Promise<SqliteDatabase>, text: string): Promise<boolean> {
  const row = await (await db).get(CHECK_WORD, [text]);
  return row !== undefined;
}

/** A random start word (empty head) or reply word beginning with `head`: zero or one Word. */
export async function findRandomWord(db: Promise<SqliteDatabase>, head: string): Promise<Word[]> {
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

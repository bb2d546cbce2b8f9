/**
 * What a word means: the bundled asset meanings.db (table `meanings(text, senses)`, keyed by the
 * `text` of words.db), copied into the databases directory beside the dictionary and read one row
 * per question through the same SQLite service.
 *
 * It costs the first word nothing: `fetchMeanings` downloads the asset once the dictionary is open
 * (start-up calls it on a first visit, so that the offline cache finds it in the browser's HTTP
 * cache); on the web the SQLite worker does so and writes the copy in the databases directory
 * itself, once per asset. Elsewhere the copy waits until a game screen has shown its first word
 * (`loadMeanings`) or a meaning is asked for.
 */
import type { Platform, SqliteDatabase, SqliteService } from '../platform/types.ts';
import { checksDigest, openDB } from './word_db.ts';

export const MEANINGS_ASSET = 'assets/meanings.db';
export const MEANINGS_FILE = 'meanings.db';

/** One sense: [part of speech in Vietnamese ("danh từ", or ""), definition, example ("" or several, " ~ " between)]. */
export type Sense = readonly [string, string, string];

type MeaningsPlatform = Pick<Platform, 'sqlite' | 'assets'>;

/** Per SQLite service (one run of the app): the download, then the open connection. */
const downloads = new WeakMap<SqliteService, Promise<Uint8Array | undefined>>();
const connections = new WeakMap<SqliteService, Promise<SqliteDatabase>>();

/** Remembers `promise` under `key` until it fails, so that a failed step is tried again next time. */
function once<T>(
  map: WeakMap<SqliteService, Promise<T>>,
  key: SqliteService,
  start: () => Promise<T>,
): Promise<T> {
  const known = map.get(key);
  if (known) return known;
  const started = start();
  map.set(key, started);
  started.catch(() => {
    if (map.get(key) === started) map.delete(key);
  });
  return started;
}

const meaningsPath = async (sqlite: SqliteService): Promise<string> =>
  `${(await sqlite.getDatabasesPath()).replace(/\/+$/, '')}/${MEANINGS_FILE}`;

/**
 * Downloads the asset once per run. On the web the SQLite worker fetches it and writes it to
 * meanings.db itself (off the page's thread), and a meanings.db written from this very address, the
 * asset's content-hashed one, is kept without a fetch: the promise then holds no bytes. Elsewhere it
 * holds the bytes, for `loadMeanings` to write.
 */
export function fetchMeanings(platform: MeaningsPlatform): Promise<Uint8Array | undefined> {
  const { sqlite, assets } = platform;
  return once(downloads, sqlite, async () => {
    if (!checksDigest(sqlite) || !assets.address) return assets.load(MEANINGS_ASSET);
    await sqlite.download(await meaningsPath(sqlite), assets.address(MEANINGS_ASSET), { sameAddress: true });
    return undefined;
  });
}

/**
 * The open meanings database: after the dictionary, the asset is written to meanings.db in the
 * databases directory (skipped when the file already holds those bytes) and opened.
 */
export function loadMeanings(platform: MeaningsPlatform): Promise<SqliteDatabase> {
  return once(connections, platform.sqlite, async () => {
    const { sqlite } = platform;
    await openDB(platform);
    const [path, bytes] = await Promise.all([meaningsPath(sqlite), fetchMeanings(platform)]);
    if (bytes !== undefined) await sqlite.writeFile(path, bytes);
    const db = await sqlite.open(path);
    // The bytes live on in the databases directory; the copy in the page can go.
    if (bytes !== undefined) downloads.delete(sqlite);
    return db;
  });
}

const MEANING = 'SELECT senses FROM meanings WHERE text = ? LIMIT 1';

const isSense = (value: unknown): value is Sense =>
  Array.isArray(value) && value.length === 3 && value.every((part) => typeof part === 'string');

/**
 * The senses of the word whose words.db `text` is exactly `text`, in the dictionary's order, or
 * undefined when none is known. Waits for the meanings database when it is not open yet.
 */
export async function meaningOf(
  platform: MeaningsPlatform,
  text: string,
): Promise<readonly Sense[] | undefined> {
  const row = await (await loadMeanings(platform)).get(MEANING, [text]);
  if (row === undefined) return undefined;
  const senses: unknown = typeof row.senses === 'string' ? JSON.parse(row.senses) : undefined;
  if (!Array.isArray(senses) || !senses.every(isSense)) {
    throw new TypeError(`meanings.senses of ${JSON.stringify(text)} is not a list of senses`);
  }
  return senses.length === 0 ? undefined : senses;
}

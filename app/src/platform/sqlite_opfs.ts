/**
 * The SQLite engine as a browser worker sets it up: database files in OPFS through the
 * access-handle pool ("opfs-sahpool"), or in memory where the pool cannot be had (no OPFS, or
 * another tab of the app holding the pool's access handles).
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  DamagedBytesError,
  MemoryStorage,
  SqliteEngine,
  loadSqlite,
  sha256Hex,
  type FileStorage,
} from './sqlite_engine.ts';
import { WEB_DATABASES_PATH } from './sqlite_protocol.ts';

/** Beside the pool's own directory (which it manages wholly): one SHA-256 per file we wrote. */
const DIGEST_DIRECTORY = '.zanpo-digests';

const recordName = (path: string, kind: RecordKind): string => `${encodeURIComponent(path)}.${kind}`;

/** What is kept beside a file: its SHA-256, and the address its bytes came from. */
type RecordKind = 'sha256' | 'address';

async function digestDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DIGEST_DIRECTORY, { create: true });
}

async function readRecord(path: string, kind: RecordKind): Promise<string | undefined> {
  try {
    const handle = await (await digestDirectory()).getFileHandle(recordName(path, kind));
    return (await (await handle.getFile()).text()).trim();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

async function removeRecord(path: string, kind: RecordKind): Promise<void> {
  try {
    await (await digestDirectory()).removeEntry(recordName(path, kind));
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

async function writeRecord(path: string, kind: RecordKind, value: string): Promise<void> {
  const handle = await (await digestDirectory()).getFileHandle(recordName(path, kind), { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(new TextEncoder().encode(value), { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Files in the OPFS pool. A write whose bytes match the digest kept beside the file is skipped:
 * the file then already holds exactly those bytes, since files are only changed by whole writes
 * (connections run read-only statements). The digest is dropped before a write and put back only
 * once the write has finished, so an interrupted write is redone next time. So is the address the
 * bytes came from (dropped first, put back last): an address kept means a whole write from it.
 */
class OpfsStorage implements FileStorage {
  readonly kind = 'opfs';

  constructor(private readonly pool: SAHPoolUtil) {}

  async write(path: string, bytes: Uint8Array, sha256?: string, address?: string): Promise<boolean> {
    // The one digest of the bytes: it checks them against `sha256` and against the file's own.
    const digesting = sha256Hex(bytes);
    digesting.catch(() => {});
    const stored = this.pool.getFileNames().includes(path) ? await readRecord(path, 'sha256') : undefined;
    if (sha256 !== undefined && (await digesting) !== sha256) throw new DamagedBytesError(path);
    await removeRecord(path, 'address');
    if (stored !== undefined) {
      if (stored === (await digesting)) {
        if (address !== undefined) await writeRecord(path, 'address', address);
        return false;
      }
      await removeRecord(path, 'sha256');
    }
    await this.pool.importDb(path, bytes);
    await writeRecord(path, 'sha256', await digesting);
    if (address !== undefined) await writeRecord(path, 'address', address);
    return true;
  }

  async digest(path: string): Promise<string | undefined> {
    return this.pool.getFileNames().includes(path) ? readRecord(path, 'sha256') : undefined;
  }

  async address(path: string): Promise<string | undefined> {
    return this.pool.getFileNames().includes(path) ? readRecord(path, 'address') : undefined;
  }

  connect(path: string): Database {
    return new this.pool.OpfsSAHPoolDb(path);
  }

  files(): string[] {
    return this.pool.getFileNames();
  }
}

export interface BrowserEngine {
  readonly engine: SqliteEngine;
  readonly fallbackReason?: string;
}

/** The Web Lock the worker that owns the pool holds for as long as it lives. */
const POOL_LOCK = 'zanpo-opfs-sahpool';
/** How long a starting worker waits for the lock: a reloaded tab's old worker is still going away. */
const POOL_LOCK_WAIT_MS = 1000;

/**
 * Takes the pool's lock for the rest of this worker's life; false when another tab's worker holds
 * it. Knowing that first spares the pool a failed start, which logs an error of its own. Without
 * Web Locks the pool is simply tried.
 */
async function holdPoolLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (locks === undefined) return true;
  // Asked first without waiting: a free pool is taken however long the browser takes to answer
  // (seconds, on a busy phone), where a timed wait would give up on it.
  if (await takeLock(locks, { ifAvailable: true })) return true;
  return takeLock(locks, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) });
}

function takeLock(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    locks
      .request(POOL_LOCK, options, (lock) => {
        resolve(lock !== null);
        // Kept until the worker ends.
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

async function openPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // preserveOnInitFailure: a tab that cannot get the handles must leave the other tab's files alone
  // (by default a failed start removes the pool's directory).
  return sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
}

export async function createBrowserEngine(options: { preferMemory?: boolean } = {}): Promise<BrowserEngine> {
  const sqlite3 = await loadSqlite();
  let storage: FileStorage;
  let fallbackReason: string | undefined;
  try {
    if (options.preferMemory) throw new Error('memory storage requested');
    if (!(await holdPoolLock())) throw new Error('the pool is held by another tab of the app');
    storage = new OpfsStorage(await openPool(sqlite3));
  } catch (error) {
    fallbackReason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    storage = new MemoryStorage(sqlite3);
  }
  // Exclusive locking keeps the file lock between queries: without it every query re-reads the
  // header and re-checks the schema, about ten times slower on the pool's access handles. A page
  // cache as large as the dictionary (16 MiB at most, filled only as pages are read) spares the
  // repeated reads through the access handles that made the slowest lookups take milliseconds.
  const onConnect =
    storage.kind === 'opfs'
      ? (db: Database) => void db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA cache_size=-16384')
      : undefined;
  const engine = new SqliteEngine(sqlite3, storage, WEB_DATABASES_PATH, onConnect);
  return fallbackReason === undefined ? { engine } : { engine, fallbackReason };
}

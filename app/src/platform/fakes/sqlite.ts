/**
 * The SQLite service and an asset loader for tests in Node: the same wasm SQLite as the browser
 * worker, with the databases directory in memory (a fresh one per service, like a fresh install).
 */
import { readFile } from 'node:fs/promises';
import { MemoryStorage, SqliteEngine, loadSqlite } from '../sqlite_engine.ts';
import type { AssetLoader, SqlRow, SqlValue, SqliteDatabase, SqliteService } from '../types.ts';

const NODE_DATABASES_PATH = '/databases';

interface NodeSqliteService extends SqliteService {
  /** Paths written so far, in order (one entry per write). */
  readonly writes: readonly string[];
}

export function createNodeSqlite(): NodeSqliteService {
  let engine: Promise<SqliteEngine> | undefined;
  const ready = (): Promise<SqliteEngine> =>
    (engine ??= loadSqlite().then(
      (sqlite3) => new SqliteEngine(sqlite3, new MemoryStorage(sqlite3), NODE_DATABASES_PATH),
    ));
  const opened = new Map<string, SqliteDatabase>();
  const writes: string[] = [];

  return {
    writes,
    getDatabasesPath: () => Promise.resolve(NODE_DATABASES_PATH),
    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      const e = await ready();
      await e.writeFile(path, bytes);
      writes.push(path);
    },
    async open(path: string): Promise<SqliteDatabase> {
      const e = await ready();
      const known = opened.get(path);
      if (known) return known;
      const connection = e.open(path);
      const db: SqliteDatabase = {
        path,
        get: (sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> => {
          try {
            return Promise.resolve(connection.get(sql, params));
          } catch (error) {
            return Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      };
      opened.set(path, db);
      return db;
    },
  };
}

/** Assets from files on disk: `map` names, for each asset path, the file that holds it. */
export function createFileAssets(map: Readonly<Record<string, string>>): AssetLoader {
  return {
    async load(path: string): Promise<Uint8Array> {
      const file = Object.hasOwn(map, path) ? map[path] : undefined;
      if (file === undefined) throw new Error(`Unable to load asset: ${path}`);
      return new Uint8Array(await readFile(file));
    },
  };
}

/**
 * The SQLite engine shared by the web worker and the Node test service: the wasm build of SQLite,
 * one connection per path with its prepared statements, and file storage either in memory (bytes
 * deserialized on open) or in the worker's OPFS pool (see sqlite.worker.ts).
 *
 * Everything here is synchronous once the wasm module is loaded, apart from file writes.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './types.ts';

let loading: Promise<Sqlite3Static> | undefined;

/** Loads the wasm module once per thread. Only the VFSes we use are set up. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    const config = globalThis as { sqlite3ApiConfig?: unknown };
    // The "opfs" and "opfs-wl" VFSes need cross-origin isolation and a helper worker; we use the
    // access-handle pool instead, so they are not even attempted.
    config.sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } } };
    loading = sqlite3InitModule();
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

/** Where database files live and how a connection is made to one. */
export interface FileStorage {
  readonly kind: 'opfs' | 'memory';
  /** Creates or replaces the file; resolves false when it already held exactly these bytes. */
  write(path: string, bytes: Uint8Array): Promise<boolean>;
  /** A new connection to the file at `path` (created empty if missing). */
  connect(path: string): Database;
  /** Names of the files held. */
  files(): string[];
}

/** Opens a private in-memory database holding a copy of `bytes` (a database file's content). */
export function deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes.byteLength === 0) return db;
  try {
    const { capi, wasm } = sqlite3;
    const pointer = wasm.allocFromTypedArray(bytes);
    // FREEONCLOSE hands the buffer to SQLite (freed on close, or at once if this fails).
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Files kept as bytes; each connection works on its own in-memory copy. */
export class MemoryStorage implements FileStorage {
  readonly kind = 'memory';
  private readonly bytes = new Map<string, Uint8Array>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  write(path: string, bytes: Uint8Array): Promise<boolean> {
    this.bytes.set(path, bytes.slice());
    return Promise.resolve(true);
  }

  connect(path: string): Database {
    return deserialize(this.sqlite3, this.bytes.get(path) ?? new Uint8Array(0));
  }

  files(): string[] {
    return [...this.bytes.keys()];
  }
}

const STATEMENT_CACHE = 64;

/**
 * One open connection and its prepared statements, keyed by SQL text. Only read-only statements
 * run here: database files are copies of app assets, never changed through SQL, which is what lets
 * the OPFS storage trust the digest it keeps beside each file.
 */
export class Connection {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {}

  /** Runs one query with bound parameters and returns its first row as a plain object. */
  get(sql: string, params: readonly SqlValue[]): SqlRow | undefined {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      if (!stmt.step()) return undefined;
      return stmt.get({});
    } finally {
      stmt.reset(true);
    }
  }

  private statement(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    if (!this.sqlite3.capi.sqlite3_stmt_readonly(stmt)) {
      stmt.finalize();
      throw new Error('Only read-only queries may run on a database copy');
    }
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldest, old] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }
}

/**
 * The databases directory: file writes and one shared connection per path. A file cannot be
 * replaced while a connection to it is open (the connection would read a torn file).
 */
export class SqliteEngine {
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly storage: FileStorage,
    readonly databasesPath: string,
    /** Run on every new connection (e.g. PRAGMAs). */
    private readonly onConnect: (db: Database) => void = () => {},
  ) {}

  /** Resolves true when the bytes were written, false when the file already held them. */
  async writeFile(path: string, bytes: Uint8Array): Promise<boolean> {
    if (this.connections.has(path)) throw new Error(`Cannot replace ${path}: the database is open`);
    return this.storage.write(path, bytes);
  }

  open(path: string): Connection {
    let connection = this.connections.get(path);
    if (!connection) {
      const db = this.storage.connect(path);
      try {
        this.onConnect(db);
      } catch (error) {
        db.close();
        throw error;
      }
      connection = new Connection(db, this.sqlite3);
      this.connections.set(path, connection);
    }
    return connection;
  }

  get(path: string, sql: string, params: readonly SqlValue[]): SqlRow | undefined {
    const connection = this.connections.get(path);
    if (!connection) throw new Error(`Database ${path} is not open`);
    return connection.get(sql, params);
  }
}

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
  /**
   * Creates or replaces the file; resolves false when it already held exactly these bytes. With
   * `sha256`, bytes of another digest are refused (`DamagedBytesError`) and nothing is written.
   */
  write(path: string, bytes: Uint8Array, sha256?: string, address?: string): Promise<boolean>;
  /** The address the file was last written from whole (see `write`), where the storage keeps it. */
  address?(path: string): Promise<string | undefined>;
  /** The SHA-256 of the file at `path` as its last whole write left it; undefined if unknown. */
  digest?(path: string): Promise<string | undefined>;
  /** A new connection to the file at `path` (created empty if missing). */
  connect(path: string): Database;
  /** Names of the files held. */
  files(): string[];
}

/** Bytes whose SHA-256 is not the one expected: a download damaged on its way. */
export class DamagedBytesError extends Error {
  constructor(path: string) {
    super(`The bytes for ${path} arrived damaged: their SHA-256 differs`);
    this.name = 'DamagedBytesError';
  }
}

/** A body shorter or longer than the size expected: a download cut short. */
export class IncompleteBytesError extends Error {
  constructor(path: string, received: number, expected: number) {
    super(`The bytes for ${path} arrived incomplete: ${received} of ${expected} bytes`);
    this.name = 'IncompleteBytesError';
  }
}

/** SHA-256 of `bytes`, in hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const owned = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', owned));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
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

  async write(path: string, bytes: Uint8Array, sha256?: string): Promise<boolean> {
    if (sha256 !== undefined && (await sha256Hex(bytes)) !== sha256) throw new DamagedBytesError(path);
    // A plain copy: the caller keeps its array, and a Node Buffer (a view) is not kept as such.
    this.bytes.set(path, new Uint8Array(bytes));
    return true;
  }

  connect(path: string): Database {
    return deserialize(this.sqlite3, this.bytes.get(path) ?? new Uint8Array(0));
  }

  files(): string[] {
    return [...this.bytes.keys()];
  }
}

const STATEMENT_CACHE = 64;

/** The C functions of the hot path, called on the module's raw exports (no argument wrapping). */
interface RawExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The bound bytes stay put until the statement is reset and its bindings cleared. */
const SQLITE_STATIC = 0;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/**
 * Runs prepared statements through the raw C exports: parameters are encoded straight into one
 * scratch buffer of the wasm heap and bound in place, and columns are read as typed values. The
 * object-oriented API does the same with several wrapped calls and allocations per value, which
 * makes a one-row lookup some four times slower.
 */
class StatementRunner {
  private readonly raw: RawExports;
  private scratch = 0;
  private scratchSize = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.raw = sqlite3.wasm.exports as RawExports;
  }

  /** Binds, steps once, reads the row, and leaves the statement reset with no bindings. */
  firstRow(
    db: Database,
    stmt: number,
    names: readonly string[],
    params: readonly SqlValue[],
  ): SqlRow | undefined {
    const raw = this.raw;
    try {
      this.bind(stmt, params);
      const rc = raw.sqlite3_step(stmt);
      if (rc === SQLITE_DONE) return undefined;
      if (rc !== SQLITE_ROW) throw this.error(db, rc);
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i += 1) row[names[i]!] = this.column(stmt, i);
      return row;
    } finally {
      raw.sqlite3_reset(stmt);
      raw.sqlite3_clear_bindings(stmt);
    }
  }

  private bind(stmt: number, params: readonly SqlValue[]): void {
    const raw = this.raw;
    // Room for every text and blob parameter, back to back.
    let room = 0;
    for (const p of params) {
      if (typeof p === 'string') room += p.length * 3;
      else if (p instanceof Uint8Array) room += p.byteLength;
    }
    // Never a null pointer: SQLite binds NULL, not '', for text at address 0.
    const base = this.reserve(Math.max(room, 1));
    let at = base;
    for (let i = 0; i < params.length; i += 1) {
      const p = params[i];
      const index = i + 1;
      let rc: number;
      if (typeof p === 'string') {
        const { written } = utf8.encodeInto(p, this.sqlite3.wasm.heap8u().subarray(at, base + room));
        rc = raw.sqlite3_bind_text(stmt, index, at, written, SQLITE_STATIC);
        at += written;
      } else if (typeof p === 'number') {
        rc =
          Number.isInteger(p) && p >= -0x80000000 && p <= 0x7fffffff
            ? raw.sqlite3_bind_int(stmt, index, p)
            : Number.isSafeInteger(p)
              ? raw.sqlite3_bind_int64(stmt, index, BigInt(p))
              : raw.sqlite3_bind_double(stmt, index, p);
      } else if (typeof p === 'bigint') {
        rc = raw.sqlite3_bind_int64(stmt, index, p);
      } else if (p === null || p === undefined) {
        rc = raw.sqlite3_bind_null(stmt, index);
      } else {
        this.sqlite3.wasm.heap8u().set(p, at);
        rc = raw.sqlite3_bind_blob(stmt, index, at, p.byteLength, SQLITE_STATIC);
        at += p.byteLength;
      }
      if (rc !== 0) throw new Error(`Cannot bind parameter ${index}: SQLite error ${rc}`);
    }
  }

  private column(stmt: number, i: number): unknown {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        const value = raw.sqlite3_column_double(stmt, i);
        return Number.isSafeInteger(value) ? value : raw.sqlite3_column_int64(stmt, i);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        const pointer = raw.sqlite3_column_text(stmt, i);
        const bytes = raw.sqlite3_column_bytes(stmt, i);
        return fromUtf8.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes));
      }
      case SQLITE_BLOB: {
        const pointer = raw.sqlite3_column_blob(stmt, i);
        const bytes = raw.sqlite3_column_bytes(stmt, i);
        return this.sqlite3.wasm.heap8u().slice(pointer, pointer + bytes);
      }
      default:
        return null;
    }
  }

  private reserve(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch) this.raw.sqlite3_free(this.scratch);
      const size = Math.max(1024, 2 ** Math.ceil(Math.log2(bytes)));
      this.scratch = this.raw.sqlite3_malloc(size);
      if (!this.scratch) {
        this.scratchSize = 0;
        throw new Error('SQLite is out of memory');
      }
      this.scratchSize = size;
    }
    return this.scratch;
  }

  private error(db: Database, rc: number): Error {
    const message = db.pointer ? this.sqlite3.capi.sqlite3_errmsg(db.pointer) : 'the database is closed';
    return new Error(`SQLite error ${rc}: ${message}`);
  }
}

interface Prepared {
  readonly stmt: PreparedStatement;
  readonly pointer: number;
  readonly names: readonly string[];
}

/**
 * One open connection and its prepared statements, keyed by SQL text. Only read-only statements
 * run here: database files are copies of app assets, never changed through SQL, which is what lets
 * the OPFS storage trust the digest it keeps beside each file.
 */
export class Connection {
  private readonly statements = new Map<string, Prepared>();
  private readonly runner: StatementRunner;

  constructor(
    readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {
    this.runner = new StatementRunner(sqlite3);
  }

  /** Runs one query with bound parameters and returns its first row as a plain object. */
  get(sql: string, params: readonly SqlValue[]): SqlRow | undefined {
    const { pointer, names } = this.statement(sql);
    return this.runner.firstRow(this.db, pointer, names, params);
  }

  private statement(sql: string): Prepared {
    const cached = this.statements.get(sql);
    // The app runs a handful of fixed queries; the cap only bounds a caller that builds SQL text,
    // and then the oldest statement goes first.
    if (cached) return cached;
    const stmt = this.db.prepare(sql);
    const { capi } = this.sqlite3;
    if (!capi.sqlite3_stmt_readonly(stmt)) {
      stmt.finalize();
      throw new Error('Only read-only queries may run on a database copy');
    }
    const count = capi.sqlite3_column_count(stmt);
    const names = Array.from({ length: count }, (_, i) => capi.sqlite3_column_name(stmt, i) ?? `${i}`);
    const prepared: Prepared = { stmt, pointer: stmt.pointer!, names };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldest);
      old.stmt.finalize();
    }
    return prepared;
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
  async writeFile(path: string, bytes: Uint8Array, sha256?: string, address?: string): Promise<boolean> {
    if (this.connections.has(path)) throw new Error(`Cannot replace ${path}: the database is open`);
    return this.storage.write(path, bytes, sha256, address);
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

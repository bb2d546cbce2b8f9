/**
 * How every asset of the build reaches the disk: a SQLite file written in one transaction and
 * vacuumed, or a plain file, each first under a temporary name and then renamed, so a reader (the
 * app's build, a running server, `npm test`) never sees half a file; and the brotli copy the app
 * ships beside each database.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

/** Writes `data` to `path` through a temporary file. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.tmp`, data);
  renameSync(`${path}.tmp`, path);
}

export interface SqliteAsset {
  /** Page size in bytes (a power of two from 512 to 65536). */
  readonly pageSize: number;
  /** CREATE statements run before `fill`. */
  readonly schema: string;
  /** Inserts the rows; runs inside one transaction. */
  readonly fill: (db: Database.Database) => void;
  /** Statements run after the rows are in (indexes, ANALYZE), before the VACUUM. */
  readonly finish?: string;
}

/**
 * Writes a fresh SQLite file at `path`. The same rows give the same bytes: no rowid gaps, no free
 * pages (VACUUM), a rollback journal that leaves nothing behind.
 */
export function writeSqliteAsset(path: string, asset: SqliteAsset): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma(`page_size = ${asset.pageSize}`);
    db.pragma('journal_mode = DELETE');
    db.exec(asset.schema);
    db.transaction(() => asset.fill(db))();
    if (asset.finish) db.exec(asset.finish);
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(tmp, path);
}

/** The smallest brotli copy: quality 11 and a 16 MB window, as large as the databases. */
export function brotli(bytes: Uint8Array): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 11,
      [zlib.BROTLI_PARAM_LGWIN]: 24,
      [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Writes `path`.br beside the file (the app ships it: the server's own precompression of large files
 * is quicker but about 15% bigger); returns the sizes of both.
 */
export function writeBrotliCopy(path: string): { bytes: number; brotliBytes: number } {
  const bytes = readFileSync(path);
  const compressed = brotli(bytes);
  writeFileAtomic(`${path}.br`, compressed);
  return { bytes: bytes.length, brotliBytes: compressed.length };
}

/** words.db on disk: its table, its indexes, and how the entries are written. */
import { kStartWord } from '@zanpo/rules';
import { writeSqliteAsset } from './asset_writer.ts';
import type { Entry } from './entries.ts';

/**
 * Keyed by its text, without a rowid: the table is itself the lookup by text, which saves a copy of
 * every entry (a third of the file, compressed, and the file is the largest download of the app).
 */
const SCHEMA = `
  CREATE TABLE words (
    text TEXT NOT NULL PRIMARY KEY,
    chuan TEXT NOT NULL,
    head TEXT NOT NULL,
    tail TEXT NOT NULL,
    popular INTEGER NOT NULL,
    count INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * Reply draws and reachability by head; start draws from a small index of the start words alone
 * that holds every column they return, so a draw reads no row of the table.
 */
const INDEXES = `
  CREATE INDEX words_head ON words (head, popular, count);
  CREATE INDEX words_start ON words (popular, count, chuan, head, tail) WHERE popular = ${kStartWord};
  ANALYZE;
`;

/** Writes the entries as a fresh words.db at `path` (atomically). */
export function writeDatabase(entries: readonly Entry[], path: string): void {
  writeSqliteAsset(path, {
    pageSize: 4096,
    schema: SCHEMA,
    fill: (db) => {
      const insert = db.prepare(
        'INSERT INTO words (text, chuan, head, tail, popular, count) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const e of entries) insert.run(e.text, e.chuan, e.head, e.tail, e.popular, e.count);
    },
    finish: INDEXES,
  });
}

/**
 * first-words.json beside words.db: the start words (the very rows of the start draw) and the size
 * and hash of the words.db they come from. The app ships it beside its shell, so a first start
 * draws its first word at once while words.db still downloads.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { encodeFirstWords, kStartWordFilter, type FirstWord } from '@zanpo/rules';
import { writeFileAtomic } from './asset_writer.ts';

/** Writes the list for the database at `dbPath` to `out` (atomically); returns its size. */
export function writeFirstWords(dbPath: string, out: string): { words: number; bytes: number } {
  const db = new Database(dbPath, { readonly: true });
  let words: FirstWord[];
  try {
    words = db
      .prepare(`SELECT text, chuan, head, tail FROM words WHERE ${kStartWordFilter} ORDER BY text`)
      .all() as FirstWord[];
  } finally {
    db.close();
  }
  const file = readFileSync(dbPath);
  const json = encodeFirstWords({
    dictionary: { bytes: file.length, sha256: createHash('sha256').update(file).digest('hex') },
    words,
  });
  writeFileAtomic(out, json);
  return { words: words.length, bytes: Buffer.byteLength(json) };
}

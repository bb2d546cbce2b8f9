import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll } from 'vitest';

/** [text, chuan, head, tail, popular, count] */
export type FixtureRow = [string, string, string, string, number, number];

const written = new Map<readonly unknown[], string>();

// Each test file loads this module afresh, so each removes the files it wrote.
afterAll(() => {
  for (const path of written.values()) rmSync(dirname(path), { recursive: true, force: true });
  written.clear();
});

/** A words.db holding exactly `rows`, written once per list and test file. */
export function writeFixtureDictionary(rows: readonly FixtureRow[]): string {
  const known = written.get(rows);
  if (known) return known;
  const path = join(mkdtempSync(join(tmpdir(), 'zanpo-words-')), 'words.db');
  const db = new Database(path);
  db.exec('CREATE TABLE words (text TEXT, chuan TEXT, head TEXT, tail TEXT, popular INTEGER, count INTEGER)');
  const insert = db.prepare('INSERT INTO words VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of rows) insert.run(...row);
  db.close();
  written.set(rows, path);
  return path;
}

/** [text, senses as stored: a JSON array of [part of speech, definition, example]] */
export type FixtureMeaning = [string, string];

const kNoMeanings: readonly FixtureMeaning[] = [];

/** A meanings.db holding exactly `rows` (none by default), written once per list and test file. */
export function writeFixtureMeanings(rows: readonly FixtureMeaning[] = kNoMeanings): string {
  const known = written.get(rows);
  if (known) return known;
  const path = join(mkdtempSync(join(tmpdir(), 'zanpo-meanings-')), 'meanings.db');
  const db = new Database(path);
  db.exec('CREATE TABLE meanings (text TEXT PRIMARY KEY, senses TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO meanings VALUES (?, ?)');
  for (const row of rows) insert.run(...row);
  db.close();
  written.set(rows, path);
  return path;
}

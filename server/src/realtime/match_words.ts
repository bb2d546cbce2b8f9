import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { kAnswerFilter, kStartWordFilter } from '@zanpo/rules';

export interface StartWord {
  text: string;
  tail: string;
}

/** What the server asks of the dictionary: the first words of matches and the referee's lookups. */
export interface MatchWords {
  /** A random first word: one whose every valid answer can itself be answered. */
  pick(): StartWord;
  /** How many first words there are to pick from. */
  readonly poolSize: number;
  /** True when `text` is a word of the dictionary, exactly. */
  checkWord(text: string): boolean;
  /** True when some word that can be an answer begins with `head`. */
  canFollow(head: string): boolean;
  close(): void;
}

/**
 * The start words (the ones the app draws for a game against the machine) after which the first
 * player cannot win at once: no answer to them is a word that nothing can follow. Unqualified
 * columns in a subquery belong to its own table, so each filter reads the table it stands in.
 */
const FAIR_START_WORDS = `
  SELECT text, tail FROM words AS s
  WHERE ${kStartWordFilter}
    AND NOT EXISTS (
      SELECT 1 FROM words AS a
      WHERE a.head = s.tail AND a.text <> s.text AND ${kAnswerFilter}
        AND NOT EXISTS (SELECT 1 FROM words AS b WHERE b.head = a.tail AND ${kAnswerFilter}))
  ORDER BY text`;

/**
 * Opens the dictionary asset read-only for the life of the server; the first words are read once.
 */
export function openMatchWords(dictionaryPath: string): MatchWords {
  if (!existsSync(dictionaryPath))
    throw new Error(
      `no dictionary at ${dictionaryPath}: build it with "npm run build:dict" or set DICTIONARY_PATH`,
    );
  const db = new Database(dictionaryPath, { readonly: true, fileMustExist: true });
  try {
    const words = db.prepare<[], StartWord>(FAIR_START_WORDS).all();
    if (words.length === 0)
      throw new Error(`${dictionaryPath} holds no start words that every answer can be followed after`);
    const isWord = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM words WHERE text = ?');
    const follower = db.prepare<[string], { found: number }>(
      `SELECT 1 AS found FROM words WHERE head = ? AND ${kAnswerFilter} LIMIT 1`,
    );
    return {
      pick: () => words[randomInt(words.length)]!,
      poolSize: words.length,
      checkWord: (text) => isWord.get(text) !== undefined,
      canFollow: (head) => follower.get(head) !== undefined,
      close: () => db.close(),
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

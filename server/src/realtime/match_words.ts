import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import {
  kAnswerFilter,
  kBlockedWord,
  kDeadEndFilter,
  kPuzzleOrder,
  kPuzzleWordFilter,
  kStartWordFilter,
  puzzleWord,
} from '@zanpo/rules';

export interface StartWord {
  text: string;
  tail: string;
}

/** An entry's first and last syllables, as the dictionary build worked them out with the rules. */
export interface WordSyllables {
  readonly head: string;
  readonly tail: string;
  /**
   * True when a word other than this one can follow it: some word that can be an answer begins
   * with `tail`, and it is not this word alone (the word in play may not be repeated).
   */
  readonly followed: boolean;
  /** A blocklisted word: a word, but never a valid answer online. */
  readonly blocked: boolean;
}

/** What the server asks of the dictionary: the first words of matches and the referee's lookups. */
export interface MatchWords {
  /** A random first word: one whose every valid answer can itself be answered. */
  pick(): StartWord;
  /** How many first words there are to pick from. */
  readonly poolSize: number;
  /** True when `text` is a word of the dictionary, exactly. */
  checkWord(text: string): boolean;
  /** The syllables of `text` when it is a word of the dictionary, exactly. */
  entry(text: string): WordSyllables | undefined;
  /** True when some word that can be an answer begins with `head`. */
  canFollow(head: string): boolean;
  /** True when no word but `text` itself could follow the entry `text` (see `kDeadEndCount`). */
  isDeadEnd(text: string): boolean;
  /** The word to solve after `move` accepted answers of the unscramble match in `room` (rules' `puzzleWord`). */
  puzzle(first: string, room: string, move: number): string;
}

/**
 * The start words (the ones the app draws for a game against the machine) after which the first
 * player cannot win at once: no answer to them is a dead end. Unqualified columns in a subquery
 * belong to its own table, so each filter reads the table it stands in.
 */
const FAIR_START_WORDS = `
  SELECT text, tail FROM words AS s
  WHERE ${kStartWordFilter}
    AND NOT EXISTS (
      SELECT 1 FROM words AS a
      WHERE a.head = s.tail AND a.text <> s.text AND ${kDeadEndFilter})
  ORDER BY text`;

/**
 * Reads what the server needs of the dictionary asset once, into memory: the first words, every
 * word with its first and last syllables, and the first syllables of the words that can be
 * answers (a few MB for the whole asset). The referee asks twice per answer; a lookup in memory
 * takes a fraction of a microsecond, where one query of the file took about 10 (measured with
 * `npm run bench -- server`).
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
    // Syllables are shared by many words: each is kept once.
    const syllables = new Map<string, string>();
    const once = (s: string): string => syllables.get(s) ?? (syllables.set(s, s), s);
    const heads = new Set(
      db
        .prepare<[], { head: string }>(`SELECT DISTINCT head FROM words WHERE ${kAnswerFilter}`)
        .all()
        .map((r) => r.head),
    );
    // Only the words that begin with their own last syllable can be their own only follower.
    const deadEnds = new Set(
      db
        .prepare<[], { text: string }>(`SELECT text FROM words WHERE head = tail AND ${kDeadEndFilter}`)
        .all()
        .map((r) => r.text),
    );
    const entries = new Map<string, WordSyllables>();
    for (const r of db
      .prepare<[], { text: string; head: string; tail: string; popular: number }>(
        'SELECT text, head, tail, popular FROM words',
      )
      .all()) {
      const followed = heads.has(r.tail) && !(r.head === r.tail && deadEnds.has(r.text));
      const blocked = r.popular === kBlockedWord;
      entries.set(r.text, { head: once(r.head), tail: once(r.tail), followed, blocked });
    }
    // In the order the app's query reads them, so that both draw the same word.
    const puzzles = db
      .prepare<[], { text: string }>(`SELECT text FROM words WHERE ${kPuzzleWordFilter} ${kPuzzleOrder}`)
      .all()
      .map((r) => r.text);
    const place = new Map(puzzles.map((text, i) => [text, i]));
    const indexOf = (text: string): number => place.get(text) ?? -1;
    return {
      pick: () => words[randomInt(words.length)]!,
      poolSize: words.length,
      checkWord: (text) => entries.has(text),
      entry: (text) => entries.get(text),
      canFollow: (head) => heads.has(head),
      isDeadEnd: (text) => deadEnds.has(text),
      puzzle: (first, room, move) => puzzleWord(puzzles, first, room, move, indexOf),
    };
  } finally {
    db.close();
  }
}

import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { getTail, kStartWordFilter } from '@zanpo/rules';

export interface StartWord {
  text: string;
  tail: string;
}

/** A source of first words for matches. */
export interface StartWords {
  pick(): StartWord;
}

/**
 * The common two-syllable words that many words can follow (popular 2, count above 4), read once
 * from the dictionary asset and drawn at random.
 */
export function loadStartWords(dictionaryPath: string): StartWords {
  if (!existsSync(dictionaryPath))
    throw new Error(
      `no dictionary at ${dictionaryPath}: build it with "npm run build:dict" or set DICTIONARY_PATH`,
    );
  const db = new Database(dictionaryPath, { readonly: true, fileMustExist: true });
  let texts: string[];
  try {
    texts = db
      .prepare<[], { text: string }>(`SELECT text FROM words WHERE ${kStartWordFilter} ORDER BY text`)
      .all()
      .map((r) => r.text);
  } finally {
    db.close();
  }
  if (texts.length === 0) throw new Error(`${dictionaryPath} holds no start words (${kStartWordFilter})`);
  const words = texts.map((text) => ({ text, tail: getTail(text) }));
  return { pick: () => words[randomInt(words.length)]! };
}

/**
 * Answers as players type them, and the verdict each must get: the one table that the rules, a
 * screen of the app and the server's referee all run, so every side judges the same keystrokes
 * alike. Each row: the word in play, what the player typed behind its last syllable, the verdict.
 */
import type { ChainVerdict } from '../src/match.ts';

/**
 * The dictionary of the table. Dead ends: "mì chính", "trường học", "khoẻ mạnh", "ào ạt" (nothing
 * begins with their last syllable) and "keng keng" (only itself begins with "keng"); "ào ào" follows
 * itself but "ào ạt" can follow it too.
 */
export const kTypedAnswerWords: readonly string[] = [
  'bánh mì',
  'mì quảng',
  'mì chính',
  'quảng trường',
  'trường học',
  'hết sức',
  'sức khoẻ',
  'khoẻ mạnh',
  'leng keng',
  'keng keng',
  'ồn ào',
  'ào ào',
  'ào ạt',
];

export const kTypedAnswers: readonly (readonly [word: string, typed: string, verdict: ChainVerdict])[] = [
  ['bánh mì', 'quảng', 'passes'],
  ['bánh mì', 'Quảng', 'passes'], // the keyboard's capital
  ['bánh mì', 'quảng ', 'passes'], // the space a keyboard adds after a suggestion
  ['bánh mì', ' quảng', 'passes'],
  ['bánh mì', 'QUẢNG\u00a0', 'passes'],
  ['bánh mì', '\tquảng\n', 'passes'],
  ['bánh mì', 'qua\u0309ng', 'passes'], // decomposed
  ['hết sức', 'khỏe', 'passes'], // the other tone-mark placement
  ['hết sức', ' KHỎE ', 'passes'],
  ['ồn ào', 'Ào', 'passes'], // follows itself, and "ào ạt" can follow it
  ['bánh mì', 'chính ', 'deadEnd'],
  ['mì quảng', 'Trường', 'passes'],
  ['quảng trường', 'học\u00a0', 'deadEnd'],
  ['leng keng', 'keng', 'deadEnd'], // its only possible follower is itself
  ['keng keng', 'Keng ', 'broken'], // the word in play again, by case and a space
  ['bánh mì', '', 'broken'],
  ['bánh mì', '  ', 'broken'],
  ['bánh mì', 'bò', 'unknown'],
  ['bánh mì', 'quảng  trường', 'unknown'], // "mì quảng trường" is no word
  ['bánh mì', 'quang', 'unknown'], // a tone mark is no keyboard shape
];

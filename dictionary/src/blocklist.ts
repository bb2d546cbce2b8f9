/**
 * The blocklist (lists/blocklist.txt): words the machine never draws. They stay words of the game,
 * accepted from players (`popular` 0), so the file must name words the lists hold.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseGroupedList, readGroupedList, type GroupedList } from './grouped_list.ts';

export type Blocklist = GroupedList;

export const DEFAULT_BLOCKLIST = resolve(dirname(fileURLToPath(import.meta.url)), '../lists/blocklist.txt');

export function parseBlocklist(text: string, name = 'blocklist'): Blocklist {
  return parseGroupedList(text, name);
}

export function readBlocklist(path = DEFAULT_BLOCKLIST): Blocklist {
  return readGroupedList(path);
}

/**
 * Throws unless every word of a list of words never drawn is a word of the game: a misspelt line
 * would keep nothing out.
 */
export function checkListedWords(list: GroupedList, texts: ReadonlySet<string>, name: string): void {
  const unknown = [...list.words].filter((text) => !texts.has(text));
  if (unknown.length > 0)
    throw new Error(`${name}: words missing from the word lists: ${unknown.join(', ')}`);
}

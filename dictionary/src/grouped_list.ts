/**
 * Our own reviewed lists in lists/ (the blocklist, the everyday supplement) share one format: a line
 * "[group] reason" opens a group, every other line is one word of it, "#" starts a comment. Each
 * word is brought to the dictionary's form as the source lists' entries are, so either tone-mark
 * placement matches; anything else fails the build, naming the line.
 */
import { readFileSync } from 'node:fs';
import { normaliseEntry } from './entries.ts';

export interface GroupedList {
  /** Group name → its reason and words, in the file's order. */
  readonly groups: ReadonlyMap<string, { readonly reason: string; readonly words: readonly string[] }>;
  /** Every word, in the dictionary's form. */
  readonly words: ReadonlySet<string>;
  /** The line of each word, for the messages of later checks ("lists/x.txt:12"). */
  readonly lineOf: ReadonlyMap<string, string>;
}

export function parseGroupedList(text: string, name = 'list'): GroupedList {
  const groups = new Map<string, { reason: string; words: string[] }>();
  const words = new Set<string>();
  const lineOf = new Map<string, string>();
  let group: { reason: string; words: string[] } | undefined;
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/#.*/u, '').trim();
    if (line === '') return;
    const where = `${name}:${i + 1}`;
    if (line.startsWith('[')) {
      const header = /^\[([a-z]+)\]\s+(\S.*)$/u.exec(line);
      if (!header) throw new Error(`${where}: a group opens with "[name] reason", not "${line}"`);
      const key = header[1]!;
      if (groups.has(key)) throw new Error(`${where}: group [${key}] opened twice`);
      group = { reason: header[2]!, words: [] };
      groups.set(key, group);
      return;
    }
    if (!group) throw new Error(`${where}: "${line}" comes before any [group]`);
    const entry = normaliseEntry(line);
    if ('drop' in entry) throw new Error(`${where}: "${line}" is no dictionary entry (${entry.drop})`);
    if (words.has(entry.text)) throw new Error(`${where}: "${line}" is listed twice`);
    words.add(entry.text);
    lineOf.set(entry.text, where);
    group.words.push(entry.text);
  });
  if (groups.size === 0) throw new Error(`${name}: no groups`);
  for (const [key, g] of groups)
    if (g.words.length === 0) throw new Error(`${name}: group [${key}] is empty`);
  return { groups, words, lineOf };
}

export function readGroupedList(path: string): GroupedList {
  return parseGroupedList(new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(path)), path);
}

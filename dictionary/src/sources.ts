/**
 * The build's inputs from packages: the word lists and definitions of @vntk/dictionary, and the
 * Vietnamese syllable list of @cspell/dict-vi-vn (MIT, used at build time only). Each fails the
 * build by name when it is missing or looks damaged.
 */
import { importTrie, iteratorTrieWords } from 'cspell-trie-lib';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { WordList } from './entries.ts';

const require = createRequire(import.meta.url);

/** The folder of an installed package, found through a file it exports. */
function packageDir(name: string, exported = 'package.json'): string {
  try {
    return dirname(require.resolve(`${name}/${exported}`));
  } catch (cause) {
    throw new Error(`${name} is not installed (run npm install)`, { cause });
  }
}

const utf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/** Our own lists. */
export const LISTS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../lists');
/** The everyday words the source lists lack (lists/everyday.txt). */
export const DEFAULT_SUPPLEMENT = join(LISTS_DIR, 'everyday.txt');
/** The words few players know (lists/uncommon.txt). */
export const DEFAULT_UNCOMMON = join(LISTS_DIR, 'uncommon.txt');

/** The lists of @vntk/dictionary: the 11K list is the most common one. */
export function readVntkLists(): WordList[] {
  const dataDir = join(packageDir('@vntk/dictionary'), 'data');
  const read = (file: string): string => {
    const text = utf8(readFileSync(join(dataDir, file)));
    if (text.split('\n').length < 1000) throw new Error(`${file}: too few lines, is the list damaged?`);
    return text;
  };
  return [
    { name: 'Viet11K', text: read('Viet11K.txt'), common: true, startList: true },
    { name: 'Viet22K', text: read('Viet22K.txt'), common: true, startList: false },
    { name: 'Viet39K', text: read('Viet39K.txt'), common: false, startList: false, fillerRank: 1 },
    { name: 'Viet74K', text: read('Viet74K.txt'), common: false, startList: false, fillerRank: 2 },
  ];
}

/** One sense as the package writes it (its `sub_pos` refines `pos` and is not kept). */
export interface PackageSense {
  readonly pos: string;
  readonly sub_pos?: string;
  readonly definition: string;
  readonly example: string;
}

/** dictionary.json of the package: headword → senses. */
export type PackageDefinitions = Readonly<Record<string, readonly PackageSense[]>>;

/** Checks the shape of dictionary.json; a damaged file fails the build by name. */
export function parseDefinitions(json: string): PackageDefinitions {
  const data: unknown = JSON.parse(json);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('dictionary.json: not an object of headwords');
  }
  for (const [headword, senses] of Object.entries(data)) {
    const ok =
      Array.isArray(senses) &&
      senses.every(
        (s: unknown) =>
          typeof s === 'object' &&
          s !== null &&
          ['pos', 'definition', 'example'].every(
            (field) => typeof (s as Record<string, unknown>)[field] === 'string',
          ),
      );
    if (!ok) throw new Error(`dictionary.json: the senses of ${JSON.stringify(headword)} are malformed`);
  }
  return data as PackageDefinitions;
}

/** The definitions of @vntk/dictionary. */
export function readVntkDefinitions(): PackageDefinitions {
  const file = join(packageDir('@vntk/dictionary'), 'data', 'dictionary.json');
  const definitions = parseDefinitions(utf8(readFileSync(file)));
  const count = Object.keys(definitions).length;
  if (count < 20_000) throw new Error(`dictionary.json: only ${count} headwords, is it damaged?`);
  return definitions;
}

/** The words of @cspell/dict-vi-vn as it ships them (its trie), almost all of them syllables. */
export function readCspellWords(): string[] {
  const trie = join(packageDir('@cspell/dict-vi-vn', 'cspell-ext.json'), 'vi.trie.gz');
  const words = [...iteratorTrieWords(importTrie(utf8(gunzipSync(readFileSync(trie))).split('\n')))];
  if (words.length < 5000) throw new Error(`@cspell/dict-vi-vn: only ${words.length} words, is it damaged?`);
  return words;
}

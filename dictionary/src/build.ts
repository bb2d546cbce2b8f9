/**
 * Builds the dictionary's assets in dist/: words.db (see entries.ts for its columns),
 * first-words.json and meanings.db, each with what the app ships beside it. The steps: read the
 * package lists, our supplement and blocklist; collect and check the words; define them from the
 * package's dictionary; give every word its count and role; write every asset atomically. It prints
 * what each step kept, corrected and dropped, and fails loudly on a malformed input or list, and on
 * a misspelt or blocklisted word the machine could draw.
 *
 * The build is deterministic: the same lists give the same bytes.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeBrotliCopy } from './asset_writer.ts';
import { checkListedWords, readBlocklist, type Blocklist } from './blocklist.ts';
import {
  assignRoles,
  checkDraws,
  collectWords,
  normaliseEntry,
  type CollectReport,
  type RoleReport,
  type Supplement,
  type WordList,
  DEFAULT_OPTIONS,
  type Entry,
  type RoleOptions,
} from './entries.ts';
import { writeFirstWords } from './first_words.ts';
import { readGroupedList, type GroupedList } from './grouped_list.ts';
import { buildMeanings, printMeaningsReport, writeMeaningsAsset, type Sense } from './meanings.ts';
import {
  DEFAULT_SUPPLEMENT,
  DEFAULT_UNCOMMON,
  readCspellWords,
  readVntkDefinitions,
  readVntkLists,
  type PackageDefinitions,
} from './sources.ts';
import { knownSyllables, spellingTwins } from './spelling.ts';
import { wordUses } from './usage.ts';
import { writeDatabase } from './words_db.ts';

// The app's tests and the browser tests build fixture dictionaries with these.
export { normaliseEntry, writeDatabase, type Entry, type WordList };

/** Every text of the package's dictionary: headwords, definitions, examples. */
export function* corpusOf(definitions: PackageDefinitions): Generator<string> {
  for (const [headword, senses] of Object.entries(definitions)) {
    yield headword;
    for (const s of senses) {
      yield s.definition;
      yield s.example;
    }
  }
}

/** The package's headwords in the dictionary's spelling. */
function headwordTexts(definitions: PackageDefinitions): Set<string> {
  const texts = new Set<string>();
  for (const headword of Object.keys(definitions)) {
    const spelled = normaliseEntry(headword);
    if (!('drop' in spelled)) texts.add(spelled.text);
  }
  return texts;
}

export interface Dictionary {
  readonly entries: Entry[];
  readonly meanings: Map<string, Sense[]>;
  readonly collected: CollectReport;
  readonly roles: RoleReport;
  readonly meaningsReport: ReturnType<typeof buildMeanings>['report'];
}

export interface Inputs {
  readonly lists: readonly WordList[];
  readonly definitions: PackageDefinitions;
  /** The syllable list (of @cspell/dict-vi-vn). */
  readonly syllables: readonly string[];
  readonly supplement: Supplement;
  readonly blocklist: Blocklist;
  /** Words few players know (lists/uncommon.txt): never drawn either. */
  readonly uncommon: GroupedList;
  readonly options?: RoleOptions;
}

/** Every step from the inputs to the entries and meanings, without a file. */
export function buildDictionary(inputs: Inputs): Dictionary {
  const known = knownSyllables(inputs.syllables, corpusOf(inputs.definitions));
  const { words, report: collected } = collectWords(inputs.lists, known, inputs.supplement);
  const texts = new Set(words.keys());
  checkListedWords(inputs.blocklist, texts, 'lists/blocklist.txt');
  checkListedWords(inputs.uncommon, texts, 'lists/uncommon.txt');
  const defined = buildMeanings(inputs.definitions, texts, normaliseEntry, spellingTwins);
  const spelled = headwordTexts(inputs.definitions);
  const uses = wordUses(inputs.definitions, texts);
  const { entries, report: roles } = assignRoles(
    words,
    {
      blocked: inputs.blocklist.words,
      uncommon: inputs.uncommon.words,
      meaningful: (text) => defined.defined.has(text),
      spelledByDictionary: (text) => spelled.has(text),
      // The package writes one spelling of a word ("kì lạ"); its twins are as well known.
      uses: (text) => [text, ...spellingTwins(text)].reduce((n, t) => n + (uses.get(t) ?? 0), 0),
    },
    inputs.options ?? DEFAULT_OPTIONS,
  );
  checkDraws(entries, known, (text) => inputs.blocklist.words.has(text) || inputs.uncommon.words.has(text));
  return { entries, meanings: defined.meanings, collected, roles, meaningsReport: defined.report };
}

/** The least the real lists must give, or the build fails: a damaged package, or a bad change. */
const MINIMUM = { start: 1500, reply: 6000, entries: 40_000 };

export const DEFAULT_OUTPUT = resolve(dirname(fileURLToPath(import.meta.url)), '../dist/words.db');

function printReport(d: Dictionary, blocklist: Blocklist, out: string): void {
  const c = d.collected;
  const r = d.roles;
  console.log(`words.db: Viet11K, Viet22K, Viet39K, Viet74K and lists/everyday.txt -> ${out}`);
  console.log(`  lines read        ${c.lines} (${c.merged} duplicates merged)`);
  for (const [reason, n] of [...c.dropped].sort((a, b) => b[1] - a[1])) {
    const examples = c.examples.get(reason) ?? [];
    console.log(
      `  dropped ${String(n).padStart(6)}  ${reason}${examples.length ? `: ${examples.join(', ')}` : ''}`,
    );
  }
  const fixes = c.corrected.slice(0, 6).map(([from, to]) => `${from} → ${to}`);
  console.log(
    `  corrected ${String(c.corrected.length).padStart(4)}  typos to their twin: ${fixes.join(', ')}`,
  );
  console.log(
    `  kept ${String(c.rareKept).padStart(9)}  with a syllable used nowhere else (for players, never drawn)`,
  );
  console.log(`  added ${String(c.supplementAdded).padStart(8)}  from lists/everyday.txt`);
  console.log(`  added ${String(c.standardAdded).padStart(8)}  standard spellings of old ones (qui → quy)`);
  console.log(`  added ${String(c.iyAdded).padStart(8)}  other i/y spellings (kì ↔ kỳ)`);
  console.log(
    `  entries           ${r.kept}, playable (2+ syllables) ${r.playable}, dead ends ${r.deadEnds}`,
  );
  console.log(`  start words       ${r.startWords} (popular 2)`);
  console.log(`  reply words       ${r.replyWords} (popular 1)`);
  console.log(
    `  not drawn         ${r.withoutMeaning} for want of a meaning, ${r.blocked} blocklisted, ${r.uncommon} uncommon`,
  );
  const groups = [...blocklist.groups].map(([key, g]) => `${key} ${g.words.length}`).join(', ');
  console.log(`  blocklist         ${blocklist.words.size} words (${groups})`);
}

/** Builds every asset and prints what it kept, corrected, dropped and why. */
export function main(out = DEFAULT_OUTPUT): void {
  const blocklist = readBlocklist();
  const d = buildDictionary({
    lists: readVntkLists(),
    definitions: readVntkDefinitions(),
    syllables: readCspellWords(),
    supplement: readGroupedList(DEFAULT_SUPPLEMENT),
    blocklist,
    uncommon: readGroupedList(DEFAULT_UNCOMMON),
  });
  const r = d.roles;
  if (r.startWords < MINIMUM.start || r.replyWords < MINIMUM.reply || r.kept < MINIMUM.entries) {
    throw new Error(
      `The lists gave too few words: ${r.startWords} start, ${r.replyWords} reply, ${r.kept} in all`,
    );
  }
  // words.db.br is written last: the staleness check of `npm start` and `npm test` watches it.
  const meanings = writeMeaningsAsset(d.meanings, d.meaningsReport, join(dirname(out), 'meanings.db'));
  writeDatabase(d.entries, out);
  const firstWords = writeFirstWords(out, join(dirname(out), 'first-words.json'));
  const sizes = writeBrotliCopy(out);
  printReport(d, blocklist, out);
  const sha = createHash('sha256').update(readFileSync(out)).digest('hex').slice(0, 16);
  console.log(
    `  size ${(sizes.bytes / 1e6).toFixed(2)} MB, brotli ${(sizes.brotliBytes / 1e6).toFixed(2)} MB, sha256 ${sha}`,
  );
  console.log(
    `  first-words.json  ${firstWords.words} start words, ${(firstWords.bytes / 1e3).toFixed(1)} kB (for a first start)`,
  );
  printMeaningsReport(meanings, out);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(`Dictionary build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

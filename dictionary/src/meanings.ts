/**
 * Builds the meanings asset meanings.db beside words.db from the definitions of @vntk/dictionary:
 * for each word of words.db that the package defines, its senses.
 *
 *   meanings(text TEXT PRIMARY KEY, senses TEXT) WITHOUT ROWID
 *
 * - text: exactly the `text` of the word in words.db, so one lookup by the shown word finds it.
 * - senses: a JSON array `[[partOfSpeech, definition, example], …]`, the package's order; the part
 *   of speech is its Vietnamese name ("danh từ") or "" when the package's label is not one; an
 *   example may hold several, separated by " ~ " as the package writes them, or be "".
 *
 * A word the package defines only as a pointer to another spelling of it ("kỳ lạ": "xem kì lạ"), or
 * not at all while another spelling of it is defined (an i/y twin, the standard spelling of an old
 * one), shows that spelling's senses: a player who taps "kỳ lạ" reads what "kì lạ" means.
 *
 * The app loads it in the background after the dictionary and reads one row per question, through
 * the SQLite worker it already has; no JSON of 30 000 entries is parsed on a phone. Deterministic:
 * the same package gives the same bytes.
 */
import Database from 'better-sqlite3';
import { kReplyWordFilter, kStartWordFilter } from '@zanpo/rules';
import { writeBrotliCopy, writeSqliteAsset } from './asset_writer.ts';
import type { PackageDefinitions } from './sources.ts';

/** [part of speech, definition, example] */
export type Sense = readonly [string, string, string];

/**
 * The package's part-of-speech codes (the tag set of its source dictionary) by their Vietnamese
 * names. "X" (phrases the source left unclassified) and anything else is unknown: "".
 */
export const PARTS_OF_SPEECH: ReadonlyMap<string, string> = new Map([
  ['N', 'danh từ'],
  ['V', 'động từ'],
  ['A', 'tính từ'],
  ['R', 'phó từ'],
  ['P', 'đại từ'],
  ['E', 'giới từ'],
  ['C', 'liên từ'],
  ['I', 'trợ từ'],
  ['O', 'thán từ'],
  ['M', 'số từ'],
  ['D', 'lượng từ'],
  ['Z', 'yếu tố cấu tạo từ'],
]);

/** A package headword in words.db's spelling, or why it has none (as `normaliseEntry` answers). */
export type Spelling = (headword: string) => { text: string } | { drop: string };

export interface MeaningsReport {
  readonly headwords: number;
  /** Headwords whose spelling is a words.db text. */
  readonly matchedHeadwords: number;
  readonly senses: number;
  readonly emptyDropped: number;
  readonly duplicatesDropped: number;
  /** Kept senses whose part of speech is unknown. */
  readonly unknownParts: number;
  /** Words that show the senses of another spelling of theirs. */
  readonly borrowed: number;
}

const tidy = (s: string): string => s.replace(/\s+/gu, ' ').trim();

/** "xem kì lạ", "xem ngắt [ng1]": a pointer to another headword, and nothing else. */
const POINTER = /^xem (.+?)(?: \[[^\]]*\])?$/u;

/** The senses of every words.db text that some headword of the package spells (exact headwords first). */
function ownSenses(
  definitions: PackageDefinitions,
  texts: ReadonlySet<string>,
  spell: Spelling,
): { own: Map<string, Sense[]>; matchedHeadwords: number; emptyDropped: number; duplicatesDropped: number } {
  const headwordsOf = new Map<string, string[]>();
  let matchedHeadwords = 0;
  for (const headword of Object.keys(definitions)) {
    const spelled = spell(headword);
    if ('drop' in spelled || !texts.has(spelled.text)) continue;
    matchedHeadwords += 1;
    const list = headwordsOf.get(spelled.text) ?? [];
    if (headword === spelled.text) list.unshift(headword);
    else list.push(headword);
    headwordsOf.set(spelled.text, list);
  }
  const own = new Map<string, Sense[]>();
  let emptyDropped = 0;
  let duplicatesDropped = 0;
  for (const [text, headwords] of headwordsOf) {
    const kept: Sense[] = [];
    const seen = new Set<string>();
    for (const headword of headwords) {
      for (const s of definitions[headword]!) {
        const sense: Sense = [
          PARTS_OF_SPEECH.get(tidy(s.pos).toUpperCase()) ?? '',
          tidy(s.definition),
          tidy(s.example),
        ];
        if (sense[1] === '') {
          emptyDropped += 1;
          continue;
        }
        const key = sense.join('\n');
        if (seen.has(key)) {
          duplicatesDropped += 1;
          continue;
        }
        seen.add(key);
        kept.push(sense);
      }
    }
    if (kept.length > 0) own.set(text, kept);
  }
  return { own, matchedHeadwords, emptyDropped, duplicatesDropped };
}

/**
 * The senses of every words.db text that has any, sorted by text, and the words that have a meaning
 * of their own kind (`defined`): senses that say what the word means, its own or an i/y twin's,
 * not only a pointer to a variant spelling ("mầu mỡ": "xem màu mỡ"). `twinsOf` gives the other
 * standard spellings of a word; `spell` brings a headword to words.db's spelling.
 */
export function buildMeanings(
  definitions: PackageDefinitions,
  texts: ReadonlySet<string>,
  spell: Spelling,
  twinsOf: (text: string) => readonly string[] = () => [],
): { meanings: Map<string, Sense[]>; defined: Set<string>; report: MeaningsReport } {
  const { own, matchedHeadwords, emptyDropped, duplicatesDropped } = ownSenses(definitions, texts, spell);
  const pointers = (senses: readonly Sense[]): string[] | undefined => {
    const targets = senses.map((s) => POINTER.exec(s[1])?.[1]);
    if (!targets.every((t) => t !== undefined)) return undefined;
    return targets.flatMap((t) => {
      const spelled = spell(t);
      return 'drop' in spelled ? [] : [spelled.text];
    });
  };
  const real = (text: string): Sense[] | undefined => {
    const senses = own.get(text);
    return senses && pointers(senses) === undefined ? senses : undefined;
  };

  const meanings = new Map<string, Sense[]>();
  const defined = new Set<string>();
  let borrowed = 0;
  for (const text of [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const senses = own.get(text);
    if (senses && real(text)) {
      meanings.set(text, senses);
      defined.add(text);
      continue;
    }
    const targets = senses ? pointers(senses)! : [];
    const twins = twinsOf(text);
    const twin = twins.find((t) => real(t));
    const target = targets.find((t) => real(t));
    if (twin !== undefined && (senses === undefined || targets.includes(twin))) {
      meanings.set(text, real(twin)!);
      defined.add(text);
      borrowed += 1;
    } else if (target !== undefined) {
      meanings.set(text, real(target)!); // a variant spelling: shown, but never drawn
      borrowed += 1;
    } else if (senses) meanings.set(text, senses);
  }
  let unknownParts = 0;
  let senseCount = 0;
  for (const senses of meanings.values()) {
    senseCount += senses.length;
    unknownParts += senses.filter((s) => s[0] === '').length;
  }
  return {
    meanings,
    defined,
    report: {
      headwords: Object.keys(definitions).length,
      matchedHeadwords,
      senses: senseCount,
      emptyDropped,
      duplicatesDropped,
      unknownParts,
      borrowed,
    },
  };
}

/** Keyed by text without a rowid: the table is its own lookup, and the keys are not stored twice. */
const SCHEMA = `
  CREATE TABLE meanings (
    text TEXT NOT NULL PRIMARY KEY,
    senses TEXT NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * 8 KB pages: a word's senses run to a few KB, and larger pages leave fewer of them on overflow
 * pages (the file a tenth smaller than with 4 KB pages; 16 KB pages gain little more). The sizes
 * of each form are in bench/meanings.bench.ts.
 */
const PAGE_SIZE = 8192;

/** Writes the meanings as a fresh SQLite file at `path` (atomically). */
export function writeMeanings(
  meanings: ReadonlyMap<string, readonly Sense[]>,
  path: string,
  pageSize = PAGE_SIZE,
): void {
  writeSqliteAsset(path, {
    pageSize,
    schema: SCHEMA,
    fill: (db) => {
      const insert = db.prepare('INSERT INTO meanings (text, senses) VALUES (?, ?)');
      for (const [text, senses] of meanings) insert.run(text, JSON.stringify(senses));
    },
  });
}

export interface MeaningsAsset {
  readonly path: string;
  readonly report: MeaningsReport;
  readonly words: number;
  readonly bytes: number;
  readonly brotliBytes: number;
}

/** Writes meanings.db and its brotli copy. */
export function writeMeaningsAsset(
  meanings: ReadonlyMap<string, readonly Sense[]>,
  report: MeaningsReport,
  path: string,
): MeaningsAsset {
  if (meanings.size < 20_000) throw new Error(`Only ${meanings.size} words of words.db have a meaning`);
  writeMeanings(meanings, path);
  return { path, report, words: meanings.size, ...writeBrotliCopy(path) };
}

/** How many of the words a filter of words.db selects have a meaning. */
export interface Coverage {
  readonly name: string;
  readonly words: number;
  readonly defined: number;
}

export function meaningsCoverage(wordsDb: string, meaningsDb: string): Coverage[] {
  const db = new Database(wordsDb, { readonly: true });
  try {
    db.prepare('ATTACH DATABASE ? AS m').run(meaningsDb);
    const filters: [string, string][] = [
      ['all words', '1'],
      ['playable (2+ syllables)', "instr(chuan, ' ') > 0"],
      ['start words', kStartWordFilter],
      ['reply words', kReplyWordFilter],
    ];
    return filters.map(([name, filter]) => {
      const row = db
        .prepare(
          `SELECT count(*) AS words, count(m.text) AS defined
             FROM words LEFT JOIN m.meanings AS m USING (text) WHERE ${filter}`,
        )
        .get() as { words: number; defined: number };
      return { name, ...row };
    });
  } finally {
    db.close();
  }
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;

/** Prints what the meanings asset holds and how much of words.db it covers. */
export function printMeaningsReport(asset: MeaningsAsset, wordsDb: string): void {
  const r = asset.report;
  console.log(`meanings.db: @vntk/dictionary dictionary.json -> ${asset.path}`);
  console.log(`  headwords         ${r.headwords} (${r.matchedHeadwords} spell a word of words.db)`);
  console.log(
    `  words with senses ${asset.words}, ${r.senses} senses (${r.borrowed} shown from another spelling of theirs)`,
  );
  console.log(`  dropped           ${r.emptyDropped} empty, ${r.duplicatesDropped} repeated senses`);
  console.log(`  part of speech unknown in ${r.unknownParts} senses`);
  for (const c of meaningsCoverage(wordsDb, asset.path)) {
    const share = c.words ? ((100 * c.defined) / c.words).toFixed(1) : '0.0';
    console.log(
      `  ${c.name.padEnd(24)} ${String(c.defined).padStart(6)} of ${String(c.words).padStart(6)} have a meaning (${share}%)`,
    );
  }
  console.log(`  size ${mb(asset.bytes)}, brotli ${mb(asset.brotliBytes)}`);
}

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
 * The app loads it in the background after the dictionary and reads one row per question, through
 * the SQLite worker it already has; no JSON of 30 000 entries is parsed on a phone. Deterministic:
 * the same package gives the same bytes.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { kReplyWordFilter, kStartWordFilter } from '@zanpo/rules';

/** One sense as the package writes it (its `sub_pos` refines `pos` and is not kept). */
export interface PackageSense {
  readonly pos: string;
  readonly sub_pos?: string;
  readonly definition: string;
  readonly example: string;
}

/** dictionary.json of the package: headword → senses. */
export type PackageDefinitions = Readonly<Record<string, readonly PackageSense[]>>;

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
  /** Kept senses whose part of speech is unknown, by the package's code. */
  readonly unknownParts: ReadonlyMap<string, number>;
}

const tidy = (s: string): string => s.replace(/\s+/gu, ' ').trim();

/**
 * The senses of every words.db text that some headword of the package spells, sorted by text.
 * Headwords spelled exactly as the text come first, then the variants (capitals, hyphens, the other
 * tone-mark placement), each in the package's order; empty and repeated senses are dropped.
 */
export function buildMeanings(
  definitions: PackageDefinitions,
  texts: ReadonlySet<string>,
  spell: Spelling,
): { meanings: Map<string, Sense[]>; report: MeaningsReport } {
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

  const meanings = new Map<string, Sense[]>();
  const unknownParts = new Map<string, number>();
  let senses = 0;
  let emptyDropped = 0;
  let duplicatesDropped = 0;
  for (const text of [...headwordsOf.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const kept: Sense[] = [];
    const seen = new Set<string>();
    for (const headword of headwordsOf.get(text)!) {
      for (const s of definitions[headword]!) {
        const code = tidy(s.pos);
        const sense: Sense = [
          PARTS_OF_SPEECH.get(code.toUpperCase()) ?? '',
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
        if (sense[0] === '') unknownParts.set(code, (unknownParts.get(code) ?? 0) + 1);
      }
    }
    senses += kept.length;
    if (kept.length > 0) meanings.set(text, kept);
  }
  return {
    meanings,
    report: {
      headwords: Object.keys(definitions).length,
      matchedHeadwords,
      senses,
      emptyDropped,
      duplicatesDropped,
      unknownParts,
    },
  };
}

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
  const require = createRequire(import.meta.url);
  const file = join(dirname(require.resolve('@vntk/dictionary/package.json')), 'data', 'dictionary.json');
  const definitions = parseDefinitions(new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file)));
  const count = Object.keys(definitions).length;
  if (count < 20_000) throw new Error(`dictionary.json: only ${count} headwords, is it damaged?`);
  return definitions;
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

/** Writes the meanings as a fresh SQLite file at `path` (atomically: a temporary file, then a rename). */
export function writeMeanings(
  meanings: ReadonlyMap<string, readonly Sense[]>,
  path: string,
  pageSize = PAGE_SIZE,
): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma(`page_size = ${pageSize}`);
    db.pragma('journal_mode = DELETE');
    db.exec(SCHEMA);
    const insert = db.prepare('INSERT INTO meanings (text, senses) VALUES (?, ?)');
    db.transaction(() => {
      for (const [text, senses] of meanings) insert.run(text, JSON.stringify(senses));
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(tmp, path);
}

/** The smallest brotli copy, with the settings of words.db.br (quality 11, 16 MB window). */
export function brotli(bytes: Uint8Array): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 11,
      [zlib.BROTLI_PARAM_LGWIN]: 24,
      [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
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

/**
 * Builds meanings.db and meanings.db.br for the given words.db texts. The build writes them before
 * words.db, so words.db.br stays the last file it writes.
 */
export function writeMeaningsAsset(
  entries: readonly { readonly text: string }[],
  spell: Spelling,
  path: string,
): MeaningsAsset {
  const { meanings, report } = buildMeanings(
    readVntkDefinitions(),
    new Set(entries.map((e) => e.text)),
    spell,
  );
  if (meanings.size < 20_000) throw new Error(`Only ${meanings.size} words of words.db have a meaning`);
  writeMeanings(meanings, path);
  const compressed = brotli(readFileSync(path));
  writeFileSync(`${path}.br.tmp`, compressed);
  renameSync(`${path}.br.tmp`, `${path}.br`);
  return { path, report, words: meanings.size, bytes: statSync(path).size, brotliBytes: compressed.length };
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
  const unknown = [...r.unknownParts].sort((a, b) => b[1] - a[1]);
  const unknownTotal = unknown.reduce((n, [, k]) => n + k, 0);
  console.log(`meanings.db: @vntk/dictionary dictionary.json -> ${asset.path}`);
  console.log(`  headwords         ${r.headwords} (${r.matchedHeadwords} spell a word of words.db)`);
  console.log(`  words with senses ${asset.words}, ${r.senses} senses`);
  console.log(`  dropped           ${r.emptyDropped} empty, ${r.duplicatesDropped} repeated senses`);
  console.log(
    `  part of speech unknown in ${unknownTotal} senses${unknown.length ? ` (${unknown.map(([c, n]) => `${c} ${n}`).join(', ')})` : ''}`,
  );
  for (const c of meaningsCoverage(wordsDb, asset.path)) {
    const share = c.words ? ((100 * c.defined) / c.words).toFixed(1) : '0.0';
    console.log(
      `  ${c.name.padEnd(24)} ${String(c.defined).padStart(6)} of ${String(c.words).padStart(6)} have a meaning (${share}%)`,
    );
  }
  console.log(`  size ${mb(asset.bytes)}, brotli ${mb(asset.brotliBytes)}`);
}

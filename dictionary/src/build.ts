/**
 * Builds the dictionary asset words.db from the word lists of @vntk/dictionary.
 *
 *   words(text, chuan, head, tail, popular, count)
 *
 * - text: NFC, lower case, one canonical tone-mark placement, syllables separated by single spaces.
 * - chuan/head/tail: from the very syllable rules the app uses.
 * - count: how many playable entries (two syllables or more) begin with this entry's tail, i.e.
 *   how many ways a player can answer it, but at least 2 for a playable entry and at most 1 for a
 *   one-syllable one (`entryCount`): the reply check (count > 1) then finds exactly the entries
 *   that can be answers, and the machine's draws (count > 4) only words with five answers or more.
 * - popular: 2 common two-syllable start words, 1 common reply words, 0 the rest (accepted from
 *   players, never drawn). The words of lists/blocklist.txt are always 0.
 *
 * The build is deterministic: the same lists give the same bytes.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import {
  canonicalSpelling,
  chuanHoa,
  entryCount,
  getHead,
  getTail,
  kPlayerOnlyWord,
  kReplyWord,
  kStartWord,
  syllableCount,
} from '@zanpo/rules';
import { writeFirstWords } from './first_words.ts';
import { printMeaningsReport, writeMeaningsAsset } from './meanings.ts';

/** One source list and the role its entries may play. */
export interface WordList {
  readonly name: string;
  readonly text: string;
  /** Entries of a common list may become reply words (and start words, see `startList`). */
  readonly common: boolean;
  /** Two-syllable entries of the start list may become start words. */
  readonly startList: boolean;
}

export interface Entry {
  readonly text: string;
  readonly chuan: string;
  readonly head: string;
  readonly tail: string;
  readonly popular: number;
  readonly count: number;
}

export interface BuildReport {
  readonly lines: number;
  readonly kept: number;
  readonly merged: number;
  readonly dropped: ReadonlyMap<string, number>;
  readonly droppedExamples: ReadonlyMap<string, readonly string[]>;
  readonly playable: number;
  readonly startWords: number;
  readonly replyWords: number;
  /** Blocklisted entries that would have been start words, and reply words. */
  readonly blockedStart: number;
  readonly blockedReply: number;
}

export interface BuildOptions {
  /** Start words need at least this many answers (count). */
  readonly minStartAnswers: number;
  /** Reply words need at least this many answers (count). */
  readonly minReplyAnswers: number;
}

export const DEFAULT_OPTIONS: BuildOptions = { minStartAnswers: 30, minReplyAnswers: 5 };

const TONED_VOWELS = 'aàáảãạăằắẳẵặâầấẩẫậeèéẻẽẹêềếểễệiìíỉĩịoòóỏõọôồốổỗộơờớởỡợuùúủũụưừứửữựyỳýỷỹỵ';
const VIETNAMESE_LETTERS = new RegExp(`^[bcdđghklmnpqrstvx${TONED_VOWELS}]+$`, 'u');
const FOREIGN_LETTERS = /[fjwz]/u;
/** Onset, vowel nucleus (with glides), coda, spelled without tone marks. */
const SYLLABLE_SHAPE =
  /^(ngh|ng|nh|ch|gh|gi|kh|ph|qu|th|tr|[bcdđghklmnprstvx])?[aăâeêioôơuưy]{1,3}(ch|ng|nh|[cmnpt])?$/u;

function withoutTones(syllable: string): string {
  return syllable
    .normalize('NFD')
    .replace(/[\u0300\u0301\u0303\u0309\u0323]/gu, '')
    .normalize('NFC');
}

/**
 * Brings one line of a list to the dictionary's form, or names why it is dropped.
 */
export function normaliseEntry(raw: string): { text: string; properNoun: boolean } | { drop: string } {
  const line = raw.trim();
  if (line === '') return { drop: 'empty line' };
  const nfc = line.normalize('NFC');
  const properNoun = nfc !== nfc.toLowerCase();
  const text = canonicalSpelling(nfc).toLowerCase().replaceAll('-', ' ').replace(/\s+/gu, ' ').trim();
  if (text === '') return { drop: 'empty line' };
  const syllables = text.split(' ');
  if (/[\p{N}]/u.test(text)) return { drop: 'digits' };
  if (FOREIGN_LETTERS.test(text)) return { drop: 'letters outside the Vietnamese alphabet' };
  for (const s of syllables) {
    if (!VIETNAMESE_LETTERS.test(s)) return { drop: 'punctuation or foreign characters' };
    if (!SYLLABLE_SHAPE.test(withoutTones(s))) return { drop: 'not a Vietnamese syllable' };
  }
  return { text, properNoun };
}

/** Turns the lists into sorted, deduplicated entries with their roles and answer counts. */
export function buildEntries(
  lists: readonly WordList[],
  options: BuildOptions = DEFAULT_OPTIONS,
  /** Entries the machine must never draw (see `readBlocklist`): kept as player-only words. */
  blocked: ReadonlySet<string> = new Set(),
): { entries: Entry[]; report: BuildReport } {
  // Capitalised entries (names, "Bắc bán cầu") are accepted from players but never drawn, unless
  // the same word also stands in lower case in a common list.
  const seen = new Map<string, { common: boolean; start: boolean }>();
  const dropped = new Map<string, number>();
  const droppedExamples = new Map<string, string[]>();
  let lines = 0;
  let merged = 0;
  for (const list of lists) {
    for (const raw of list.text.split('\n')) {
      lines += 1;
      const result = normaliseEntry(raw);
      if ('drop' in result) {
        dropped.set(result.drop, (dropped.get(result.drop) ?? 0) + 1);
        const examples = droppedExamples.get(result.drop) ?? [];
        if (examples.length < 5 && raw.trim()) examples.push(raw.trim());
        droppedExamples.set(result.drop, examples);
        continue;
      }
      const prior = seen.get(result.text);
      if (prior) merged += 1;
      const drawable = !result.properNoun;
      seen.set(result.text, {
        common: (prior?.common ?? false) || (list.common && drawable),
        start: (prior?.start ?? false) || (list.startList && drawable),
      });
    }
  }

  const unknown = [...blocked].filter((text) => !seen.has(text));
  if (unknown.length > 0)
    throw new Error(`Blocklisted words missing from the word lists: ${unknown.join(', ')}`);

  const texts = [...seen.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // How many playable entries begin with each syllable.
  const answersFor = new Map<string, number>();
  for (const text of texts) {
    if (syllableCount(chuanHoa(text)) < 2) continue;
    const head = getHead(text);
    answersFor.set(head, (answersFor.get(head) ?? 0) + 1);
  }

  let playable = 0;
  let startWords = 0;
  let replyWords = 0;
  let blockedStart = 0;
  let blockedReply = 0;
  const entries = texts.map((text): Entry => {
    const roles = seen.get(text)!;
    const chuan = chuanHoa(text);
    const syllables = syllableCount(chuan);
    const head = getHead(text);
    const tail = getTail(text);
    const answers = answersFor.get(tail) ?? 0;
    const count = entryCount(answers, syllables >= 2);
    let popular = kPlayerOnlyWord;
    if (syllables >= 2) playable += 1;
    if (roles.start && syllables === 2 && answers >= options.minStartAnswers) popular = kStartWord;
    else if (roles.common && syllables >= 2 && answers >= options.minReplyAnswers) popular = kReplyWord;
    if (popular !== kPlayerOnlyWord && blocked.has(text)) {
      if (popular === kStartWord) blockedStart += 1;
      else blockedReply += 1;
      popular = kPlayerOnlyWord;
    }
    if (popular === kStartWord) startWords += 1;
    if (popular === kReplyWord) replyWords += 1;
    return { text, chuan, head, tail, popular, count };
  });

  return {
    entries,
    report: {
      lines,
      kept: entries.length,
      merged,
      dropped,
      droppedExamples,
      playable,
      startWords,
      replyWords,
      blockedStart,
      blockedReply,
    },
  };
}

/**
 * Keyed by its text, without a rowid: the table is itself the lookup by text, which saves a copy of
 * every entry (a third of the file, compressed, and the file is the largest download of the app).
 */
const SCHEMA = `
  CREATE TABLE words (
    text TEXT NOT NULL PRIMARY KEY,
    chuan TEXT NOT NULL,
    head TEXT NOT NULL,
    tail TEXT NOT NULL,
    popular INTEGER NOT NULL,
    count INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * Reply draws and reachability by head; start draws from a small index of the start words alone
 * that holds every column they return, so a draw reads no row of the table.
 */
const INDEXES = `
  CREATE INDEX words_head ON words (head, popular, count);
  CREATE INDEX words_start ON words (popular, count, chuan, head, tail) WHERE popular = ${kStartWord};
`;

/** Writes the entries as a fresh SQLite file at `path` (atomically: a temporary file, then a rename). */
export function writeDatabase(entries: readonly Entry[], path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.tmp`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = DELETE');
    db.exec(SCHEMA);
    const insert = db.prepare(
      'INSERT INTO words (text, chuan, head, tail, popular, count) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const e of entries) insert.run(e.text, e.chuan, e.head, e.tail, e.popular, e.count);
    })();
    db.exec(INDEXES);
    db.exec('ANALYZE');
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(tmp, path);
}

/** The lists of @vntk/dictionary: the 11K list is the most common one. */
export function readVntkLists(): WordList[] {
  const require = createRequire(import.meta.url);
  let dataDir: string;
  try {
    dataDir = join(dirname(require.resolve('@vntk/dictionary/package.json')), 'data');
  } catch (cause) {
    throw new Error('The word lists of @vntk/dictionary are not installed (run npm install)', { cause });
  }
  const read = (file: string): string => {
    const bytes = readFileSync(join(dataDir, file));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (text.split('\n').length < 1000) throw new Error(`${file}: too few lines, is the list damaged?`);
    return text;
  };
  return [
    { name: 'Viet11K', text: read('Viet11K.txt'), common: true, startList: true },
    { name: 'Viet22K', text: read('Viet22K.txt'), common: true, startList: false },
    { name: 'Viet39K', text: read('Viet39K.txt'), common: false, startList: false },
    { name: 'Viet74K', text: read('Viet74K.txt'), common: false, startList: false },
  ];
}

/** The blocklist's groups (name -> reason and words) and all its words, in the dictionary's form. */
export interface Blocklist {
  readonly groups: ReadonlyMap<string, { readonly reason: string; readonly words: readonly string[] }>;
  readonly words: ReadonlySet<string>;
}

/**
 * Reads a blocklist: a line "[group] reason" opens a group, every other line is one word of it,
 * brought to the dictionary's form as the lists' entries are (so either tone-mark placement
 * matches); "#" starts a comment. Anything else fails, naming the line.
 */
export function parseBlocklist(text: string, name = 'blocklist'): Blocklist {
  const groups = new Map<string, { reason: string; words: string[] }>();
  const words = new Set<string>();
  let group: { reason: string; words: string[] } | undefined;
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/#.*/u, '').trim();
    if (line === '') return;
    const where = `${name}:${i + 1}`;
    if (line.startsWith('[')) {
      const header = /^\[([a-z]+)\]\s+(\S.*)$/u.exec(line);
      if (!header) throw new Error(`${where}: a group opens with "[name] reason", not "${line}"`);
      const key = header[1]!;
      const reason = header[2]!;
      if (groups.has(key)) throw new Error(`${where}: group [${key}] opened twice`);
      group = { reason, words: [] };
      groups.set(key, group);
      return;
    }
    if (!group) throw new Error(`${where}: "${line}" comes before any [group]`);
    const entry = normaliseEntry(line);
    if ('drop' in entry) throw new Error(`${where}: "${line}" is no dictionary entry (${entry.drop})`);
    if (words.has(entry.text)) throw new Error(`${where}: "${line}" is listed twice`);
    words.add(entry.text);
    group.words.push(entry.text);
  });
  if (groups.size === 0) throw new Error(`${name}: no groups`);
  for (const [key, g] of groups)
    if (g.words.length === 0) throw new Error(`${name}: group [${key}] is empty`);
  return { groups, words };
}

export const DEFAULT_BLOCKLIST = resolve(dirname(fileURLToPath(import.meta.url)), '../lists/blocklist.txt');

/** The words the machine never draws (lists/blocklist.txt). */
export function readBlocklist(path = DEFAULT_BLOCKLIST): Blocklist {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(path));
  return parseBlocklist(text, path);
}

export const DEFAULT_OUTPUT = resolve(dirname(fileURLToPath(import.meta.url)), '../dist/words.db');

/** Builds words.db and prints what it kept, dropped and why. */
export function main(out = DEFAULT_OUTPUT): void {
  const lists = readVntkLists();
  const blocklist = readBlocklist();
  const { entries, report } = buildEntries(lists, DEFAULT_OPTIONS, blocklist.words);
  if (report.startWords < 1500 || report.replyWords < 10000 || report.kept < 40000) {
    throw new Error(
      `The lists gave too few words: ${report.startWords} start, ${report.replyWords} reply, ${report.kept} in all`,
    );
  }
  // Before words.db: its .br copy stays the last file written, which the staleness check watches.
  const meanings = writeMeaningsAsset(entries, normaliseEntry, join(dirname(out), 'meanings.db'));
  writeDatabase(entries, out);
  const firstWords = writeFirstWords(out, join(dirname(out), 'first-words.json'));
  const bytes = readFileSync(out);
  // The app ships this copy as the dictionary's .br beside it: the server's own precompression of
  // large files is quicker but about 15% bigger, and this is the largest download of a first visit.
  const brotli = brotliCompressSync(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 11,
      [zlib.BROTLI_PARAM_LGWIN]: 24,
      [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  writeFileSync(`${out}.br.tmp`, brotli);
  renameSync(`${out}.br.tmp`, `${out}.br`);
  const sha = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  console.log(`words.db: ${lists.map((l) => l.name).join(', ')} -> ${out}`);
  console.log(`  lines read        ${report.lines}`);
  console.log(`  entries kept      ${report.kept} (${report.merged} duplicates merged)`);
  console.log(`  playable (2+ syllables) ${report.playable}`);
  console.log(`  start words       ${report.startWords} (popular 2)`);
  console.log(`  reply words       ${report.replyWords} (popular 1)`);
  const groups = [...blocklist.groups].map(([key, g]) => `${key} ${g.words.length}`).join(', ');
  const idle = blocklist.words.size - report.blockedStart - report.blockedReply;
  console.log(
    `  blocklist         ${blocklist.words.size} words (${groups}): takes out ${report.blockedStart} start words` +
      ` and ${report.blockedReply} reply words${idle ? `; ${idle} were never drawn anyway` : ''}`,
  );
  for (const [reason, n] of [...report.dropped].sort((a, b) => b[1] - a[1])) {
    const examples = report.droppedExamples.get(reason) ?? [];
    console.log(
      `  dropped ${String(n).padStart(6)}  ${reason}${examples.length ? `: ${examples.join(', ')}` : ''}`,
    );
  }
  console.log(
    `  size ${(statSync(out).size / 1e6).toFixed(2)} MB, brotli ${(brotli.length / 1e6).toFixed(2)} MB, sha256 ${sha}`,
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

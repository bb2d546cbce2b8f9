/**
 * The entries of words.db, built from the word lists without touching a file: each line brought to
 * the dictionary's form; proper names out; typos corrected to their correctly spelt twin or dropped;
 * both standard spellings of i/y and qui/quy syllables; our everyday supplement; then the answer
 * count and the role of every entry.
 *
 *   words(text, chuan, head, tail, popular, count)
 *
 * - text: NFC, lower case, the dictionary's tone-mark placement, syllables separated by single spaces.
 * - chuan/head/tail: from the very syllable rules the app uses.
 * - count: `entryCount` of its answers (the playable entries that begin with its tail, itself not
 *   included): at most 1 for a one-syllable entry, 2 for a dead end, the answers (at least 3) else.
 * - popular: 2 common two-syllable start words, 1 common reply words, 0 the rest (accepted from
 *   players, never drawn), -1 the blocklisted words in any of their spellings (never drawn, and
 *   never valid online). A drawn word is in standard spelling, spelt so by a list or by the
 *   package's dictionary, has a meaning, and is neither blocklisted nor listed as uncommon.
 *
 * Deterministic: the same lists give the same entries.
 */
import {
  canonicalSpelling,
  chuanHoa,
  entryCount,
  getHead,
  getTail,
  kBlockedWord,
  kPlayerOnlyWord,
  kReplyWord,
  kStartWord,
  syllableCount,
} from '@zanpo/rules';
import {
  editDistance,
  impossibility,
  iySpellings,
  skeleton,
  spellingTwins,
  standardSpelling,
  standardWord,
  typoOf,
  yForm,
} from './spelling.ts';

/** One source list and the role its entries may play. */
export interface WordList {
  readonly name: string;
  readonly text: string;
  /** Entries of a common list may become reply words (and start words, see `startList`). */
  readonly common: boolean;
  /** Two-syllable entries of the start list may become start words. */
  readonly startList: boolean;
  /**
   * Entries of a filler list may become reply words where common ones are too few
   * (`fillRepliesTo`), those of a list of lower rank first.
   */
  readonly fillerRank?: number;
}

export interface Entry {
  readonly text: string;
  readonly chuan: string;
  readonly head: string;
  readonly tail: string;
  readonly popular: number;
  readonly count: number;
}

const TONED_VOWELS = 'aàáảãạăằắẳẵặâầấẩẫậeèéẻẽẹêềếểễệiìíỉĩịoòóỏõọôồốổỗộơờớởỡợuùúủũụưừứửữựyỳýỷỹỵ';
const VIETNAMESE_LETTERS = new RegExp(`^[bcdđghklmnpqrstvx${TONED_VOWELS}]+$`, 'u');
const FOREIGN_LETTERS = /[fjwz]/u;

/**
 * Brings one line of a list to the dictionary's form, or names why it is dropped. Whether each
 * syllable is well spelt is `spellingOf`'s question, asked once the lists are read.
 */
export function normaliseEntry(raw: string): { text: string; properNoun: boolean } | { drop: string } {
  const line = raw.trim();
  if (line === '') return { drop: 'empty line' };
  const nfc = line.normalize('NFC');
  const properNoun = nfc !== nfc.toLowerCase();
  const text = canonicalSpelling(nfc).toLowerCase().replaceAll('-', ' ').replace(/\s+/gu, ' ').trim();
  if (text === '') return { drop: 'empty line' };
  if (/[\p{N}]/u.test(text)) return { drop: 'digits' };
  if (FOREIGN_LETTERS.test(text)) return { drop: 'letters outside the Vietnamese alphabet' };
  if (!text.split(' ').every((s) => VIETNAMESE_LETTERS.test(s)))
    return { drop: 'punctuation or foreign characters' };
  return { text, properNoun };
}

/**
 * How a word is spelt: "standard" when every syllable is a possible syllable that Vietnamese text
 * uses (`known`); "old" when one is an old spelling of a standard one (qui, quĩ, sỹ); "rare" when
 * one is possible but used nowhere else (a typo such as "diển", or a rare word); "impossible" when
 * one breaks the orthography.
 */
export type Spelling = 'standard' | 'old' | 'rare' | 'impossible';

export function spellingOf(text: string, known: ReadonlySet<string>): Spelling {
  let worst: Spelling = 'standard';
  for (const s of text.split(' ')) {
    if (impossibility(s) !== undefined) return 'impossible';
    if (standardSpelling(s) !== undefined) worst = 'old';
    else if (!known.has(s) && worst === 'standard') worst = 'rare';
  }
  return worst;
}

/** What the build knows of a word before its role. */
export interface WordFacts {
  /** A common list holds it, in lower case. */
  common: boolean;
  /** The start list holds it, in lower case. */
  start: boolean;
  /** The best rank of the filler lists that hold it in lower case; 0 for none. */
  filler: number;
  /** A list or the supplement spells it so (not only a twin the build added). */
  attested: boolean;
  spelling: Spelling;
}

export interface CollectReport {
  readonly lines: number;
  readonly merged: number;
  readonly dropped: ReadonlyMap<string, number>;
  readonly examples: ReadonlyMap<string, readonly string[]>;
  /** Entries of the supplement that no list held. */
  readonly supplementAdded: number;
  /** Typos replaced by their correctly spelt twin: "nhiêt tình" → "nhiệt tình". */
  readonly corrected: readonly (readonly [string, string])[];
  /** Possible but unattested spellings kept for players (never drawn). */
  readonly rareKept: number;
  /** Standard spellings added beside an old one ("qui định" → "quy định"). */
  readonly standardAdded: number;
  /** Other i/y spellings added ("kỳ lạ" beside "kì lạ"). */
  readonly iyAdded: number;
}

/** The everyday supplement: its words and where each stands, for the build's messages. */
export interface Supplement {
  readonly words: ReadonlySet<string>;
  readonly lineOf: ReadonlyMap<string, string>;
}

class Tally {
  readonly counts = new Map<string, number>();
  readonly examples = new Map<string, string[]>();
  add(reason: string, example: string): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
    const list = this.examples.get(reason) ?? [];
    if (list.length < 5 && example) list.push(example);
    this.examples.set(reason, list);
  }
}

/** The better of two filler ranks, 0 standing for none. */
function bestRank(a: number, b: number): number {
  return a === 0 ? b : b === 0 ? a : Math.min(a, b);
}

function merge(
  into: WordFacts | undefined,
  from: Omit<WordFacts, 'spelling'>,
  spelling: Spelling,
): WordFacts {
  return {
    common: (into?.common ?? false) || from.common,
    start: (into?.start ?? false) || from.start,
    filler: bestRank(into?.filler ?? 0, from.filler),
    attested: (into?.attested ?? false) || from.attested,
    spelling,
  };
}

/**
 * The correctly spelt twin a misspelt word stands for: a standard word that differs only in the
 * misspelt syllables, each a likely typo of it (`typoOf`); a word with a possible but unattested
 * syllable may differ in that one only. The nearest when several fit, none when that is a tie.
 */
function twinFinder(
  words: ReadonlyMap<string, WordFacts>,
  known: ReadonlySet<string>,
): (text: string) => string | undefined {
  // Standard words by their syllables with one or two positions blurred: to their skeleton (for
  // typos of diacritics), or out altogether (for the other typos of one impossible syllable).
  const index = new Map<string, string[]>();
  const key = (syllables: readonly string[], bad: readonly number[], blur: (s: string) => string): string =>
    `${bad.join(',')}|${syllables.map((s, j) => (bad.includes(j) ? blur(s) : s)).join(' ')}`;
  const add = (k: string, text: string): void => {
    const list = index.get(k);
    if (list) list.push(text);
    else index.set(k, [text]);
  };
  const gone = (): string => '*';
  for (const [text, facts] of words) {
    if (facts.spelling !== 'standard') continue;
    const syllables = text.split(' ');
    for (let i = 0; i < syllables.length; i++) {
      add(key(syllables, [i], skeleton), text);
      add(key(syllables, [i], gone), text);
      for (let j = i + 1; j < syllables.length; j++) add(key(syllables, [i, j], skeleton), text);
    }
  }
  const wellSpelt = (s: string): boolean =>
    impossibility(s) === undefined && standardSpelling(s) === undefined && known.has(s);
  return (text) => {
    const syllables = text.split(' ');
    const bad = syllables.flatMap((s, i) => (wellSpelt(s) ? [] : [i]));
    const impossible = bad.map((i) => impossibility(syllables[i]!) !== undefined);
    // A word rarely has more than two misspelt syllables, and one that is only unattested may be
    // right; a word of one syllable has nothing around it to say what it meant.
    if (syllables.length < 2 || bad.length === 0 || bad.length > 2) return undefined;
    if (!impossible.some(Boolean) && bad.length > 1) return undefined;
    const candidates = new Set(index.get(key(syllables, bad, skeleton)) ?? []);
    if (bad.length === 1 && impossible[0])
      for (const c of index.get(key(syllables, bad, gone)) ?? []) candidates.add(c);
    let best: string | undefined;
    let bestDistance = Infinity;
    let tie = false;
    for (const candidate of candidates) {
      const other = candidate.split(' ');
      const fits = syllables.every((s, i) => {
        const k = bad.indexOf(i);
        return k < 0 ? s === other[i] : typoOf(s, other[i]!, impossible[k]!);
      });
      if (!fits) continue;
      const distance = bad.reduce((d, i) => d + editDistance(syllables[i]!, other[i]!), 0);
      if (distance < bestDistance) [best, bestDistance, tie] = [candidate, distance, false];
      else if (distance === bestDistance) tie = true;
    }
    return tie ? undefined : best;
  };
}

type Roles = Map<string, { common: boolean; start: boolean; filler: number }>;

/** Every line of the lists in the dictionary's form, with the roles its lists give it. */
function readLines(
  lists: readonly WordList[],
  dropped: Tally,
): { roles: Roles; lowerCase: Set<string>; lines: number; merged: number } {
  const lowerCase = new Set<string>();
  const roles: Roles = new Map();
  let lines = 0;
  let merged = 0;
  for (const list of lists) {
    for (const raw of list.text.split('\n')) {
      lines += 1;
      const result = normaliseEntry(raw);
      if ('drop' in result) {
        dropped.add(result.drop, raw.trim());
        continue;
      }
      const prior = roles.get(result.text);
      if (prior) merged += 1;
      // A capitalised line ("Bắc bán cầu") gives no role: only the word in lower case is common.
      const lower = !result.properNoun;
      if (lower) lowerCase.add(result.text);
      roles.set(result.text, {
        common: (prior?.common ?? false) || (list.common && lower),
        start: (prior?.start ?? false) || (list.startList && lower),
        filler: bestRank(prior?.filler ?? 0, lower ? (list.fillerRank ?? 0) : 0),
      });
    }
  }
  return { roles, lowerCase, lines, merged };
}

/** Adds the supplement's words as common words; returns how many no list held. */
function addSupplement(
  words: Map<string, WordFacts>,
  supplement: Supplement,
  known: ReadonlySet<string>,
): number {
  const misspelt = [...supplement.words].flatMap((text) => {
    const spelling = spellingOf(text, known);
    return spelling === 'standard'
      ? []
      : [`${supplement.lineOf.get(text) ?? 'supplement'}: "${text}" (${spelling})`];
  });
  if (misspelt.length > 0) throw new Error(`Not in standard spelling: ${misspelt.join('; ')}`);
  let added = 0;
  for (const text of supplement.words) {
    if (!words.has(text)) added += 1;
    words.set(
      text,
      merge(words.get(text), { common: true, start: true, filler: 0, attested: true }, 'standard'),
    );
  }
  return added;
}

/**
 * Typos: corrected to their twin when one exists (the twin takes their roles); otherwise an
 * impossible spelling is dropped and a rare one kept for players.
 */
function correctTypos(
  words: ReadonlyMap<string, WordFacts>,
  known: ReadonlySet<string>,
  dropped: Tally,
): { checked: Map<string, WordFacts>; corrected: [string, string][]; rareKept: number } {
  const twinOf = twinFinder(words, known);
  const corrected: [string, string][] = [];
  let rareKept = 0;
  for (const [text, facts] of words) {
    if (facts.spelling !== 'impossible' && facts.spelling !== 'rare') continue;
    const twin = twinOf(text);
    if (twin !== undefined) corrected.push([text, twin]);
    else if (facts.spelling === 'impossible') dropped.add('impossible spelling, no correct twin', text);
    else rareKept += 1;
  }
  const correctedTo = new Map(corrected);
  const checked = new Map<string, WordFacts>();
  for (const [text, facts] of words) {
    const twin = correctedTo.get(text);
    if (twin !== undefined) checked.set(twin, merge(checked.get(twin) ?? words.get(twin), facts, 'standard'));
    else if (facts.spelling !== 'impossible')
      checked.set(text, merge(checked.get(text), facts, facts.spelling));
  }
  return { checked, corrected, rareKept };
}

/**
 * The other spellings of each word: an old spelling keeps its entry for players and brings its
 * standard twin; every i/y syllable is spelt both ways. Twins the build adds take the roles of the
 * word, but no list spells them so.
 */
function addTwins(
  words: Map<string, WordFacts>,
  known: ReadonlySet<string>,
): { standardAdded: number; iyAdded: number } {
  let standardAdded = 0;
  for (const [text, facts] of [...words]) {
    if (facts.spelling !== 'old') continue;
    const twin = standardWord(text);
    if (!words.has(twin)) standardAdded += 1;
    words.set(twin, merge(words.get(twin), { ...facts, attested: false }, spellingOf(twin, known)));
  }
  let iyAdded = 0;
  for (const [text, facts] of [...words]) {
    for (const spelling of iySpellings(text).slice(1)) {
      if (!words.has(spelling)) iyAdded += 1;
      words.set(spelling, merge(words.get(spelling), { ...facts, attested: false }, facts.spelling));
    }
  }
  return { standardAdded, iyAdded };
}

/**
 * Reads the lists and the supplement into words and what is known of each spelling. `known` holds
 * the syllables Vietnamese text uses (see `knownSyllables`). A supplement word that is not in
 * standard spelling fails the build: the list is ours, and reviewed.
 */
export function collectWords(
  lists: readonly WordList[],
  known: ReadonlySet<string>,
  supplement: Supplement = { words: new Set(), lineOf: new Map() },
): { words: Map<string, WordFacts>; report: CollectReport } {
  const dropped = new Tally();
  const { roles, lowerCase, lines, merged } = readLines(lists, dropped);
  const read = new Map<string, WordFacts>();
  for (const [text, role] of roles) {
    // Written only with a capital in every list: a name (a commune, a person), no word of the game.
    if (!lowerCase.has(text)) dropped.add('proper name', text);
    else read.set(text, { ...role, attested: true, spelling: spellingOf(text, known) });
  }
  const supplementAdded = addSupplement(read, supplement, known);
  const { checked: words, corrected, rareKept } = correctTypos(read, known, dropped);
  const { standardAdded, iyAdded } = addTwins(words, known);
  return {
    words: new Map([...words].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    report: {
      lines,
      merged,
      dropped: dropped.counts,
      examples: dropped.examples,
      supplementAdded,
      corrected,
      rareKept,
      standardAdded,
      iyAdded,
    },
  };
}

export interface RoleOptions {
  /** Start words need at least this many answers. */
  readonly minStartAnswers: number;
  /** Reply words need at least this many answers. */
  readonly minReplyAnswers: number;
  /**
   * A word of the larger lists (not common) may still be a reply word when the package's dictionary
   * uses it this often in other words' definitions and examples, and it has at most three syllables.
   */
  readonly minUses: number;
  /**
   * Where a first syllable has fewer reply words than this, other defined words of the larger lists
   * (at most three syllables, the most used first) fill it up to this many, so the machine can
   * answer after "mùa hè" or "tải về" without drawing rare words where common ones exist.
   */
  readonly fillRepliesTo: number;
  /** A start word is taken only where its first syllable keeps this many reply words besides. */
  readonly minRepliesLeft: number;
}

export const DEFAULT_OPTIONS: RoleOptions = {
  minStartAnswers: 30,
  minReplyAnswers: 5,
  minUses: 2,
  minRepliesLeft: 3,
  fillRepliesTo: 2,
};

/** What decides whether the machine may draw a word, beside its spelling and lists. */
export interface DrawRules {
  /** Never drawn (lists/blocklist.txt). */
  readonly blocked: ReadonlySet<string>;
  /** Never drawn either: words few players know (lists/uncommon.txt). */
  readonly uncommon: ReadonlySet<string>;
  /** Has a meaning to show in meanings.db. */
  readonly meaningful: (text: string) => boolean;
  /** Spelt so by the package's dictionary, though no list spells it so (a twin the build added). */
  readonly spelledByDictionary: (text: string) => boolean;
  /** How often the package's dictionary uses the word in other words' definitions and examples. */
  readonly uses: (text: string) => number;
}

export interface RoleReport {
  readonly kept: number;
  readonly playable: number;
  readonly startWords: number;
  readonly replyWords: number;
  /** Entries that would have been drawn but for the blocklist, the uncommon list, a missing meaning. */
  readonly blocked: number;
  readonly uncommon: number;
  readonly withoutMeaning: number;
  readonly deadEnds: number;
}

/** One word on its way to an entry: its columns, and the role it has reached so far. */
interface Row {
  readonly text: string;
  readonly chuan: string;
  readonly head: string;
  readonly tail: string;
  readonly count: number;
  role: number;
  /** A reply word only where its first syllable has too few common ones (`fillRepliesTo`). */
  readonly filler: boolean;
}

const byText = (a: { text: string }, b: { text: string }): number =>
  a.text < b.text ? -1 : a.text > b.text ? 1 : 0;

/**
 * Each word's count and the role its lists and answers allow, unless its spelling, the lists that
 * keep words out or a missing meaning forbid it; with the tallies of the report.
 */
function candidateRows(
  words: ReadonlyMap<string, WordFacts>,
  rules: DrawRules,
  options: RoleOptions,
): { rows: Row[]; tally: Omit<RoleReport, 'kept' | 'startWords' | 'replyWords'> } {
  // The playable entries beginning with each syllable.
  const answersFor = new Map<string, number>();
  for (const text of words.keys()) {
    if (syllableCount(chuanHoa(text)) < 2) continue;
    const head = getHead(text);
    answersFor.set(head, (answersFor.get(head) ?? 0) + 1);
  }
  const tally = { playable: 0, blocked: 0, uncommon: 0, withoutMeaning: 0, deadEnds: 0 };
  const rows: Row[] = [];
  for (const [text, facts] of words) {
    const chuan = chuanHoa(text);
    const syllables = syllableCount(chuan);
    const head = getHead(text);
    const tail = getTail(text);
    // The word in play may not be repeated: a word that begins with its own last syllable is no answer to itself.
    const answers = (answersFor.get(tail) ?? 0) - (syllables >= 2 && head === tail ? 1 : 0);
    const count = entryCount(answers, syllables >= 2);
    if (syllables >= 2) tally.playable += 1;
    if (syllables >= 2 && answers === 0) tally.deadEnds += 1;
    const common = facts.common || (syllables <= 3 && rules.uses(text) >= options.minUses);
    const filler = !common && facts.filler > 0 && syllables <= 3;
    let role = kPlayerOnlyWord;
    if (facts.start && syllables === 2 && answers >= options.minStartAnswers) role = kStartWord;
    else if ((common || filler) && syllables >= 2 && answers >= options.minReplyAnswers) role = kReplyWord;
    if (role !== kPlayerOnlyWord) {
      const spelt = facts.spelling === 'standard' && (facts.attested || rules.spelledByDictionary(text));
      if (!spelt) role = kPlayerOnlyWord;
      else if (rules.blocked.has(text)) [role, tally.blocked] = [kPlayerOnlyWord, tally.blocked + 1];
      else if (rules.uncommon.has(text)) [role, tally.uncommon] = [kPlayerOnlyWord, tally.uncommon + 1];
      else if (!rules.meaningful(text)) {
        role = kPlayerOnlyWord;
        if (!filler) tally.withoutMeaning += 1;
      }
    }
    rows.push({ text, chuan, head, tail, count, role, filler: filler && role !== kPlayerOnlyWord });
  }
  return { rows, tally };
}

/**
 * Fillers, the best first (a list of lower rank, the most used, the shortest), where a first
 * syllable has fewer reply words than asked; then the start words, the most used first, only where
 * their first syllable keeps enough reply words besides, since a start word is never a reply word:
 * the machine can still answer "cổ tích" with "tích cực".
 */
function balanceReplies(
  rows: readonly Row[],
  words: ReadonlyMap<string, WordFacts>,
  rules: DrawRules,
  options: RoleOptions,
): void {
  const replies = new Map<string, number>();
  for (const r of rows)
    if (r.role !== kPlayerOnlyWord && !r.filler) replies.set(r.head, (replies.get(r.head) ?? 0) + 1);
  const fillers = rows
    .filter((r) => r.filler)
    .sort(
      (a, b) =>
        words.get(a.text)!.filler - words.get(b.text)!.filler ||
        rules.uses(b.text) - rules.uses(a.text) ||
        a.chuan.split(' ').length - b.chuan.split(' ').length ||
        byText(a, b),
    );
  for (const r of fillers) {
    const n = replies.get(r.head) ?? 0;
    if (n < options.fillRepliesTo) replies.set(r.head, n + 1);
    else r.role = kPlayerOnlyWord;
  }
  const starts = rows
    .filter((r) => r.role === kStartWord)
    .sort((a, b) => rules.uses(b.text) - rules.uses(a.text) || byText(a, b));
  for (const r of starts) {
    const left = replies.get(r.head)! - 1;
    if (left >= options.minRepliesLeft) replies.set(r.head, left);
    else r.role = kReplyWord;
  }
}

/**
 * Two spellings of one word are one word to draw: one start word, and one reply word for each first
 * syllable, the y spelling first ("kỷ lục", and "kỉ lục" only after a word ending in "kỉ").
 */
function oneSpellingEach(rows: readonly Row[]): void {
  const yFirst = [...rows].sort(
    (a, b) => Number(b.text === yForm(b.text)) - Number(a.text === yForm(a.text)),
  );
  const startKept = new Set<string>();
  for (const r of yFirst) {
    if (r.role !== kStartWord) continue;
    if (startKept.has(yForm(r.text))) r.role = kReplyWord;
    else startKept.add(yForm(r.text));
  }
  const replyKept = new Set<string>();
  for (const r of yFirst) {
    if (r.role !== kReplyWord) continue;
    const key = `${r.head} ${yForm(r.text)}`;
    if (replyKept.has(key)) r.role = kPlayerOnlyWord;
    else replyKept.add(key);
  }
}

/** The answer count and the role of every word. */
export function assignRoles(
  words: ReadonlyMap<string, WordFacts>,
  rules: DrawRules,
  options: RoleOptions = DEFAULT_OPTIONS,
): { entries: Entry[]; report: RoleReport } {
  const { rows, tally } = candidateRows(words, rules, options);
  balanceReplies(rows, words, rules, options);
  oneSpellingEach(rows);
  // A blocklisted word is one whatever its spelling: "kỹ nữ" keeps "kĩ nữ" out too.
  const blocked = new Set([...rules.blocked].flatMap((text) => [text, ...spellingTwins(text)]));
  const entries = rows.map(({ text, chuan, head, tail, count, role }): Entry => ({
    text,
    chuan,
    head,
    tail,
    popular: blocked.has(text) ? kBlockedWord : role,
    count,
  }));
  return {
    entries,
    report: {
      ...tally,
      kept: entries.length,
      startWords: entries.filter((e) => e.popular === kStartWord).length,
      replyWords: entries.filter((e) => e.popular === kReplyWord).length,
    },
  };
}

/**
 * Throws when a word the machine may draw is not in standard spelling, or is one it must never
 * draw: the last guard between a typo in a list and a player's screen, whatever the steps before
 * it let through.
 */
export function checkDraws(
  entries: readonly Entry[],
  known: ReadonlySet<string>,
  never: (text: string) => boolean,
): void {
  const bad = entries.filter(
    (e) =>
      (e.popular === kStartWord || e.popular === kReplyWord) &&
      (spellingOf(e.text, known) !== 'standard' || never(e.text)),
  );
  if (bad.length > 0)
    throw new Error(
      `${bad.length} drawn words are misspelt or listed never to be drawn: ${bad
        .slice(0, 20)
        .map((e) => e.text)
        .join(', ')}`,
    );
}

/**
 * Vietnamese spelling, syllable by syllable, as the build checks it: an onset, a rime and at most one
 * tone mark, in the combinations the orthography allows. It tells a possible syllable from a typo
 * ("nhiêt", "hũu", "khảch", "sẵắn"), a standard spelling from an old one ("qui", "quĩ"), and gives
 * both standard spellings of the i/y syllables (kì/kỳ, lí/lý, mĩ/mỹ …).
 *
 * Syllables here are lower case, NFC, with the dictionary's tone-mark placement (`canonicalSpelling`).
 */
import { canonicalSpelling } from '@zanpo/rules';

/** The tone marks as combining characters, by tone: 1 huyền, 2 sắc, 3 hỏi, 4 ngã, 5 nặng. */
const TONE_MARKS = ['', '\u0300', '\u0301', '\u0309', '\u0303', '\u0323'] as const;
const TONE_OF = new Map<string, number>(TONE_MARKS.map((m, i) => [m, i] as const).slice(1));
const SAC = 2;
const NANG = 5;

/** Onsets, longest first so that "ngh" is read before "ng" and "n". */
const ONSETS = ['ngh', 'ng', 'nh', 'ch', 'gh', 'gi', 'kh', 'ph', 'qu', 'th', 'tr', ...'bcdđghklmnprstvx'];

/** Every rime of the orthography, without its tone mark (the u of "qu" and the i of "gi" are the onset's). */
const RIMES = new Set(
  [
    'a ac ach ai am an ang anh ao ap at au ay',
    'ăc ăm ăn ăng ăp ăt',
    'âc âm ân âng âp ât âu ây',
    'e ec em en eng eo ep et',
    'ê êch êm ên êng ênh êp êt êu',
    'i ia ich im in inh ip it iu iêc iêm iên iêng iêp iêt iêu',
    'y yêm yên yêng yêt yêu',
    'o oc oi om on ong op ot oong ooc',
    'oa oac oach oai oam oan oang oanh oao oap oat oay oăc oăm oăn oăng oăt oe oem oen oeng oeo oet',
    'ô ôc ôi ôm ôn ông ôp ôt',
    'ơ ơi ơm ơn ơp ơt',
    'u ua uc ui um un ung up ut uôc uôi uôm uôn uông uôt uân uâng uât uây uê uêch uênh uơ',
    'uy uya uych uyn uynh uyp uyt uyu uyên uyêt',
    'ư ưa ưc ưi ưm ưn ưng ưt ưu ươ ươc ươi ươm ươn ương ươp ươt ươu',
  ].flatMap((line) => line.split(' ')),
);

/** Rimes that close with a stop: they take only the sắc or the nặng tone. */
const STOP_CODA = /(?:c|ch|p|t)$/u;
const FRONT_VOWEL = /^[eêiy]/u;

export interface Syllable {
  readonly onset: string;
  /** The rime without its tone mark, as written after the onset. */
  readonly rime: string;
  /** 0 ngang, 1 huyền, 2 sắc, 3 hỏi, 4 ngã, 5 nặng. */
  readonly tone: number;
}

/** Splits a syllable into onset, rime and tone; undefined when it has two tone marks or no letters. */
export function splitSyllable(syllable: string): Syllable | undefined {
  let tone = 0;
  let bare = '';
  for (const ch of syllable.normalize('NFD')) {
    const t = TONE_OF.get(ch);
    if (t === undefined) bare += ch;
    else if (tone !== 0) return undefined;
    else tone = t;
  }
  bare = bare.normalize('NFC');
  if (!/^[a-zđăâêôơư]+$/u.test(bare)) return undefined;
  let onset = ONSETS.find((o) => bare.startsWith(o)) ?? '';
  // "gi" before a consonant or alone is g + i ("gìn", "gì").
  if (onset === 'gi' && !/^[aăâeêioôơuưy]/u.test(bare.slice(2))) onset = 'g';
  return { onset, rime: bare.slice(onset.length), tone };
}

/** Loanwords the orthography writes against its own rules: "gen", "ka ki". */
const LOANWORD_SYLLABLES = new Set(['gen', 'ka']);

/** True when "qu" can stand before `rime`: quân, quang, quên, quy, quýt, quốc, quơ. */
function fitsQu(rime: string): boolean {
  if (/^[uưo]/u.test(rime)) return false;
  return RIMES.has(rime) || RIMES.has(`u${rime}`);
}

/** Why a syllable cannot be Vietnamese, or undefined when it can. */
export function impossibility(syllable: string): string | undefined {
  const s = splitSyllable(syllable);
  if (!s) return 'two tone marks or a foreign letter';
  const { onset, rime, tone } = s;
  if (tone === 0 && LOANWORD_SYLLABLES.has(onset + rime)) return undefined;
  const fits = onset === 'qu' ? fitsQu(rime) : RIMES.has(rime) || (onset === 'gi' && RIMES.has(`i${rime}`)); // giếng: gi + iêng
  if (!fits) return `no rime "${rime}"`;
  if (STOP_CODA.test(rime) && tone !== SAC && tone !== NANG)
    return `"${rime}" takes only the sắc or nặng tone`;
  const front = FRONT_VOWEL.test(rime);
  if (onset === 'c' && front) return 'c before e, ê, i or y (k is written there)';
  if (onset === 'k' && !front) return 'k before a back vowel (c is written there)';
  if (onset === 'g' && front && rime !== 'i' && !rime.startsWith('i'))
    return 'g before e or ê (gh is written there)';
  if (onset === 'gh' && !front) return 'gh before a back vowel';
  if (onset === 'ng' && front) return 'ng before e, ê or i (ngh is written there)';
  if (onset === 'ngh' && !front) return 'ngh before a back vowel';
  if (onset === '' && rime.startsWith('iê')) return 'iê with no onset (yê is written)';
  if (onset !== '' && onset !== 'qu' && rime.startsWith('yê')) return 'yê after a consonant (iê is written)';
  return undefined;
}

/** A syllable whose tone mark sits on `rime` as the dictionary writes it. */
function spell(onset: string, rime: string, tone: number): string {
  return canonicalSpelling(`${onset}${rime}`.normalize('NFD') + TONE_MARKS[tone]);
}

/** Onsets after which the lone vowel i may also be written y, both standard: hi/hy, kì/kỳ, lí/lý, mĩ/mỹ, tỉ/tỷ. */
const I_Y_ONSETS = new Set(['h', 'k', 'l', 'm', 't']);

/**
 * The standard spelling of an old one, or undefined when the syllable is not old: "qui", "quí",
 * "quít" are written "quy", "quý", "quýt"; a lone y after any other consonant is written i ("sỹ"
 * → "sĩ").
 */
export function standardSpelling(syllable: string): string | undefined {
  const s = splitSyllable(syllable);
  if (!s) return undefined;
  if (s.onset === 'qu' && s.rime.startsWith('i')) return spell('qu', `y${s.rime.slice(1)}`, s.tone);
  if (s.rime === 'y' && s.onset !== '' && s.onset !== 'qu' && !I_Y_ONSETS.has(s.onset))
    return spell(s.onset, 'i', s.tone);
  return undefined;
}

/** The other standard spelling of an i/y syllable ("kì" ↔ "kỳ"), or undefined. */
export function iyTwin(syllable: string): string | undefined {
  const s = splitSyllable(syllable);
  if (!s || !I_Y_ONSETS.has(s.onset) || (s.rime !== 'i' && s.rime !== 'y')) return undefined;
  return spell(s.onset, s.rime === 'i' ? 'y' : 'i', s.tone);
}

/**
 * Every spelling of a word that differs from it only by i/y syllables, the word itself first:
 * "kỷ niệm" gives "kỷ niệm", "kỉ niệm".
 */
export function iySpellings(text: string): string[] {
  let spellings = [''];
  for (const [i, syllable] of text.split(' ').entries()) {
    const twin = iyTwin(syllable);
    const sep = i === 0 ? '' : ' ';
    spellings = spellings.flatMap((p) =>
      twin ? [p + sep + syllable, p + sep + twin] : [p + sep + syllable],
    );
  }
  return spellings;
}

/** A word with every i/y syllable spelt with y ("kỉ niệm" → "kỷ niệm"): one key for all its twins. */
export function yForm(text: string): string {
  return text
    .split(' ')
    .map((s) => (splitSyllable(s)?.rime === 'i' ? (iyTwin(s) ?? s) : s))
    .join(' ');
}

/** The letters of a syllable without any diacritic (đ as d): the shape a typo keeps. */
export function skeleton(syllable: string): string {
  return syllable.normalize('NFD').replace(/\p{M}/gu, '').replaceAll('đ', 'd');
}

/** Edit distance of two short strings, by code point (precomposed letters count as one). */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++)
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[y.length]!;
}

/** Onsets the orthography spells two ways by the vowel after them: c/k, g/gh, ng/ngh. */
const ONSET_PAIRS = new Set(['c k', 'k c', 'g gh', 'gh g', 'ng ngh', 'ngh ng']);
/** Letters a scan or a slip of the keyboard confuses inside a syllable: "gỏl", "trưởnc", "vòmg". */
const LETTER_SLIPS = new Set(['l i', 'c g', 'm n', 'n m']);

/** True when `wrong` is `right` with one letter doubled: "sẵắn" (sẵn), "quuyết" (quyết), "hiình" (hình). */
function doubledLetter(wrong: string, right: string): boolean {
  const w = [...wrong];
  for (let i = 1; i < w.length; i++) {
    if (skeleton(w[i]!) !== skeleton(w[i - 1]!)) continue;
    if ([...w.slice(0, i), ...w.slice(i + 1)].join('') === right) return true;
    if ([...w.slice(0, i - 1), ...w.slice(i)].join('') === right) return true;
  }
  return false;
}

/**
 * True when `right` is what a typo `wrong` meant. Every typo may differ only in its diacritics
 * ("nhiêt" → "nhiệt", "hũu" → "hữu", "diển" → "diễn"). A syllable that cannot be Vietnamese at all
 * may also have a letter doubled, an onset spelt against the vowel after it ("ngía" → "nghía") or a
 * slipped letter ("trưởnc" → "trưởng"); nothing else, since a letter more or less turns many a
 * loanword into another word ("taxi" is no "tai").
 */
export function typoOf(wrong: string, right: string, impossible: boolean): boolean {
  if (skeleton(wrong) === skeleton(right)) return true;
  if (!impossible) return false;
  if (doubledLetter(wrong, right)) return true;
  const w = splitSyllable(wrong);
  const r = splitSyllable(right);
  if (w && r && w.rime === r.rime && w.tone === r.tone && ONSET_PAIRS.has(`${w.onset} ${r.onset}`))
    return true;
  const a = [...wrong];
  const b = [...right];
  if (a.length !== b.length || a.length < 3) return false;
  const diff = a.flatMap((c, i) => (c === b[i] ? [] : [i]));
  return diff.length === 1 && LETTER_SLIPS.has(`${a[diff[0]!]} ${b[diff[0]!]}`);
}

/** The standard spelling of a word written with old syllables ("qui định" → "quy định"); the word itself when it has none. */
export function standardWord(text: string): string {
  return text
    .split(' ')
    .map((s) => standardSpelling(s) ?? s)
    .join(' ');
}

/** The other spellings of the same word: its i/y spellings and, for an old spelling, the standard one's. */
export function spellingTwins(text: string): string[] {
  const standard = standardWord(text);
  const all = new Set([...iySpellings(text), ...iySpellings(standard)]);
  all.delete(text);
  return [...all];
}

/**
 * The syllables Vietnamese text uses: those of the syllable list, and those that the texts of
 * `corpus` (a dictionary's headwords, definitions and examples) use at least `minUses` times. A
 * possible syllable outside them is a typo ("biểu diển") or a word too rare to draw.
 */
export function knownSyllables(list: Iterable<string>, corpus: Iterable<string>, minUses = 2): Set<string> {
  const known = new Set<string>();
  const syllablesOf = (text: string): string[] =>
    canonicalSpelling(text.normalize('NFC').toLowerCase())
      .split(/[^\p{L}\p{M}]+/u)
      .filter(Boolean);
  for (const word of list) for (const s of syllablesOf(word)) known.add(s);
  const uses = new Map<string, number>();
  for (const text of corpus) for (const s of syllablesOf(text)) uses.set(s, (uses.get(s) ?? 0) + 1);
  for (const [s, n] of uses) if (n >= minUses) known.add(s);
  return known;
}

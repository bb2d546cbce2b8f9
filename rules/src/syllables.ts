/**
 * The syllable rules of the word chain.
 *
 * Every word-chain screen, the dictionary builder and the game server use these very functions, so
 * the `head`/`tail` columns of words.db always compare equal to what the screens compute.
 */

const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/**
 * Normalises a phrase for syllable extraction: trim, collapse doubled spaces once (a run of n
 * spaces becomes ceil(n/2)), lower-case, then every hyphen becomes one space.
 */
export function chuanHoa(phrase: string): string {
  return phrase.replace(EDGE_WHITE_SPACE, '').replaceAll('  ', ' ').toLowerCase().replaceAll('-', ' ');
}

/** First syllable of the normalised phrase; empty pieces count, so it may be empty. */
export function getHead(phrase: string): string {
  const pieces = chuanHoa(phrase).split(' ');
  return (pieces[0] ?? '').toLowerCase();
}

/** Last syllable of the normalised phrase; may be empty. */
export function getTail(phrase: string): string {
  const pieces = chuanHoa(phrase).split(' ');
  return (pieces[pieces.length - 1] ?? '').toLowerCase();
}

/** Number of syllables of a normalised form: the pieces between single spaces. */
export function syllableCount(chuan: string): number {
  return chuan.split(' ').length;
}

// ---------------------------------------------------------------------------------------------
// Tone-mark placement
//
// Vietnamese writes the tone of a syllable on one of its vowels, and two conventions disagree on
// which vowel carries it in the open syllables "oa", "oe" and "uy": the traditional one writes
// hòa, khỏe, thúy, the newer one hoà, khoẻ, thuý. The word lists mix both, most of their entries
// in the newer placement; the dictionary stores that one and every typed answer is brought to it
// before lookup, so a right word is never refused for where its tone mark sits, nor for being
// typed in decomposed form.

/** The five tone marks as combining characters: huyền, sắc, hỏi, ngã, nặng. */
const TONE_MARKS = ['\u0300', '\u0301', '\u0309', '\u0303', '\u0323'] as const;
const TONE_MARK_SET = new Set<string>(TONE_MARKS);
const PLAIN_VOWELS = new Set(['a', 'e', 'i', 'o', 'u', 'y']);
const MODIFIED_VOWELS = new Set(['ă', 'â', 'ê', 'ô', 'ơ', 'ư']);

/** Each precomposed toned vowel, either case, to its vowel without the tone and the tone (1–5); and back. */
const TONED = new Map<string, readonly [string, number]>();
const TONED_FORMS = new Map<string, readonly string[]>();
for (const vowel of 'aăâeêioôơuưyAĂÂEÊIOÔƠUƯY') {
  const forms = [vowel, ...TONE_MARKS.map((mark) => (vowel + mark).normalize('NFC'))];
  forms.forEach((toned, tone) => {
    if (tone > 0) TONED.set(toned, [vowel, tone]);
  });
  TONED_FORMS.set(vowel, forms);
}

/** The letters beyond ASCII that carry no tone mark. */
const PLAIN_LETTERS = new Set([...'ăâêôơưđĂÂÊÔƠƯĐ']);

function isVowel(lowerChar: string): boolean {
  return PLAIN_VOWELS.has(lowerChar) || MODIFIED_VOWELS.has(lowerChar);
}

/** Open two-vowel nuclei whose tone sits on the second vowel: hoà, khoẻ, thuý. */
const SECOND_VOWEL_NUCLEI = new Set(['oa', 'oe', 'uy']);

/** Where a syllable carries its tone: the index among its letters (lower case, no tone), or -1 with no vowel. */
function toneIndex(lower: readonly string[]): number {
  // The vowel nucleus: the first run of vowels, after the onsets "qu" and "gi" whose u / i belong
  // to the consonant.
  let start = 0;
  while (start < lower.length && !isVowel(lower[start]!)) start += 1;
  if (start === lower.length) return -1;
  if (start > 0 && lower[start - 1] === 'q' && lower[start] === 'u') start += 1;
  else if (start === 1 && lower[0] === 'g' && lower[1] === 'i' && lower.length > 2 && isVowel(lower[2]!))
    start += 1;
  let end = start;
  while (end < lower.length && isVowel(lower[end]!)) end += 1;
  if (end === start) {
    // "qu" / "gi" with no vowel behind: the u or i is the nucleus after all ("gì", "quỳ" stay).
    start -= 1;
    end = start + 1;
  }
  const length = end - start;
  for (let i = end - 1; i >= start; i--) if (MODIFIED_VOWELS.has(lower[i]!)) return i;
  if (length === 1) return start;
  if (end < lower.length) return end - 1; // closed: hoàng, muốn
  if (length === 3) return start + 1;
  return SECOND_VOWEL_NUCLEI.has(lower[start]! + lower[start + 1]!) ? start + 1 : start;
}

/** A run of letters that still holds a combining mark after NFC: taken apart and put together again. */
function decomposedSyllable(run: string): string {
  let tone = '';
  let toneCount = 0;
  let bare = '';
  for (const ch of run.normalize('NFD')) {
    if (TONE_MARK_SET.has(ch)) {
      tone = ch;
      toneCount += 1;
    } else bare += ch;
  }
  if (toneCount !== 1) return run;
  const letters = [...bare.normalize('NFC')];
  const at = toneIndex(letters.map((c) => c.toLowerCase()));
  if (at < 0) return run;
  return letters
    .map((c, i) => (i === at ? c + tone : c))
    .join('')
    .normalize('NFC');
}

/**
 * Re-spells one run of letters (a syllable, NFC) with its tone mark where the dictionary writes it.
 * A run that is not a plain Vietnamese syllable (no vowel, several tone marks) is returned as it
 * came. Runs of precomposed letters, all that a keyboard gives, are read through the tables above,
 * with no copy unless the mark moves: every typed answer and every entry of the build passes here.
 */
function canonicalSyllable(run: string): string {
  let at = -1;
  let tone = 0;
  for (let i = 0; i < run.length; i++) {
    const toned = TONED.get(run[i]!);
    if (toned === undefined) {
      // A mark on a consonant ("ṭ", "ǹ") or left apart: the mark is still the syllable's tone.
      if (run.charCodeAt(i) >= 0x80 && !PLAIN_LETTERS.has(run[i]!)) return decomposedSyllable(run);
      continue;
    }
    if (at >= 0) return run; // two tone marks: no syllable
    [at, tone] = [i, toned[1]];
  }
  if (at < 0) return run;
  // UTF-16 units: every Vietnamese letter is one, and a letter outside the plane is never a vowel.
  const bare = run.split('');
  bare[at] = TONED.get(bare[at]!)![0];
  const lowerCase = run === run.toLowerCase();
  const target = toneIndex(lowerCase ? bare : bare.map((c) => c.toLowerCase()));
  if (target < 0 || target === at) return run;
  bare[target] = TONED_FORMS.get(bare[target]!)?.[tone] ?? bare[target]!;
  return bare.join('');
}

/** Letters (and marks) of the scripts a player may type; everything else separates syllables. */
const LETTER = /[\p{L}\p{M}]/u;

/**
 * The dictionary's spelling of a text: Unicode NFC with each syllable's tone mark in one place
 * (hoà, khoẻ, thuý; hoàng, mùa, giá, quý). Letter case, spaces and everything that is not a letter are kept as typed.
 */
export function canonicalSpelling(text: string): string {
  const nfc = text.normalize('NFC');
  let out = '';
  let start = 0;
  for (let i = 0; i <= nfc.length; i++) {
    const code = i < nfc.length ? nfc.charCodeAt(i) : 0x20;
    const letter =
      (code >= 0x61 && code <= 0x7a) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x80 && LETTER.test(nfc[i]!));
    if (letter) continue;
    if (i > start) out += canonicalSyllable(nfc.slice(start, i));
    if (i < nfc.length) out += nfc[i];
    start = i + 1;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// What a player types
//
// A phone keyboard adds a space after a suggestion, capitalises the first letter of a field, and
// some write "xe-đạp" or paste a non-breaking space; none of it can be seen in the field. Every
// answer is brought to the dictionary's form by this one function before it is judged, on every
// screen and in the server's referee alike, so the same keystrokes always get the same verdict.

/** Characters that take no room at all (zero-width space and joiners, word joiner, BOM). */
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/gu;
/** Runs of white space and hyphens: each becomes one space. */
const SEPARATOR_RUNS = /[\p{White_Space}\-\u2010-\u2015\u2212]+/gu;
/** Text that is already in the dictionary's form: lower-case plain letters and single spaces. */
const PLAIN_ANSWER = /^[a-z]+(?: [a-z]+)*$/u;

/**
 * The dictionary's form of a typed answer: NFC; hyphens read as spaces; invisible characters
 * dropped; trimmed, each run of white space (tabs and U+00A0 included) one space; lower case by the
 * locale-independent mapping; each syllable's tone mark where the dictionary writes it.
 */
export function normaliseAnswer(typed: string): string {
  if (PLAIN_ANSWER.test(typed)) return typed;
  const spaced = typed
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .replace(SEPARATOR_RUNS, ' ')
    .trim()
    .toLowerCase();
  return canonicalSpelling(spaced);
}

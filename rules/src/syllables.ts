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

/** The five tone marks as combining characters. */
const TONE_MARKS = new Set(['\u0300', '\u0301', '\u0303', '\u0309', '\u0323']);
const PLAIN_VOWELS = new Set(['a', 'e', 'i', 'o', 'u', 'y']);
const MODIFIED_VOWELS = new Set(['ă', 'â', 'ê', 'ô', 'ơ', 'ư']);
const LETTER = /\p{L}/u;

function isVowel(lowerChar: string): boolean {
  return PLAIN_VOWELS.has(lowerChar) || MODIFIED_VOWELS.has(lowerChar);
}

/** Open two-vowel nuclei whose tone sits on the second vowel: hoà, khoẻ, thuý. */
const SECOND_VOWEL_NUCLEI = new Set(['oa', 'oe', 'uy']);

/**
 * Re-spells one run of letters (a syllable) with its tone mark where the dictionary writes it.
 * A run that is not a plain Vietnamese syllable (no vowel, several tone marks) is returned as it
 * came, in NFC.
 */
function canonicalSyllable(syllable: string): string {
  const decomposed = syllable.normalize('NFD');
  let tone = '';
  let toneCount = 0;
  let bare = '';
  for (const ch of decomposed) {
    if (TONE_MARKS.has(ch)) {
      tone = ch;
      toneCount += 1;
    } else {
      bare += ch;
    }
  }
  const nfc = syllable.normalize('NFC');
  if (toneCount !== 1) return nfc;

  const letters = [...bare.normalize('NFC')];
  const lower = letters.map((c) => c.toLowerCase());

  // The vowel nucleus: the first run of vowels, after the onsets "qu" and "gi" whose u / i belong
  // to the consonant.
  let start = lower.findIndex(isVowel);
  if (start < 0) return nfc;
  if (start > 0 && lower[start - 1] === 'q' && lower[start] === 'u') start += 1;
  else if (start === 1 && lower[0] === 'g' && lower[1] === 'i' && lower.length > 2 && isVowel(lower[2] ?? ''))
    start += 1;
  let end = start;
  while (end < lower.length && isVowel(lower[end] ?? '')) end += 1;
  if (end === start) {
    // "qu" / "gi" with no vowel behind: the u or i is the nucleus after all ("gì", "quỳ" stay).
    start -= 1;
    end = start + 1;
  }
  const nucleus = lower.slice(start, end);
  const closed = end < lower.length;

  let target: number;
  const lastModified = nucleus.reduce((found, c, i) => (MODIFIED_VOWELS.has(c) ? i : found), -1);
  if (lastModified >= 0) target = lastModified;
  else if (nucleus.length === 1) target = 0;
  else if (closed) target = nucleus.length - 1;
  else if (nucleus.length === 3) target = 1;
  else if (SECOND_VOWEL_NUCLEI.has(nucleus.join(''))) target = 1;
  else target = 0;

  const at = start + target;
  const out = letters.map((c, i) => (i === at ? c + tone : c)).join('');
  return out.normalize('NFC');
}

/**
 * The dictionary's spelling of a text: Unicode NFC with each syllable's tone mark in one place
 * (hoà, khoẻ, thuý; hoàng, mùa, giá, quý). Letter case, spaces and everything that is not a letter are kept as typed.
 */
export function canonicalSpelling(text: string): string {
  let out = '';
  let run = '';
  for (const ch of text.normalize('NFD')) {
    if (LETTER.test(ch) || /\p{M}/u.test(ch)) {
      run += ch;
    } else {
      if (run) out += canonicalSyllable(run);
      run = '';
      out += ch;
    }
  }
  if (run) out += canonicalSyllable(run);
  return out.normalize('NFC');
}

// ---------------------------------------------------------------------------------------------
// What a player types
//
// A phone keyboard adds a space after a suggestion, capitalises the first letter of a field, and
// some write "xe-đạp" or paste a non-breaking space; none of it can be seen in the field. Every
// answer is brought to the dictionary's form by this one function before it is judged, on every
// screen and in the server's referee alike, so the same keystrokes always get the same verdict.

/** Hyphens and dashes a keyboard may produce between two syllables: each is read as a space. */
const HYPHENS = /[-\u2010-\u2015\u2212]/gu;
/** Characters that take no room at all (zero-width space and joiners, word joiner, BOM). */
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/gu;
const WHITE_SPACE_RUNS = /\p{White_Space}+/gu;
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
    .replace(HYPHENS, ' ')
    .replace(INVISIBLE, '')
    .replace(WHITE_SPACE_RUNS, ' ')
    .trim()
    .toLowerCase();
  return canonicalSpelling(spaced);
}

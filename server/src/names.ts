/**
 * The player's display name: one rule for the upload (POST /update) and for "queue". A name is
 * shown to every other player on the leaderboard and in matches, so what cannot be seen is taken
 * out, and a name that passes for another by letters of another script is refused.
 */
import { isWellFormed, toWellFormed } from './text.ts';

/**
 * Longest name, in UTF-16 code units: the change-name screen counts a name's characters that way
 * and calls more than 25 too long.
 */
export const MAX_NAME_LENGTH = 25;

/**
 * Characters that draw nothing or reorder what is drawn: controls, format characters (bidi
 * controls and isolates, zero-width space and joiners, BOM, tags), the other default-ignorable
 * ones (variation selectors, Hangul fillers, the combining grapheme joiner), line and paragraph
 * separators, and the blank Braille pattern, which fonts draw empty.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
const ZWJ = '\u200D';
const EMOJI = /\p{Extended_Pictographic}/u;
/** What may stand between an emoji and a joiner or presentation selector that belongs to it. */
const EMOJI_MODIFIER = /^(?:[\u{1F3FB}-\u{1F3FF}]|\uFE0F)$/u;
const VARIATION_SELECTOR = /[\uFE0E\uFE0F]/u;
const KEYCAP_BASE = /[#*0-9]/u;
/** Something a reader sees: a letter, a digit, punctuation or a symbol. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * Scripts with letters that pass for Latin ones (Cyrillic "Ѕ" for "S", Greek "Ο" for "O",
 * Armenian "օ" for "o", Cherokee "Ꭺ" for "A"...). A name that mixes one of them with Latin letters
 * is refused: no honest name needs both, and Vietnamese names are Latin with their marks.
 */
const LOOKALIKE_SCRIPT =
  /[\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Armenian}\p{Script=Cherokee}\p{Script=Coptic}\p{Script=Lisu}\p{Script=Canadian_Aboriginal}]/u;
const LATIN_LETTER = /\p{Script=Latin}/u;
const LETTER = /\p{L}/u;
/**
 * Letters of those scripts that look like Latin letters. A name written only in them ("АВС",
 * "Ѕаѕһа") reads as a Latin name and is refused too; a real Cyrillic or Greek name holds others.
 */
const LATIN_LOOKALIKES = new Set(
  [
    // Cyrillic
    'АВСЕНІЈКМОРЅТУХаеіјорсѕуухһԁԛԝӏӀԌԍҮүѴѵԜЅ',
    // Greek
    'ΑΒΕΖΗΙΚΜΝΟΡΤΥΧοιϳνϲϹϒ',
    // Armenian
    'օսցհոաԱՕՍ',
    // Cherokee
    'ᎪᏴᏟᎬᎻᎥᏦᏞᎷᏢᏚᎢᏙᏔᏃᎠᏀᎳᏒᏅ',
  ].flatMap((letters) => [...letters]),
);

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * `name` cut to at most MAX_NAME_LENGTH code units between two graphemes, so that no letter loses
 * its marks and no emoji is split; a first grapheme longer than the limit is cut between code points.
 */
export function cutName(name: string): string {
  if (name.length <= MAX_NAME_LENGTH) return name;
  let cut = '';
  // A grapheme that reaches past the slice reaches past the limit too, and is left out anyway.
  for (const { segment } of graphemes.segment(name.slice(0, MAX_NAME_LENGTH * 4))) {
    if (cut.length + segment.length > MAX_NAME_LENGTH) break;
    cut += segment;
  }
  if (cut !== '') return cut;
  for (const codePoint of name) {
    if (cut.length + codePoint.length > MAX_NAME_LENGTH) break;
    cut += codePoint;
  }
  return cut;
}

/**
 * Whether the invisible character at `i` of `chars` belongs to an emoji and stays: a joiner
 * between two emoji ("👨‍💻"), a presentation selector after an emoji or a keycap base ("❤️", "1️⃣").
 */
function partOfEmoji(chars: readonly string[], i: number): boolean {
  const c = chars[i]!;
  let before = i - 1;
  if (c === ZWJ && before >= 0 && EMOJI_MODIFIER.test(chars[before]!)) before--;
  const after = chars[i + 1];
  if (c === ZWJ) return before >= 0 && EMOJI.test(chars[before]!) && after !== undefined && EMOJI.test(after);
  if (VARIATION_SELECTOR.test(c))
    return i > 0 && (EMOJI.test(chars[i - 1]!) || KEYCAP_BASE.test(chars[i - 1]!));
  return false;
}

/** `text` without its invisible characters, white space collapsed to single spaces and trimmed. */
export function visibleText(text: string): string {
  const chars = [...text];
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (INVISIBLE.test(c) && !partOfEmoji(chars, i)) continue;
    out += c;
  }
  return out.replace(/\s+/gu, ' ').trim().normalize('NFC');
}

/** Why a name passes for another through letters of a script that look like Latin ones. */
function lookalikeProblem(name: string): string | undefined {
  const letters = [...name].filter((c) => LETTER.test(c));
  const lookalikeScript = letters.filter((c) => LOOKALIKE_SCRIPT.test(c));
  if (lookalikeScript.length === 0) return undefined;
  if (letters.some((c) => LATIN_LETTER.test(c)))
    return 'name must not mix Latin letters with Cyrillic, Greek or other letters that look like them';
  if (lookalikeScript.length === letters.length && letters.every((c) => LATIN_LOOKALIKES.has(c)))
    return 'name must not be written in letters that only look like Latin ones';
  return undefined;
}

/** A name as it will be kept (null: no name), or why it is refused. */
export type NameCheck = { name: string | null } | { problem: string };

/**
 * The rule for a name a player sends: invisible characters are taken out and the rest is cut to
 * MAX_NAME_LENGTH; what shows nothing after that is no name (null). Broken Unicode and look-alike
 * letters of another script are refused.
 */
export function checkName(sent: string): NameCheck {
  if (!isWellFormed(sent)) return { problem: 'name must be valid Unicode text (it holds a lone surrogate)' };
  const visible = visibleText(sent.slice(0, MAX_NAME_LENGTH * 8));
  if (!VISIBLE.test(visible)) return { name: null };
  const problem = lookalikeProblem(visible);
  if (problem) return { problem };
  return { name: cutName(visible) };
}

/**
 * The name sent with "queue", by the same rule, but never refused: a lone surrogate becomes
 * U+FFFD, and a name that is absent, invisible or refused is "" (no name).
 */
export function cleanName(arg: unknown): string {
  if (typeof arg !== 'string') return '';
  const checked = checkName(toWellFormed(arg.slice(0, MAX_NAME_LENGTH * 8)));
  return 'name' in checked ? (checked.name ?? '') : '';
}

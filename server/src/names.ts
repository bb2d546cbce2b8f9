/** The player's display name: one rule for the upload (POST /update) and for "queue". */
import { CONTROL_CHARACTER, isWellFormed, toWellFormed } from './text.ts';

/**
 * Longest name, in UTF-16 code units: the change-name screen counts a name's characters that way
 * and calls more than 25 too long.
 */
export const MAX_NAME_LENGTH = 25;

const CONTROL_CHARACTERS = new RegExp(CONTROL_CHARACTER.source, 'gu');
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

/** Why an uploaded name cannot be stored, or undefined when it can (cut to the limit). */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'name must not be empty';
  if (CONTROL_CHARACTER.test(name)) return 'name must not contain control characters';
  if (!isWellFormed(name)) return 'name must be valid Unicode text (it holds a lone surrogate)';
  return undefined;
}

/**
 * The name sent with "queue", which is never refused: control characters are dropped, a lone
 * surrogate becomes U+FFFD and the rest is cut to the limit; "" when absent.
 */
export function cleanName(arg: unknown): string {
  if (typeof arg !== 'string') return '';
  return cutName(toWellFormed(arg.slice(0, MAX_NAME_LENGTH * 4)).replace(CONTROL_CHARACTERS, ''));
}

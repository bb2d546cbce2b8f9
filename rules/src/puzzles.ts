/**
 * The words to solve in an online unscramble match. The first is the match's first word, which the
 * server picks and sends in "play"; every later one is drawn here, from the room and the number of
 * answers accepted so far, so that the app of the player on turn and the game server's referee both
 * know it without it ever travelling.
 *
 * The draw takes nothing a player chooses: the room id is the server's own random string and the
 * move number only counts accepted answers. An answer's text does not enter it, so no answer can
 * pick the opponent's next word. Knowing the room tells a client its coming words, which gives
 * nothing away: solving one is a dictionary lookup either way.
 *
 * The words come from the puzzle pool: the start words (`kPuzzleWordFilter`, common two-syllable
 * words, as in the game against the machine) other than the first word, in `text` order
 * (SQLite's byte order, the same in the app's SQLite and the server's). The draws of one room are
 * distinct while the pool lasts, so no later word is one the match has already shown.
 */
import { kStartWordFilter } from './dictionary.ts';

/** The filter of the puzzle pool: the start words. */
export const kPuzzleWordFilter = kStartWordFilter;
/** The order the pool is indexed in. */
export const kPuzzleOrder = 'ORDER BY text';

/** 32 bits of a string's FNV-1a hash over its UTF-16 code units, mixed as MurmurHash3 finishes. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * The index in the puzzle pool (of `size` words, the first word left out) of the word to solve
 * after `move` accepted answers in `room`; undefined for move 0, whose word is the first word, and
 * for an empty pool, where the first word serves again.
 *
 * Move m takes place m - 1 of a shuffle of the pool that the room alone decides (Fisher–Yates, one
 * step per move, so a draw costs a step per earlier move); past the pool's size a new shuffle
 * begins.
 */
export function puzzleIndex(room: string, move: number, size: number): number | undefined {
  if (!Number.isSafeInteger(move) || move < 0 || !Number.isSafeInteger(size) || size < 0)
    throw new RangeError(`no puzzle for move ${move} of a pool of ${size}`);
  if (move === 0 || size === 0) return undefined;
  const round = Math.floor((move - 1) / size);
  const place = (move - 1) % size;
  const swapped = new Map<number, number>();
  const at = (i: number): number => swapped.get(i) ?? i;
  let drawn = 0;
  for (let j = 0; j <= place; j++) {
    const k = j + (hash32(`${room}\n${round}\n${j}`) % (size - j));
    drawn = at(k);
    swapped.set(k, at(j));
    swapped.set(j, drawn);
  }
  return drawn;
}

/**
 * The word to solve after `move` accepted answers in `room`, given the first word and the pool
 * (its words in `kPuzzleOrder`, the first word among them or not): one draw for every caller that
 * holds the pool in memory.
 */
export function puzzleWord(
  pool: readonly string[],
  first: string,
  room: string,
  move: number,
  indexOf: (text: string) => number = (text) => pool.indexOf(text),
): string {
  const skipped = indexOf(first);
  const i = puzzleIndex(room, move, skipped < 0 ? pool.length : pool.length - 1);
  if (i === undefined) return first;
  return pool[skipped >= 0 && i >= skipped ? i + 1 : i]!;
}

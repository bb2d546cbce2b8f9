/**
 * How an answer is judged, in every mode against the machine, in the online modes and on the
 * game server alike.
 */
import { getHead, getTail, normaliseAnswer, syllableCount } from './syllables.ts';

/** The word in play: its text and the syllable the next answer must begin with. */
export interface WordInPlay {
  readonly text: string;
  readonly tail: string;
}

/**
 * The answer a player gives in a word-chain mode: the syllable shown in front of the field, one
 * space, and what the player typed, in the dictionary's form (`normaliseAnswer`).
 */
export function chainCandidate(tail: string, typed: string): string {
  return normaliseAnswer(`${tail} ${typed}`);
}

/**
 * True when `candidate` breaks the chain rule after `word` (a word of the dictionary, in its form):
 * a single syllable, the word in play again, or a first syllable that is not the word's last one.
 * The candidate is compared in the dictionary's form, so a word that differs from the word in play
 * only by case or spaces is still the word in play. Whether it is a word is the dictionary's
 * question, asked after this one.
 */
export function breaksChain(candidate: string, word: WordInPlay): boolean {
  return breaks(normaliseAnswer(candidate), word);
}

function breaks(answer: string, word: WordInPlay): boolean {
  return syllableCount(answer) <= 1 || answer === word.text || getHead(answer) !== word.tail;
}

/** The dictionary questions the judgement of an online answer asks. */
export interface ChainDictionary {
  /** True when `text` is a word of the dictionary, exactly. */
  checkWord(text: string): Promise<boolean>;
  /** True when some word that can be an answer begins with `head` (the reply check). */
  canFollow(head: string): Promise<boolean>;
  /**
   * True when no word but `text` itself could follow `text` (its `count` is `kDeadEndCount`). Asked
   * only of a word that begins with its own last syllable ("gâu gâu"), the one case the reply check
   * by syllable cannot tell: it finds the word itself.
   */
  isDeadEnd(text: string): Promise<boolean>;
}

/**
 * The outcome of an answer in an online word-chain match: it breaks the rule, it is no word, no
 * word can follow it (its player wins), or the turn passes.
 */
export type ChainVerdict = 'broken' | 'unknown' | 'deadEnd' | 'passes';

/**
 * Judges an online word-chain answer, in the dictionary's form, asking the dictionary only what the
 * verdict needs. The word in play may not be repeated, so a word whose only possible follower is
 * itself is a dead end.
 */
export async function judgeChainAnswer(
  candidate: string,
  word: WordInPlay,
  dictionary: ChainDictionary,
): Promise<ChainVerdict> {
  const answer = normaliseAnswer(candidate);
  if (breaks(answer, word)) return 'broken';
  if (!(await dictionary.checkWord(answer))) return 'unknown';
  const tail = getTail(answer);
  if (!(await dictionary.canFollow(tail))) return 'deadEnd';
  if (getHead(answer) === tail && (await dictionary.isDeadEnd(answer))) return 'deadEnd';
  return 'passes';
}

/** True when both strings hold the same letters (UTF-16 code units), spaces ignored. */
export function compare2Word(typed: string, answer: string): boolean {
  const letters = (s: string): string => s.replaceAll(' ', '').split('').sort().join('');
  return letters(typed) === letters(answer);
}

/**
 * The unscramble test of an answer to the hidden `word`, before the dictionary is asked: in the
 * dictionary's form (`normaliseAnswer`), some space, as long as the word, and the same letters. Any
 * dictionary word made of those letters is right, not only the hidden one.
 */
export function fitsLetters(answer: string, word: string): boolean {
  const typed = normaliseAnswer(answer);
  return syllableCount(typed) > 1 && typed.length === word.length && compare2Word(typed, word);
}

/** Where the shuffle draws its randomness: an integer from 0 to `bound` - 1. */
export interface ShuffleRandom {
  nextInt(bound: number): number;
}

/** The string's code points in a uniformly random order (Fisher–Yates). */
export function shuffled(text: string, random: ShuffleRandom): string {
  const points = [...text];
  for (let i = points.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    const swap = points[i]!;
    points[i] = points[j]!;
    points[j] = swap;
  }
  return points.join('');
}

/** The unscramble puzzle: the letters of `text` without its spaces, shuffled, one "/" between each two. */
export function vuaShuffle(text: string, random: ShuffleRandom): string {
  return shuffled(text.replaceAll(' ', ''), random).split('').join('/');
}

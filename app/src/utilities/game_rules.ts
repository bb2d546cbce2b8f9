/**
 * The small rules the game screens share, as plain functions: how counters and the clock are
 * written, the answer field's label in the word-chain modes, and how a final score turns into points.
 */

/** Counters (score, lives, skips) show 1 as the capital letter "I", every other value in decimal. */
export function counterText(value: number): string {
  return value === 1 ? 'I' : String(value);
}

function twoDigits(n: number): string {
  const s = String(n);
  return s.length < 2 ? `0${s}` : s;
}

/** The countdown as shown: minutes and seconds, each at least two digits ("01:29", "00:05"). */
export function clockText(secondsLeft: number): string {
  const minutes = Math.trunc(secondsLeft / 60);
  const seconds = ((secondsLeft % 60) + 60) % 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** When a final score earns points and how many are taken off. */
export interface PointRule {
  /** Only a score strictly above this writes a new total. */
  readonly above: number;
  /** Subtracted from score / 5 (integer division). */
  readonly minus: number;
}

/** The word-chain modes against the machine (classic and timed). */
export const kChainPointRule: PointRule = { above: 20, minus: 4 };
/** The unscramble mode. */
export const kUnscramblePointRule: PointRule = { above: 10, minus: 2 };

/**
 * The point total after a game: `storedPoints + trunc(score / 5) - minus` when the score is above the
 * rule's threshold, otherwise undefined (nothing is written).
 */
export function pointTotalAfterGame(
  storedPoints: number,
  score: number,
  rule: PointRule,
): number | undefined {
  if (score <= rule.above) return undefined;
  return storedPoints + Math.trunc(score / 5) - rule.minus;
}

/** The answer field's label in the word-chain modes: "Từ bắt đầu bằng " and the tail, capitalised. */
export function chainFieldLabel(tail: string | undefined): string {
  if (tail === undefined) return 'Zanpo';
  const [first = '', ...rest] = [...tail];
  return `Từ bắt đầu bằng ${first.toUpperCase()}${rest.join('')}`;
}

/**
 * The small rules the game screens share, as plain functions: how counters and the clock are
 * written and the answer field's label in the word-chain modes. (How a final score turns into points
 * is one of the game's numbers, in @zanpo/rules.)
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

/** The answer field's label in the word-chain modes: "Từ bắt đầu bằng " and the tail, capitalised. */
export function chainFieldLabel(tail: string | undefined): string {
  if (tail === undefined) return 'Zanpo';
  const [first = '', ...rest] = [...tail];
  return `Từ bắt đầu bằng ${first.toUpperCase()}${rest.join('')}`;
}

/** The name a client sends with "queue"; every input is untrusted. */
import { toWellFormed } from '../text.ts';

export const MAX_NAME_LENGTH = 25;

const CONTROL = /\p{Cc}/gu;

/** The name sent with "queue": text without control characters, at most 25 characters; "" when absent. */
export function cleanName(arg: unknown): string {
  if (typeof arg !== 'string') return '';
  const clean = toWellFormed(arg.slice(0, MAX_NAME_LENGTH * 4)).replace(CONTROL, '');
  return [...clean].slice(0, MAX_NAME_LENGTH).join('');
}

/**
 * The answer text as the app composes it (`answerText` of the rules): `{"room":R, "word": W}`,
 * members in this order and with this spacing. Nearly every answer has it exactly, with no escape
 * in either string, and is read here without building a JSON object; any other text is read by
 * the rules' own `parseAnswerText`, which gives the same result for these.
 */
import {
  kMaxMessageLength,
  kMaxRoomLength,
  kMaxWordLength,
  parseAnswerText,
  type AnswerMessage,
} from '@zanpo/rules';

const HEAD = '{"room":"';
const MIDDLE = '", "word": "';
const TAIL = '"}';
/** True when `s` holds what a JSON string may hold only escaped: a quote, a backslash, a control character. */
function needsEscape(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c) return true;
  }
  return false;
}

export function readAnswerText(arg: unknown): AnswerMessage | undefined {
  if (
    typeof arg !== 'string' ||
    arg.length > kMaxMessageLength ||
    !arg.startsWith(HEAD) ||
    !arg.endsWith(TAIL)
  )
    return parseAnswerText(arg);
  const middle = arg.indexOf(MIDDLE, HEAD.length);
  if (middle < 0) return parseAnswerText(arg);
  const room = arg.slice(HEAD.length, middle);
  const word = arg.slice(middle + MIDDLE.length, arg.length - TAIL.length);
  if (needsEscape(room) || needsEscape(word)) return parseAnswerText(arg);
  if (room.length === 0 || room.length > kMaxRoomLength || word.length > kMaxWordLength) return undefined;
  return { room, word };
}

/** Parsing of what clients send; every input is untrusted. */
export { cleanName } from '../names.ts';

/** Longest answer or end text accepted, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 2048;
/** Longest word relayed. */
export const MAX_WORD_LENGTH = 200;
/** Room ids are UUIDs; anything longer is not one of ours. */
export const MAX_ROOM_LENGTH = 64;

export interface RoomText {
  room: string;
  word: string;
}

export interface EndText extends RoomText {
  win: boolean;
}

function parseObject(arg: unknown): Record<string, unknown> | undefined {
  if (typeof arg !== 'string' || arg.length > MAX_TEXT_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(arg);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

/** An answer text {"room", "word"}; undefined when it is not one. */
export function parseAnswerText(arg: unknown): RoomText | undefined {
  const obj = parseObject(arg);
  if (!obj) return undefined;
  const { room, word } = obj;
  if (typeof room !== 'string' || room.length === 0 || room.length > MAX_ROOM_LENGTH) return undefined;
  if (typeof word !== 'string' || word.length > MAX_WORD_LENGTH) return undefined;
  return { room, word };
}

/** An end text {"room", "word", "win"}; only the JSON boolean true counts as a win. */
export function parseEndText(arg: unknown): EndText | undefined {
  const base = parseAnswerText(arg);
  if (!base) return undefined;
  const { win } = parseObject(arg)!;
  return { ...base, win: win === true };
}

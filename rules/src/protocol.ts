/**
 * The texts a client sends in a match, "answer" and "end": composed by the app, read by the game
 * server. Every input the server reads is untrusted.
 */

/** Longest answer or end text the server reads, in UTF-16 code units. */
export const kMaxMessageLength = 2048;
/** Longest word the server relays; the app's answer fields take no more. */
export const kMaxWordLength = 200;
/** Room ids are UUIDs; anything longer is not one of ours. */
export const kMaxRoomLength = 64;

/**
 * The answer text: `{"room":R, "word": W}`, members in this order and with this spacing; every
 * string JSON-encoded so quotes and backslashes in an answer stay inside it. A missing room is "".
 */
export function answerText(room: string | undefined, word: string): string {
  return `{"room":${JSON.stringify(room ?? '')}, "word": ${JSON.stringify(word)}}`;
}

/** The end text: `{"room":R, "word": W, "win": B}`, where B is the receiving opponent's outcome. */
export function endText(room: string | undefined, word: string, win: boolean): string {
  return `{"room":${JSON.stringify(room ?? '')}, "word": ${JSON.stringify(word)}, "win": ${win ? 'true' : 'false'}}`;
}

export interface AnswerMessage {
  readonly room: string;
  readonly word: string;
}

export interface EndMessage extends AnswerMessage {
  /** The receiving opponent's outcome; only the JSON boolean true counts as a win. */
  readonly win: boolean;
}

function parseObject(arg: unknown): Record<string, unknown> | undefined {
  if (typeof arg !== 'string' || arg.length > kMaxMessageLength) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(arg);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

function readAnswer(obj: Record<string, unknown>): AnswerMessage | undefined {
  const { room, word } = obj;
  if (typeof room !== 'string' || room.length === 0 || room.length > kMaxRoomLength) return undefined;
  if (typeof word !== 'string' || word.length > kMaxWordLength) return undefined;
  return { room, word };
}

/** An answer text; undefined when it is not one. */
export function parseAnswerText(arg: unknown): AnswerMessage | undefined {
  const obj = parseObject(arg);
  return obj && readAnswer(obj);
}

/** An end text; undefined when it is not one. */
export function parseEndText(arg: unknown): EndMessage | undefined {
  const obj = parseObject(arg);
  const base = obj && readAnswer(obj);
  return base && { ...base, win: obj.win === true };
}

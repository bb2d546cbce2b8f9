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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "play" object: the match's first word, the opponent's name, and who answers first. */
export interface PlayPayload {
  readonly word: { readonly text: string; readonly tail: string };
  readonly opponent: { readonly name: string };
  readonly isAnswer: boolean;
}

/** The "play" object as a screen uses it. */
export interface PlayMessage {
  readonly text: string;
  readonly tail: string;
  readonly opponentName: string;
  readonly isAnswer: boolean;
}

/** Builds "play" for one member of a match. */
export function playPayload(
  first: { readonly text: string; readonly tail: string },
  opponentName: string,
  isAnswer: boolean,
): PlayPayload {
  return { word: { text: first.text, tail: first.tail }, opponent: { name: opponentName }, isAnswer };
}

/**
 * Reads "play". A first word without text and tail cannot start a match, so such a message is
 * dropped (undefined); a missing opponent name shows as empty; only the JSON boolean true makes this
 * player the first to answer.
 */
export function readPlay(payload: unknown): PlayMessage | undefined {
  if (!isRecord(payload) || !isRecord(payload.word)) return undefined;
  const { text, tail } = payload.word;
  if (typeof text !== 'string' || typeof tail !== 'string') return undefined;
  const opponent = payload.opponent;
  const opponentName = isRecord(opponent) && typeof opponent.name === 'string' ? opponent.name : '';
  return { text, tail, opponentName, isAnswer: payload.isAnswer === true };
}

/** The "end" object the server sends: the receiver's outcome and the word that ended the match. */
export interface EndPayload {
  readonly word: string;
  readonly win: boolean;
}

/** Reads "end": won only on the JSON boolean true; "word" as text ("" when it is not text). */
export function readEnd(payload: unknown): EndPayload {
  if (!isRecord(payload)) return { win: false, word: '' };
  return { win: payload.win === true, word: typeof payload.word === 'string' ? payload.word : '' };
}

/**
 * What the server says on "fromServer": a stable code for programs and an English sentence for
 * people. A client writes it to the console and does nothing else.
 */
export interface ServerNote {
  readonly code: string;
  readonly message: string;
}

/**
 * The events a client sends, each with at most one argument. The app sends strings; the server
 * reads them as `ServerListenEvents`, every argument untrusted.
 */
export interface ClientToServerEvents<Arg = string> {
  /** The player's name; no argument when none is stored. */
  queue: (name?: Arg) => void;
  /** The room of the server's "ready", or "" when it carried none. */
  ready: (room: Arg) => void;
  /** An answer text (`answerText`). */
  answer: (text: Arg) => void;
  /** An end text (`endText`). */
  end: (text: Arg) => void;
}

/** The client's events as the server receives them: any value may arrive. */
export type ServerListenEvents = ClientToServerEvents<unknown>;

/** The events the server sends. */
export interface ServerToClientEvents {
  /** Paired: the room of the match. */
  ready: (room: string) => void;
  /** The match starts. */
  play: (play: PlayPayload) => void;
  /** The opponent's whole answer: this player's turn. */
  answer: (word: string) => void;
  /** The match has ended: this player's outcome. */
  end: (end: EndPayload) => void;
  /** Free information for the console. */
  fromServer: (note: ServerNote) => void;
}

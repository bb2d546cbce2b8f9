/**
 * The dictionary's lookups over HTTP, for an app whose own copy of words.db is still on its way (a
 * first visit): is a text a word, and a random reply word for a head. The answers are those of
 * the app's queries on the same words.db, from what the server holds in memory: the referee's
 * entries, and the reply words grouped by their first syllable (about 11 000, a few hundred KB).
 *
 * Every request names the SHA-256 of the words.db it expects (the app reads it from its
 * first-words list); a server holding another build answers 409, and the app waits for its own
 * copy, so a verdict never comes from another dictionary.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomInt, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { kReplyWordFilter } from '@zanpo/rules';
import type { MatchWords } from '../realtime/match_words.ts';
import { isWellFormed } from '../text.ts';
import { HttpRefusal } from './errors.ts';

/** A dictionary entry as the app's `Word` holds it. */
export interface WordAnswer {
  readonly text: string;
  readonly chuan: string;
  readonly tail: string;
}

/**
 * For a word found, its last syllable and a reply word drawn for it (null when there is none): the
 * app's next draw for that syllable, the machine's answer, takes it instead of asking again.
 */
export type CheckAnswer =
  | { readonly found: false }
  | { readonly found: true; readonly tail: string; readonly reply: WordAnswer | null };

export interface WordLookups {
  /** SHA-256 (hex) of the words.db these lookups answer from. */
  readonly sha256: string;
  check(text: string): CheckAnswer;
  /** A random reply word beginning with `head`, or null when there is none. */
  reply(head: string): WordAnswer | null;
}

/** Longest text or head a lookup takes, in UTF-16 code units; the longest entry is far shorter. */
export const MAX_LOOKUP_LENGTH = 200;

/** Reads the reply words of `dictionaryPath` and answers beside the referee's `words`. */
export function openWordLookups(dictionaryPath: string, words: MatchWords): WordLookups {
  const sha256 = createHash('sha256').update(readFileSync(dictionaryPath)).digest('hex');
  const db = new Database(dictionaryPath, { readonly: true, fileMustExist: true });
  const replies = new Map<string, WordAnswer[]>();
  try {
    const rows = db
      .prepare<[], { text: string; chuan: string; head: string; tail: string }>(
        `SELECT text, chuan, head, tail FROM words WHERE ${kReplyWordFilter}`,
      )
      .all();
    for (const { text, chuan, head, tail } of rows) {
      let list = replies.get(head);
      if (!list) replies.set(head, (list = []));
      list.push({ text, chuan, tail });
    }
  } finally {
    db.close();
  }
  const reply = (head: string): WordAnswer | null => {
    const list = replies.get(head);
    return list ? list[randomInt(list.length)]! : null;
  };
  return {
    sha256,
    check(text) {
      const entry = words.entry(text);
      return entry ? { found: true, tail: entry.tail, reply: reply(entry.tail) } : { found: false };
    },
    reply,
  };
}

/** One query parameter, a well-formed string of at most `MAX_LOOKUP_LENGTH`. */
function parameter(query: unknown, name: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string' || value.length > MAX_LOOKUP_LENGTH || !isWellFormed(value))
    throw new HttpRefusal(
      400,
      'BAD_QUERY',
      `${name} must be one text of at most ${MAX_LOOKUP_LENGTH} characters`,
    );
  return value;
}

/**
 * GET /words/check?dictionary=<sha256>&text=… → { found } or { found, tail, reply } and
 * GET /words/reply?dictionary=<sha256>&head=… → { word }. Never cached: a reply is a fresh draw.
 */
export function registerWordRoutes(app: FastifyInstance, lookups: WordLookups): void {
  const answer = (reply: FastifyReply, body: unknown): FastifyReply =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  const sameDictionary = (query: unknown): void => {
    if (parameter(query, 'dictionary') !== lookups.sha256)
      throw new HttpRefusal(409, 'OTHER_DICTIONARY', 'this server holds another build of words.db');
  };
  // A refusal thrown here is answered by the error handler (errors.ts).
  app.get('/words/check', async (request, reply) => {
    sameDictionary(request.query);
    return answer(reply, lookups.check(parameter(request.query, 'text')));
  });
  app.get('/words/reply', async (request, reply) => {
    sameDictionary(request.query);
    return answer(reply, { word: lookups.reply(parameter(request.query, 'head')) });
  });
}

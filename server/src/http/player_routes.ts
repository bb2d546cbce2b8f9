import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cutName, nameProblem } from '../names.ts';
import type { PlayerRecord, PlayerStore } from '../store/player_store.ts';
import { CONTROL_CHARACTER, isWellFormed } from '../text.ts';

export const MAX_DEVICE_ID_LENGTH = 128;
export const LEADERBOARD_SIZE = 50;
const UPDATE_BODY_LIMIT = 4096;

export interface UpdateBody {
  name: string | null;
  deviceID: string;
  points: number;
}

/** A refused body: answered 400 with `message`, nothing stored. */
class BadBody extends Error {
  readonly statusCode = 400;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The JSON of an upload, strictly: the bytes must be UTF-8 (no U+FFFD stands in for a bad byte),
 * and no member may be named to reach an object's prototype.
 */
export function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new BadBody('body is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text, (key, member: unknown) => {
      if (key === '__proto__') throw new BadBody('body must not have a member named "__proto__"');
      if (key === 'constructor' && typeof member === 'object' && member !== null && 'prototype' in member)
        throw new BadBody('body must not have a "constructor" member with a "prototype"');
      return member;
    });
  } catch (err) {
    if (err instanceof BadBody) throw err;
    throw new BadBody('body is not valid JSON');
  }
  return value;
}

/**
 * Checks a POST /update body; returns the reason it is refused, or the body to store. A name over
 * the limit is cut to it rather than refused, so that the upload's points still arrive.
 */
export function parseUpdateBody(body: unknown): UpdateBody | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const { name, deviceID, points } = body as Record<string, unknown>;
  if (name !== null) {
    if (typeof name !== 'string') return 'name must be a string or null';
    const problem = nameProblem(name);
    if (problem) return problem;
  }
  if (typeof deviceID !== 'string' || deviceID.length < 1 || deviceID.length > MAX_DEVICE_ID_LENGTH)
    return `deviceID must be a string of 1 to ${MAX_DEVICE_ID_LENGTH} characters`;
  if (CONTROL_CHARACTER.test(deviceID)) return 'deviceID must not contain control characters';
  if (!isWellFormed(deviceID)) return 'deviceID must be valid Unicode text (it holds a lone surrogate)';
  if (typeof points !== 'number' || !Number.isSafeInteger(points)) return 'points must be an integer';
  return { name: name === null ? null : cutName(name), deviceID, points: points === 0 ? 0 : points };
}

/**
 * The answer to an upload. "name" is the stored name, which the app takes as its own. "points" is
 * 0 when the sent total was stored as it came: the app keeps its own total, which may be newer
 * than this upload by the time the answer arrives. Otherwise it is the stored total (a cap on a
 * total that rose faster than play allows, or a known player's record given back to a fresh
 * install), which the app takes.
 */
export function updateAnswer(sent: UpdateBody, stored: PlayerRecord): PlayerRecord {
  return { name: stored.name, points: stored.points === sent.points ? 0 : stored.points };
}

/**
 * The ranking as the app reads it: one object whose member values, in order, are the players.
 * The members are named by rank, "1" to "50"; those names sort in rank order in every reader.
 */
export function leaderboardObject(players: PlayerRecord[]): Record<string, PlayerRecord> {
  const out: Record<string, PlayerRecord> = {};
  players.forEach((p, i) => {
    out[String(i + 1)] = { name: p.name, points: p.points };
  });
  return out;
}

/** POST /update, GET /leader and GET /healthz. */
export function registerPlayerRoutes(app: FastifyInstance, store: PlayerStore, leaderCacheMs: number): void {
  void app.register((scope, _options, registered) => {
    // Only the upload takes a body; its JSON is read by the strict parser above.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: UPDATE_BODY_LIMIT },
      (_request: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
        try {
          done(null, parseJsonBody(body));
        } catch (err) {
          done(err as Error);
        }
      },
    );
    scope.post('/update', { bodyLimit: UPDATE_BODY_LIMIT }, async (request, reply) => {
      const parsed = parseUpdateBody(request.body);
      if (typeof parsed === 'string') {
        return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: parsed });
      }
      const stored = await store.upsert(parsed.deviceID, parsed.name, parsed.points);
      return reply.type('application/json; charset=utf-8').send(updateAnswer(parsed, stored));
    });
    registered();
  });

  // A burst of readers shares one query: the answer is kept for `leaderCacheMs`.
  let cached: { text: string; at: number } | undefined;
  let pending: Promise<string> | undefined;
  const leaderText = async (): Promise<string> => {
    const now = Date.now();
    if (cached && now - cached.at < leaderCacheMs) return cached.text;
    pending ??= store
      .top(LEADERBOARD_SIZE)
      .then((players) => {
        const text = JSON.stringify(leaderboardObject(players));
        cached = { text, at: Date.now() };
        return text;
      })
      .finally(() => {
        pending = undefined;
      });
    return pending;
  };

  app.get('/leader', async (_request, reply) => {
    const text = await leaderText();
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text);
  });

  app.get('/healthz', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FaultLog } from '../fault_log.ts';
import { checkName } from '../names.ts';
import { UnknownDevice, type PlayerRecord, type PlayerStore } from '../store/player_store.ts';
import { CONTROL_CHARACTER, isWellFormed } from '../text.ts';
import { AddressBudget } from './address_budget.ts';
import { addressKey } from './client_address.ts';
import { HttpRefusal, sendRefusal } from './errors.ts';
import type { HttpLimits } from './settings.ts';

/**
 * Longest device identity, in UTF-16 code units. The app's Android identity joins five build
 * fields, the fixed version text and, where the serial is hidden, the Android id: 420 characters
 * at most when each build field holds the most a system property held before Android 8 (91), and
 * real ones are about 140. Its UTF-8 (even with every character escaped) stays far inside what a
 * database index takes.
 */
export const MAX_DEVICE_ID_LENGTH = 512;
export const LEADERBOARD_SIZE = 50;
const UPDATE_BODY_LIMIT = 4096;

export interface UpdateBody {
  name: string | null;
  deviceID: string;
  points: number;
}

/** A refused body: answered 400 with its code and message, nothing stored. */
class BadBody extends HttpRefusal {
  constructor(message: string, code = 'BAD_BODY') {
    super(400, code, message);
  }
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
export function parseUpdateBody(body: unknown): UpdateBody | BadBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return new BadBody('body must be a JSON object');
  const { name, deviceID, points } = body as Record<string, unknown>;
  let kept: string | null = null;
  if (name !== null) {
    if (typeof name !== 'string') return new BadBody('name must be a string or null', 'BAD_NAME');
    const checked = checkName(name);
    if ('problem' in checked) return new BadBody(checked.problem, 'BAD_NAME');
    kept = checked.name;
  }
  if (typeof deviceID !== 'string' || deviceID.length < 1 || deviceID.length > MAX_DEVICE_ID_LENGTH)
    return new BadBody(
      `deviceID must be a string of 1 to ${MAX_DEVICE_ID_LENGTH} characters`,
      'BAD_DEVICE_ID',
    );
  if (CONTROL_CHARACTER.test(deviceID))
    return new BadBody('deviceID must not contain control characters', 'BAD_DEVICE_ID');
  if (!isWellFormed(deviceID))
    return new BadBody('deviceID must be valid Unicode text (it holds a lone surrogate)', 'BAD_DEVICE_ID');
  if (typeof points !== 'number' || !Number.isSafeInteger(points))
    return new BadBody('points must be an integer', 'BAD_POINTS');
  return { name: kept, deviceID, points: points === 0 ? 0 : points };
}

/**
 * The answer to an upload. "name" is the stored name, which the app takes as its own. "points" is
 * the stored total only for a fresh install (no name, 0 points) of a known player, whose record
 * the app takes back. Otherwise it is 0 (no change): the app keeps its own total, which may be
 * newer than this upload by the time the answer arrives, and which, when it rose faster than the
 * limits allow, a later upload brings once time has allowed it.
 */
export function updateAnswer(sent: UpdateBody, stored: PlayerRecord): PlayerRecord {
  const freshInstall = sent.name === null && sent.points === 0;
  return { name: stored.name, points: freshInstall ? stored.points : 0 };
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

export interface PlayerRoutes {
  /** Where uploads are written. */
  store: PlayerStore;
  /** Where the ranking is read (the same store, or one that shares its answer between nodes). */
  ranking: PlayerStore;
  leaderCacheMs: number;
  limits: HttpLimits;
  /** Faults of the store: one line per kind per few seconds. */
  faults: FaultLog;
  /** The client's address of a request (its remote address, or what a trusted proxy says). */
  address: (request: FastifyRequest) => string;
}

/** Spends one upload of `key`'s budget, or refuses the request with 429. */
function admit(key: string, uploads: AddressBudget): void {
  if (!uploads.take(key))
    throw new HttpRefusal(
      429,
      'TOO_MANY_UPLOADS',
      'too many uploads from this address; try again later',
      uploads.secondsUntilNext(key),
    );
}

/** POST /update, GET /leader and GET /healthz. */
export function registerPlayerRoutes(app: FastifyInstance, routes: PlayerRoutes): void {
  const { store, faults, limits } = routes;
  const uploads = new AddressBudget(limits.uploadsPerAddressPerHour);
  const newPlayers = new AddressBudget(limits.newPlayersPerAddressPerHour);

  /** Stores an upload; a new player only while the address has new players left this hour. */
  const save = async (key: string, body: UpdateBody): Promise<PlayerRecord> => {
    const mayCreate = newPlayers.take(key);
    try {
      const stored = await store.upsert(body.deviceID, body.name, body.points, mayCreate);
      if (mayCreate && !stored.created) newPlayers.giveBack(key);
      return stored;
    } catch (err) {
      if (mayCreate) newPlayers.giveBack(key);
      if (err instanceof UnknownDevice)
        throw new HttpRefusal(
          429,
          'TOO_MANY_NEW_PLAYERS',
          'too many new players from this address; try again later',
          newPlayers.secondsUntilNext(key),
        );
      faults.report('player store write failed', err);
      throw new HttpRefusal(503, 'STORE_UNAVAILABLE', 'the player store is unavailable; try again later', 5);
    }
  };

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
    // The address's budget is spent before the body is read, so a flood costs no parsing.
    scope.addHook('onRequest', (request, _reply, next) => {
      try {
        if (request.method === 'POST') admit(addressKey(routes.address(request)), uploads);
        next();
      } catch (err) {
        next(err as Error);
      }
    });
    scope.post('/update', { bodyLimit: UPDATE_BODY_LIMIT }, async (request, reply) => {
      const parsed = parseUpdateBody(request.body);
      if (parsed instanceof HttpRefusal) return sendRefusal(reply, parsed);
      const stored = await save(addressKey(routes.address(request)), parsed);
      return reply.type('application/json; charset=utf-8').send(updateAnswer(parsed, stored));
    });
    registered();
  });

  // A burst of readers shares one query: the answer is kept for `leaderCacheMs`.
  let cached: { text: string; at: number } | undefined;
  let pending: Promise<string> | undefined;
  const leaderText = async (): Promise<string> => {
    const now = Date.now();
    if (cached && now - cached.at < routes.leaderCacheMs) return cached.text;
    pending ??= routes.ranking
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
    let text: string;
    try {
      text = await leaderText();
    } catch (err) {
      faults.report('leaderboard read failed', err);
      throw new HttpRefusal(503, 'STORE_UNAVAILABLE', 'the leaderboard is unavailable; try again later', 5);
    }
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text);
  });

  app.get('/healthz', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
}

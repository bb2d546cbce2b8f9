import type { Redis } from 'ioredis';
import type { Member, Outcome, RoomState } from '../realtime/room.ts';
import type { Comeback, RoomRecord, RoomRegistry } from '../realtime/room_registry.ts';
import { luaScript } from './scripts.ts';

/** A room that no node closed (its host died and nobody took it over) is dropped after this long. */
const ROOM_TTL_MS = 2 * 60 * 60 * 1000;

// A room is a hash: host (node id), members (JSON), state (the host's last saved RoomState, JSON)
// and rev (the state's). Each member's socket id names the room under sock:<socket id>, and its
// session digest under ses:<digest>. Every step that reads and then writes runs as one script.

// Records the room. KEYS: room, sock of each member. ARGV: id, host, members, state, rev, ttl,
// this listener's key prefix.
const PUT = `
local function put()
  redis.call('HSET', KEYS[1], 'host', ARGV[2], 'members', ARGV[3], 'state', ARGV[4], 'rev', ARGV[5])
  redis.call('PEXPIRE', KEYS[1], ARGV[6])
  redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[6])
  redis.call('SET', KEYS[3], ARGV[1], 'PX', ARGV[6])
  for _, m in ipairs(cjson.decode(ARGV[3])) do
    if type(m['session']) == 'string' then
      redis.call('SET', ARGV[7] .. 'ses:' .. m['session'], ARGV[1], 'PX', ARGV[6])
    end
  end
end`;

// A member whose socket names a room that still exists is taken.
const CREATE = `${PUT}
for i = 2, 3 do
  local other = redis.call('GET', KEYS[i])
  if other and redis.call('EXISTS', ARGV[7] .. 'room:' .. other) == 1 then return 0 end
end
put()
return 1`;

// As CREATE, whatever the registry holds, unless another node hosts the room now.
const RESTORE = `${PUT}
local host = redis.call('HGET', KEYS[1], 'host')
if host and host ~= ARGV[2] then return 0 end
put()
return 1`;

// KEYS: room. ARGV: host, state, rev. Only the host, and only a newer state.
const SAVE = `
local f = redis.call('HMGET', KEYS[1], 'host', 'rev')
if f[1] ~= ARGV[1] or tonumber(f[2]) >= tonumber(ARGV[3]) then return 0 end
redis.call('HSET', KEYS[1], 'state', ARGV[2], 'rev', ARGV[3])
return 1`;

// KEYS: room. ARGV: from, to.
const ADOPT = `
if redis.call('HGET', KEYS[1], 'host') ~= ARGV[1] then return nil end
redis.call('HSET', KEYS[1], 'host', ARGV[2])
return redis.call('HMGET', KEYS[1], 'members', 'state')`;

// KEYS: room. ARGV: id, this listener's key prefix, host ('' for any).
const CLOSE = `
local f = redis.call('HMGET', KEYS[1], 'host', 'members')
if not f[1] then return 0 end
if ARGV[3] ~= '' and f[1] ~= ARGV[3] then return 0 end
redis.call('DEL', KEYS[1])
local function forget(k)
  if redis.call('GET', k) == ARGV[1] then redis.call('DEL', k) end
end
for _, m in ipairs(cjson.decode(f[2])) do
  forget(ARGV[2] .. 'sock:' .. m['socketId'])
  if type(m['session']) == 'string' then forget(ARGV[2] .. 'ses:' .. m['session']) end
end
return 1`;

function parseMembers(text: unknown): [Member, Member] {
  if (typeof text !== 'string') throw new Error('room members missing');
  const members = JSON.parse(text) as unknown;
  if (!Array.isArray(members) || members.length !== 2) throw new Error('malformed room members');
  return members as [Member, Member];
}

function parseState(text: unknown): RoomState {
  if (typeof text !== 'string') throw new Error('room state missing');
  const state = JSON.parse(text) as RoomState;
  if (typeof state.rev !== 'number' || (state.phase !== 'pairing' && state.phase !== 'playing'))
    throw new Error('malformed room state');
  return state;
}

/** A member as the registry keeps it: what another node needs, the session digest included. */
function storedMember(m: Member): Member {
  return {
    socketId: m.socketId,
    name: m.name,
    ...(m.session ? { session: m.session } : {}),
    ...(m.node ? { node: m.node } : {}),
    ...(m.address ? { address: m.address } : {}),
  };
}

/** The rooms of one listener, shared by every node through Redis. */
export class RedisRoomRegistry implements RoomRegistry {
  private readonly createScript;
  private readonly restoreScript;
  private readonly saveScript;
  private readonly adoptScript;
  private readonly closeScript;

  /** `prefix` is this listener's key prefix, e.g. "zanpo:wordChain:". */
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {
    this.createScript = luaScript(redis, 'zanpoRoomCreate', 3, CREATE);
    this.restoreScript = luaScript(redis, 'zanpoRoomRestore', 3, RESTORE);
    this.saveScript = luaScript(redis, 'zanpoRoomSave', 1, SAVE);
    this.adoptScript = luaScript(redis, 'zanpoRoomAdopt', 1, ADOPT);
    this.closeScript = luaScript(redis, 'zanpoRoomClose', 1, CLOSE);
  }

  private roomKey(id: string): string {
    return `${this.prefix}room:${id}`;
  }

  private sockKey(socketId: string): string {
    return `${this.prefix}sock:${socketId}`;
  }

  private args(record: RoomRecord, state: RoomState): (string | number)[] {
    return [
      this.roomKey(record.id),
      this.sockKey(record.members[0].socketId),
      this.sockKey(record.members[1].socketId),
      record.id,
      record.host,
      JSON.stringify(record.members.map(storedMember)),
      JSON.stringify(state),
      state.rev,
      ROOM_TTL_MS,
      this.prefix,
    ];
  }

  async create(record: RoomRecord, state: RoomState): Promise<boolean> {
    return (await this.createScript(...this.args(record, state))) === 1;
  }

  async restore(record: RoomRecord, state: RoomState): Promise<boolean> {
    return (await this.restoreScript(...this.args(record, state))) === 1;
  }

  async save(record: RoomRecord, state: RoomState): Promise<void> {
    await this.saveScript(this.roomKey(record.id), record.host, JSON.stringify(state), state.rev);
  }

  async roomOf(socketId: string): Promise<RoomRecord | undefined> {
    return this.record(await this.redis.get(this.sockKey(socketId)));
  }

  async roomOfSession(session: string): Promise<RoomRecord | undefined> {
    return this.record(await this.redis.get(`${this.prefix}ses:${session}`));
  }

  private async record(id: string | null): Promise<RoomRecord | undefined> {
    if (id === null) return undefined;
    const [host, members] = await this.redis.hmget(this.roomKey(id), 'host', 'members');
    if (!host || !members) return undefined;
    return { id, host, members: parseMembers(members) };
  }

  async adopt(
    id: string,
    from: string,
    to: string,
  ): Promise<{ record: RoomRecord; state: RoomState } | undefined> {
    const found = (await this.adoptScript(this.roomKey(id), from, to)) as unknown[] | null;
    if (!found) return undefined;
    return { record: { id, host: to, members: parseMembers(found[0]) }, state: parseState(found[1]) };
  }

  async close(id: string, host = ''): Promise<boolean> {
    return (await this.closeScript(this.roomKey(id), id, this.prefix, host)) === 1;
  }

  async keepOutcome(session: string, outcome: Outcome, ttlMs: number): Promise<void> {
    const kept: Outcome = { win: outcome.win, word: outcome.word };
    await this.redis.set(`${this.prefix}outcome:${session}`, JSON.stringify(kept), 'PX', ttlMs);
  }

  async takeOutcome(session: string): Promise<Outcome | undefined> {
    const text = await this.redis.getdel(`${this.prefix}outcome:${session}`);
    if (text === null) return undefined;
    const v = JSON.parse(text) as Partial<Outcome>;
    return { win: v.win === true, word: typeof v.word === 'string' ? v.word : '' };
  }

  async keepComeback(session: string, back: Comeback, ttlMs: number): Promise<void> {
    const kept: Comeback = { socketId: back.socketId, node: back.node };
    await this.redis.set(`${this.prefix}back:${session}`, JSON.stringify(kept), 'PX', ttlMs);
  }

  async takeComeback(session: string): Promise<Comeback | undefined> {
    const text = await this.redis.getdel(`${this.prefix}back:${session}`);
    if (text === null) return undefined;
    const v = JSON.parse(text) as Partial<Comeback>;
    return typeof v.socketId === 'string' && typeof v.node === 'string'
      ? { socketId: v.socketId, node: v.node }
      : undefined;
  }

  async holdBack(socketId: string, ms: number): Promise<void> {
    await this.redis.set(`${this.prefix}held:${socketId}`, '1', 'PX', ms);
  }

  async heldBack(socketId: string): Promise<number> {
    return Math.max(0, await this.redis.pttl(`${this.prefix}held:${socketId}`));
  }
}

import type { Redis } from 'ioredis';
import type { QueueEntry } from '../realtime/match_queue.ts';
import type { MatchState } from '../realtime/referee.ts';
import {
  CLOSED_ROOM_TTL_MS,
  type Outcome,
  type Room,
  type RoomPhase,
  type RoomRegistry,
} from '../realtime/room_registry.ts';
import type { NodeQueueEntry } from './redis_match_queue.ts';
import { luaScript } from './scripts.ts';

/** A room that no node closed (all of its nodes died unseen) is dropped after this long. */
const ROOM_TTL_MS = 2 * 60 * 60 * 1000;

// A room is a hash: m1, m2 (member socket ids), members (JSON), phase, ready (ids joined by a
// space), turn, play (the referee's state, JSON). Every step that reads and then writes a room
// runs as one script.
const CREATE = `
redis.call('HSET', KEYS[1], 'm1', ARGV[2], 'm2', ARGV[3], 'members', ARGV[4], 'phase', 'pairing', 'ready', '', 'turn', '')
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[5])
redis.call('SET', KEYS[3], ARGV[1], 'PX', ARGV[5])
redis.call('SADD', KEYS[4], ARGV[1])
redis.call('SADD', KEYS[5], ARGV[1])
redis.call('SADD', KEYS[6], ARGV[1])
return 1`;

const MARK_READY = `
local r = redis.call('HMGET', KEYS[1], 'phase', 'm1', 'm2', 'ready')
if r[1] ~= 'pairing' then return nil end
if ARGV[1] ~= r[2] and ARGV[1] ~= r[3] then return nil end
if r[4] == '' then
  redis.call('HSET', KEYS[1], 'ready', ARGV[1])
  return nil
end
if r[4] == ARGV[1] then return nil end
redis.call('HSET', KEYS[1], 'ready', r[4] .. ' ' .. ARGV[1], 'phase', 'playing')
return redis.call('HGETALL', KEYS[1])`;

const START = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
redis.call('HSET', KEYS[1], 'turn', ARGV[1], 'play', ARGV[2])
return 1`;

// ARGV: the move awaited, the next move, the referee's next state.
const ADVANCE = `
if redis.call('HGET', KEYS[1], 'turn') ~= ARGV[1] then return 0 end
redis.call('HSET', KEYS[1], 'turn', ARGV[2], 'play', ARGV[3])
return 1`;

// ARGV: room id, key prefix of this listener, the move that must still be awaited ('' for any),
// how long the room is still known as closed. Only the caller that removes the room gets it back.
const CLOSE = `
local all = redis.call('HGETALL', KEYS[1])
if #all == 0 then return nil end
if ARGV[3] ~= '' and redis.call('HGET', KEYS[1], 'turn') ~= ARGV[3] then return nil end
redis.call('DEL', KEYS[1])
redis.call('SREM', KEYS[2], ARGV[1])
redis.call('SET', ARGV[2] .. 'closed:' .. ARGV[1], '1', 'PX', ARGV[4])
local fields = {}
for i = 1, #all, 2 do fields[all[i]] = all[i + 1] end
for _, sid in ipairs({fields['m1'], fields['m2']}) do
  local k = ARGV[2] .. 'sock:' .. sid
  if redis.call('GET', k) == ARGV[1] then redis.call('DEL', k) end
end
for _, member in ipairs(cjson.decode(fields['members'])) do
  if type(member['node']) == 'string' then
    redis.call('SREM', ARGV[2] .. 'noderooms:' .. member['node'], ARGV[1])
  end
end
return all`;

function toRoom(id: string, flat: unknown): Room | undefined {
  if (!Array.isArray(flat) || flat.length === 0) return undefined;
  const f = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) f.set(String(flat[i]), String(flat[i + 1]));
  return fieldsToRoom(id, Object.fromEntries(f));
}

function fieldsToRoom(id: string, f: Record<string, string>): Room | undefined {
  if (!f.members || !f.phase) return undefined;
  const members = JSON.parse(f.members) as [NodeQueueEntry, NodeQueueEntry];
  const room: Room = {
    id,
    members,
    phase: f.phase as RoomPhase,
    ready: f.ready ? f.ready.split(' ') : [],
  };
  if (f.turn) room.turn = f.turn;
  if (f.play) room.play = JSON.parse(f.play) as MatchState;
  return room;
}

/**
 * The open rooms of one listener, shared by every node through Redis: a member's events may be
 * handled on one node and its opponent's on another.
 */
export class RedisRoomRegistry implements RoomRegistry {
  private readonly createScript;
  private readonly markReadyScript;
  private readonly startScript;
  private readonly advanceScript;
  private readonly closeScript;

  /** `prefix` is this listener's key prefix, e.g. "zanpo:wordChain:". */
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly node: string,
  ) {
    this.createScript = luaScript(redis, 'zanpoRoomCreate', 6, CREATE);
    this.markReadyScript = luaScript(redis, 'zanpoRoomMarkReady', 1, MARK_READY);
    this.startScript = luaScript(redis, 'zanpoRoomStart', 1, START);
    this.advanceScript = luaScript(redis, 'zanpoRoomAdvance', 1, ADVANCE);
    this.closeScript = luaScript(redis, 'zanpoRoomClose', 2, CLOSE);
  }

  private roomKey(id: string): string {
    return `${this.prefix}room:${id}`;
  }

  private nodeRooms(node: string): string {
    return `${this.prefix}noderooms:${node}`;
  }

  async create(id: string, members: readonly [QueueEntry, QueueEntry]): Promise<Room> {
    const stored = members.map((m) => ({
      socketId: m.socketId,
      name: m.name,
      node: (m as NodeQueueEntry).node ?? this.node,
    })) as [NodeQueueEntry, NodeQueueEntry];
    await this.createScript(
      this.roomKey(id),
      `${this.prefix}sock:${stored[0].socketId}`,
      `${this.prefix}sock:${stored[1].socketId}`,
      `${this.prefix}rooms`,
      this.nodeRooms(stored[0].node!),
      this.nodeRooms(stored[1].node!),
      id,
      stored[0].socketId,
      stored[1].socketId,
      JSON.stringify(stored),
      ROOM_TTL_MS,
    );
    return { id, members: stored, phase: 'pairing', ready: [] };
  }

  async get(id: string): Promise<Room | undefined> {
    return fieldsToRoom(id, await this.redis.hgetall(this.roomKey(id)));
  }

  async roomOf(socketId: string): Promise<Room | undefined> {
    const id = await this.redis.get(`${this.prefix}sock:${socketId}`);
    return id === null ? undefined : this.get(id);
  }

  async markReady(id: string, socketId: string): Promise<Room | undefined> {
    return toRoom(id, await this.markReadyScript(this.roomKey(id), socketId));
  }

  async start(id: string, turn: string, play: MatchState): Promise<void> {
    await this.startScript(this.roomKey(id), turn, JSON.stringify(play));
  }

  async advance(id: string, from: string, turn: string, play: MatchState): Promise<boolean> {
    return (await this.advanceScript(this.roomKey(id), from, turn, JSON.stringify(play))) === 1;
  }

  async close(id: string, turn = ''): Promise<Room | undefined> {
    return toRoom(
      id,
      await this.closeScript(
        this.roomKey(id),
        `${this.prefix}rooms`,
        id,
        this.prefix,
        turn,
        CLOSED_ROOM_TTL_MS,
      ),
    );
  }

  async known(id: string): Promise<boolean> {
    return (await this.redis.exists(this.roomKey(id), `${this.prefix}closed:${id}`)) > 0;
  }

  async keepOutcome(session: string, outcome: Outcome, ttlMs: number): Promise<void> {
    await this.redis.set(`${this.prefix}outcome:${session}`, JSON.stringify(outcome), 'PX', ttlMs);
  }

  async takeOutcome(session: string): Promise<Outcome | undefined> {
    const text = await this.redis.getdel(`${this.prefix}outcome:${session}`);
    return text === null ? undefined : (JSON.parse(text) as Outcome);
  }

  async holdBack(socketId: string, ms: number): Promise<void> {
    await this.redis.set(`${this.prefix}held:${socketId}`, '1', 'PX', ms);
  }

  async heldBack(socketId: string): Promise<number> {
    return Math.max(0, await this.redis.pttl(`${this.prefix}held:${socketId}`));
  }

  size(): Promise<number> {
    return this.redis.scard(`${this.prefix}rooms`);
  }

  /** Ids of the open rooms with a member on `node`. */
  roomsOn(node: string): Promise<string[]> {
    return this.redis.smembers(this.nodeRooms(node));
  }

  /** Forgets the room list of a node that died, once its rooms are dealt with. */
  async forgetNode(node: string): Promise<void> {
    await this.redis.del(this.nodeRooms(node));
  }
}

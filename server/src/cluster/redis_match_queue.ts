import type { Redis } from 'ioredis';
import type { MatchQueue } from '../realtime/match_queue.ts';
import type { Member } from '../realtime/room.ts';
import { luaScript } from './scripts.ts';

// KEYS: line (list of socket ids, oldest first), entries (hash socket id -> entry JSON).
// Adds the socket unless it waits already; when two wait, pops both in the same step, so that of
// two nodes joining at once only one gets the pair and nobody is paired twice.
const JOIN = `
if redis.call('HSETNX', KEYS[2], ARGV[1], ARGV[2]) == 1 then
  redis.call('RPUSH', KEYS[1], ARGV[1])
end
if redis.call('LLEN', KEYS[1]) < 2 then return nil end
local a = redis.call('LPOP', KEYS[1])
local b = redis.call('LPOP', KEYS[1])
local ea = redis.call('HGET', KEYS[2], a)
local eb = redis.call('HGET', KEYS[2], b)
redis.call('HDEL', KEYS[2], a, b)
return {ea, eb}`;

const LEAVE = `
if redis.call('HDEL', KEYS[2], ARGV[1]) == 0 then return 0 end
redis.call('LREM', KEYS[1], 0, ARGV[1])
return 1`;

function parseEntry(text: unknown): Member {
  if (typeof text !== 'string') throw new Error('queue entry missing');
  const v = JSON.parse(text) as Partial<Member>;
  if (typeof v.socketId !== 'string' || typeof v.name !== 'string') throw new Error('malformed queue entry');
  return {
    socketId: v.socketId,
    name: v.name,
    ...(typeof v.session === 'string' ? { session: v.session } : {}),
    ...(typeof v.node === 'string' ? { node: v.node } : {}),
    ...(typeof v.address === 'string' ? { address: v.address } : {}),
  };
}

/** The waiting line of one listener, shared by every node through Redis. */
export class RedisMatchQueue implements MatchQueue {
  private readonly line: string;
  private readonly entries: string;
  private readonly joinScript;
  private readonly leaveScript;

  /** `key` names this listener's line, e.g. "zanpo:wordChain:queue"; `node` is this node's id. */
  constructor(
    private readonly redis: Redis,
    key: string,
    private readonly node: string,
  ) {
    this.line = `${key}:line`;
    this.entries = `${key}:entries`;
    this.joinScript = luaScript(redis, 'zanpoQueueJoin', 2, JOIN);
    this.leaveScript = luaScript(redis, 'zanpoQueueLeave', 2, LEAVE);
  }

  async join(entry: Member): Promise<[Member, Member] | undefined> {
    // A member put back in line by another node keeps the node it lives on.
    const stored: Member = { ...entry, node: entry.node ?? this.node };
    const pair = (await this.joinScript(this.line, this.entries, entry.socketId, JSON.stringify(stored))) as
      unknown[] | null;
    if (!pair) return undefined;
    return [parseEntry(pair[0]), parseEntry(pair[1])];
  }

  async leave(socketId: string): Promise<boolean> {
    return (await this.leaveScript(this.line, this.entries, socketId)) === 1;
  }

  /** The sockets of `node` that are waiting; used to clear the line of a node that died. */
  async waitingOn(node: string): Promise<string[]> {
    const all = await this.redis.hvals(this.entries);
    return all.map(parseEntry).flatMap((e) => (e.node === node ? [e.socketId] : []));
  }
}

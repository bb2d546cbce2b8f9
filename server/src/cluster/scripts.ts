import type { Redis } from 'ioredis';

type Call = (...args: (string | number)[]) => Promise<unknown>;

/**
 * A Lua script run by its hash (EVALSHA), loaded into Redis the first time and again after a
 * restart of Redis emptied its script cache.
 */
export function luaScript(redis: Redis, name: string, keys: number, lua: string): Call {
  const commands = redis as unknown as Record<string, Call | undefined>;
  if (!commands[name]) redis.defineCommand(name, { numberOfKeys: keys, lua });
  return (...args) => commands[name]!.apply(redis, args);
}

import type { Redis } from 'ioredis';
import type { PlayerRecord, PlayerStore } from '../store/player_store.ts';

/**
 * A store whose ranking is computed by one node for all of them: the first node to miss the cache
 * asks the database and leaves the answer in Redis for `cacheMs`. While Redis is away every
 * node asks the database itself.
 */
export class SharedLeaderboardStore implements PlayerStore {
  constructor(
    private readonly store: PlayerStore,
    private readonly redis: Redis,
    private readonly key: string,
    private readonly cacheMs: number,
  ) {}

  upsert(deviceID: string, name: string | null, points: number): Promise<PlayerRecord> {
    return this.store.upsert(deviceID, name, points);
  }

  async top(limit: number): Promise<PlayerRecord[]> {
    if (this.cacheMs <= 0 || this.redis.status !== 'ready') return this.store.top(limit);
    const key = `${this.key}:${limit}`;
    const hit = await this.redis.get(key).catch(() => null);
    if (hit !== null) {
      try {
        return JSON.parse(hit) as PlayerRecord[];
      } catch {
        // a foreign value under our key: recompute
      }
    }
    const players = await this.store.top(limit);
    await this.redis.set(key, JSON.stringify(players), 'PX', this.cacheMs).catch(() => undefined);
    return players;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { PlayerStore } from './player_store.ts';
import { PostgresPlayerStore } from './postgres_player_store.ts';
import { SqlitePlayerStore } from './sqlite_player_store.ts';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. */
export async function openPlayerStore(config: ServerConfig, log: FastifyBaseLogger): Promise<PlayerStore> {
  if (!config.databaseUrl) return SqlitePlayerStore.open(config.dataDir);
  return PostgresPlayerStore.open(config.databaseUrl, {
    poolSize: config.databasePoolSize ?? 16,
    onError: (err) => log.warn({ err: err.message }, 'database connection error'),
  });
}

import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { FaultLog } from '../fault_log.ts';
import type { PlayerStore } from './player_store.ts';
import { PostgresPlayerStore } from './postgres_player_store.ts';
import { SqlitePlayerStore } from './sqlite_player_store.ts';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. */
export async function openPlayerStore(config: ServerConfig, log: FastifyBaseLogger): Promise<PlayerStore> {
  if (!config.databaseUrl) return SqlitePlayerStore.open(config.dataDir);
  // A database that goes away drops every pooled connection at once: one line per few seconds.
  const faults = new FaultLog({ error: (obj, msg) => log.warn(obj, msg) });
  return PostgresPlayerStore.open(config.databaseUrl, {
    poolSize: config.databasePoolSize ?? 16,
    onError: (err) => faults.report('database connection error', err),
  });
}

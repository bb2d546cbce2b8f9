import pg from 'pg';
import type { PlayerRecord, PlayerStore } from './player_store.ts';

/**
 * Schema versions, applied in order and each exactly once. A new version is appended here; a
 * released one is never edited.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: players keyed by device; `reached` grows with every change of points, so that among equal
  // totals the one who reached it first ranks first.
  `CREATE SEQUENCE players_reached;
   CREATE TABLE players (
     device_id TEXT PRIMARY KEY,
     name TEXT,
     points BIGINT NOT NULL,
     reached BIGINT NOT NULL
   );
   CREATE INDEX players_rank ON players (points DESC, reached ASC);`,
];

/** Any constant: nodes starting at once take this advisory lock to migrate one after the other. */
const MIGRATION_LOCK = 72_617_301;

/**
 * PostgreSQL text cannot hold U+0000, which a device identity may contain; NUL and the escape
 * character itself are escaped, so that distinct identities stay distinct.
 */
export function deviceKey(deviceID: string): string {
  return deviceID.replace(/[\\\0]/g, (c) => (c === '\\' ? '\\\\' : '\\0'));
}

interface Row {
  name: string | null;
  points: string;
}

const UPSERT = `
  INSERT INTO players (device_id, name, points, reached)
  VALUES ($1, $2, $3, nextval('players_reached'))
  ON CONFLICT (device_id) DO UPDATE SET
    name = COALESCE(EXCLUDED.name, players.name),
    reached = CASE WHEN EXCLUDED.points = players.points THEN players.reached ELSE EXCLUDED.reached END,
    points = EXCLUDED.points
  RETURNING name, points`;

const TOP = 'SELECT name, points FROM players ORDER BY points DESC, reached ASC LIMIT $1';

export interface PostgresStoreOptions {
  /** Connections in the pool. */
  poolSize?: number;
  /** Called with the pool's connection errors (a dropped idle connection), which are not fatal. */
  onError?: (err: Error) => void;
}

/** Players in PostgreSQL; an upsert is acknowledged once its transaction has committed. */
export class PostgresPlayerStore implements PlayerStore {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, brings the schema to the newest version, and returns the store. */
  static async open(
    connectionString: string,
    options: PostgresStoreOptions = {},
  ): Promise<PostgresPlayerStore> {
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 16,
      connectionTimeoutMillis: 10_000,
    });
    pool.on('error', (err) => options.onError?.(err));
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresPlayerStore(pool);
  }

  async upsert(deviceID: string, name: string | null, points: number): Promise<PlayerRecord> {
    const { rows } = await this.pool.query<Row>({
      name: 'zanpo_upsert',
      text: UPSERT,
      values: [deviceKey(deviceID), name, points],
    });
    const row = rows[0];
    if (!row) throw new Error('upsert returned no row');
    return { name: row.name, points: Number(row.points) };
  }

  async top(limit: number): Promise<PlayerRecord[]> {
    const { rows } = await this.pool.query<Row>({ name: 'zanpo_top', text: TOP, values: [limit] });
    return rows.map((r) => ({ name: r.name, points: Number(r.points) }));
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

/** The schema version of the database: the highest applied migration, 0 for a fresh one. */
export async function schemaVersion(client: pg.Pool | pg.PoolClient): Promise<number> {
  const { rows } = await client.query<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM schema_migrations',
  );
  return rows[0]?.version ?? 0;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    const current = await schemaVersion(client);
    if (current > MIGRATIONS.length)
      throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
    for (let v = current + 1; v <= MIGRATIONS.length; v++) {
      await client.query(MIGRATIONS[v - 1]!);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

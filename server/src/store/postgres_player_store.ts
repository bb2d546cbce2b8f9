import pg from 'pg';
import { EARNING_LIMIT, type EarningLimit } from './earning_limit.ts';
import { UnknownDevice, type PlayerRecord, type PlayerStore, type StoredRecord } from './player_store.ts';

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
  // 2: the total each device last sent (`claimed`), and the highest total honest play could have
  // given it (`ceiling`) by a time (`ceiling_at`, ms since the epoch). Players known before have no
  // history: each may be one first-total allowance (1200) above its record now. The defaults serve
  // rows that a node of version 1 still inserts while the nodes are being upgraded.
  `ALTER TABLE players
     ADD COLUMN claimed BIGINT NOT NULL DEFAULT 0,
     ADD COLUMN ceiling BIGINT NOT NULL DEFAULT 1200,
     ADD COLUMN ceiling_at BIGINT NOT NULL DEFAULT (extract(epoch FROM now()) * 1000)::bigint;
   UPDATE players SET claimed = points, ceiling = points + 1200;`,
  // 3: the day allowance builds up from `bank_from` (ms since the epoch); players known before
  // start with one day of it, rows a node of version 2 still inserts with none.
  `ALTER TABLE players
     ADD COLUMN bank_from BIGINT NOT NULL DEFAULT (extract(epoch FROM now()) * 1000)::bigint;
   UPDATE players SET bank_from = bank_from - 86400000;`,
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
  device_id?: string;
  name: string | null;
  points: string;
  created?: boolean;
}

// The limits of earning_limit.ts (nextCeiling), in SQL: $4 is now (ms), $6 the per-hour burst,
// $7 the day allowance, $8 the most that may be saved up (ms). p is the stored row.
const FRESH_INSTALL = '(EXCLUDED.name IS NULL AND EXCLUDED.claimed = 0)';
const RAISES = `(NOT ${FRESH_INSTALL} AND EXCLUDED.claimed > p.ceiling)`;
const BANK_FROM = 'GREATEST(p.bank_from, $4::bigint - $8::bigint)';
const SAVED = `($7::bigint * GREATEST(0, $4::bigint - ${BANK_FROM}) / 86400000)`;
const BURST = '($6::bigint * GREATEST(0, $4::bigint - p.ceiling_at) / 3600000)';
const STORED = `LEAST(EXCLUDED.claimed, p.ceiling + LEAST(${SAVED}, ${BURST}))`;
const POINTS = `(CASE WHEN ${FRESH_INSTALL} THEN p.points WHEN ${RAISES} THEN ${STORED} ELSE EXCLUDED.claimed END)`;
const GROWS = `(${RAISES} AND ${STORED} > p.ceiling)`;

// Upserts waiting at the same time go in one statement: rows in a fixed order (so two batches
// never wait on each other's rows in opposite orders), each device at most once. A new row takes
// the sent total as its claim, capped at the first-visit allowance ($5), and saves up what its
// first total leaves of it (firstCeiling).
const FIRST_LEFT = '($5::bigint - GREATEST(0, LEAST(points, $5::bigint)))';
const UPSERT = `
  INSERT INTO players AS p (device_id, name, points, reached, claimed, ceiling, ceiling_at, bank_from)
  SELECT device_id, name, LEAST(points, $5::bigint), nextval('players_reached'), points,
    LEAST(points, $5::bigint), $4::bigint,
    $4::bigint - (${FIRST_LEFT} * 86400000 + $7::bigint - 1) / $7::bigint
  FROM unnest($1::text[], $2::text[], $3::bigint[]) WITH ORDINALITY AS input (device_id, name, points, ord)
  ORDER BY ord
  ON CONFLICT (device_id) DO UPDATE SET
    name = COALESCE(EXCLUDED.name, p.name),
    points = ${POINTS},
    reached = CASE WHEN ${POINTS} = p.points THEN p.reached ELSE EXCLUDED.reached END,
    claimed = CASE WHEN ${FRESH_INSTALL} THEN p.claimed ELSE EXCLUDED.claimed END,
    ceiling = CASE WHEN ${GROWS} THEN ${STORED} ELSE p.ceiling END,
    ceiling_at = CASE WHEN ${GROWS} THEN $4::bigint ELSE p.ceiling_at END,
    bank_from = CASE WHEN ${GROWS}
      THEN ${BANK_FROM} + ((${STORED} - p.ceiling) * 86400000 + $7::bigint - 1) / $7::bigint
      ELSE p.bank_from END
  RETURNING device_id, name, points, (xmax = 0) AS created`;

const KNOWN = 'SELECT device_id FROM players WHERE device_id = ANY($1::text[])';

/** Most rows in one statement. */
const MAX_BATCH = 512;

interface PendingUpsert {
  key: string;
  name: string | null;
  points: number;
  mayCreate: boolean;
  done: (record: StoredRecord) => void;
  fail: (err: unknown) => void;
}

const TOP = 'SELECT name, points FROM players ORDER BY points DESC, reached ASC LIMIT $1';

export interface PostgresStoreOptions {
  /** Connections in the pool. */
  poolSize?: number;
  /** Called with the pool's connection errors (a dropped idle connection), which are not fatal. */
  onError?: (err: Error) => void;
  /** How far totals may rise, and the clock that measures it. */
  limit?: EarningLimit;
}

/**
 * Players in PostgreSQL; an upsert is acknowledged once its transaction has committed. While every
 * connection is busy, new upserts wait and then go together in one statement.
 */
export class PostgresPlayerStore implements PlayerStore {
  private pending: PendingUpsert[] = [];
  private inFlight = 0;
  /** Devices with an upsert in flight. */
  private readonly busy = new Set<string>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connections: number,
    private readonly limit: EarningLimit,
  ) {}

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
      await migrate(pool, options.onError);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresPlayerStore(pool, options.poolSize ?? 16, options.limit ?? EARNING_LIMIT);
  }

  upsert(deviceID: string, name: string | null, points: number, mayCreate = true): Promise<StoredRecord> {
    return new Promise((done, fail) => {
      this.pending.push({ key: deviceKey(deviceID), name, points, mayCreate, done, fail });
      this.send();
    });
  }

  /**
   * Starts batches while connections are free. A device with an upsert in flight waits for it, so
   * one device's upserts commit in the order they arrived, whichever connection takes them.
   */
  private send(): void {
    while (this.inFlight < this.connections && this.pending.length > 0) {
      const batch: PendingUpsert[] = [];
      const waiting: PendingUpsert[] = [];
      const blocked = new Set(this.busy);
      for (const upsert of this.pending) {
        if (batch.length < MAX_BATCH && !blocked.has(upsert.key)) batch.push(upsert);
        else waiting.push(upsert);
        blocked.add(upsert.key);
      }
      if (batch.length === 0) return;
      this.pending = waiting;
      for (const upsert of batch) this.busy.add(upsert.key);
      batch.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      this.inFlight++;
      void this.run(batch).finally(() => {
        for (const upsert of batch) this.busy.delete(upsert.key);
        this.inFlight--;
        this.send();
      });
    }
  }

  private async run(all: PendingUpsert[]): Promise<void> {
    try {
      const batch = await this.withoutRefusedNewcomers(all);
      if (batch.length === 0) return;
      const { rows } = await this.pool.query<Row>({
        name: 'zanpo_upsert',
        text: UPSERT,
        values: [
          batch.map((b) => b.key),
          batch.map((b) => b.name),
          batch.map((b) => b.points),
          Math.floor(this.limit.now()),
          this.limit.maxFirstTotal,
          this.limit.burstPointsPerHour,
          this.limit.dayPoints,
          this.limit.bankDays * 86_400_000,
        ],
      });
      const byKey = new Map(rows.map((r) => [r.device_id!, r]));
      for (const b of batch) {
        const row = byKey.get(b.key);
        if (row)
          b.done({ name: row.name, points: Number(row.points), ...(row.created ? { created: true } : {}) });
        else b.fail(new Error('upsert returned no row'));
      }
    } catch (err) {
      for (const b of all) b.fail(err);
    }
  }

  /**
   * The upserts of `batch` that may go ahead: those that may create their device, and the others
   * whose device is known. The others fail here with UnknownDevice.
   */
  private async withoutRefusedNewcomers(batch: PendingUpsert[]): Promise<PendingUpsert[]> {
    const asking = batch.filter((b) => !b.mayCreate);
    if (asking.length === 0) return batch;
    const { rows } = await this.pool.query<{ device_id: string }>({
      name: 'zanpo_known',
      text: KNOWN,
      values: [asking.map((b) => b.key)],
    });
    const known = new Set(rows.map((r) => r.device_id));
    return batch.filter((b) => {
      if (b.mayCreate || known.has(b.key)) return true;
      b.fail(new UnknownDevice());
      return false;
    });
  }

  async top(limit: number): Promise<PlayerRecord[]> {
    const { rows } = await this.pool.query<Row>({ name: 'zanpo_top', text: TOP, values: [limit] });
    return rows.map((r) => ({ name: r.name, points: Number(r.points) }));
  }

  async close(): Promise<void> {
    // Upserts already taken are answered before the connections go.
    while (this.inFlight > 0 || this.pending.length > 0) await new Promise((r) => setTimeout(r, 5));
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

async function migrate(pool: pg.Pool, onError?: (err: Error) => void): Promise<void> {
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
    // The failure itself is thrown; a failed rollback only goes to the log.
    await client.query('ROLLBACK').catch((rollback: Error) => onError?.(rollback));
    throw err;
  } finally {
    client.release();
  }
}

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { EARNING_LIMIT, type EarningLimit } from './earning_limit.ts';
import type { PlayerRecord, PlayerStore } from './player_store.ts';

/**
 * Schema versions, kept in the file's `user_version`, applied in order and each exactly once. A
 * new version is appended here; a released one is never edited.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: players keyed by device. Files from before versions were counted already hold it.
  `CREATE TABLE IF NOT EXISTS players (
     device_id TEXT PRIMARY KEY NOT NULL,
     name TEXT,
     points INTEGER NOT NULL,
     -- increases with every change of points: who reached a total first ranks first among equals
     reached INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX IF NOT EXISTS players_rank ON players (points DESC, reached ASC);
   CREATE INDEX IF NOT EXISTS players_reached ON players (reached);`,
  // 2: the total each device last sent (`claimed`), and the highest total honest play could have
  // given it (`ceiling`) by a time (`ceiling_at`, ms since the epoch). Players known before
  // have no history: each may be one first-total allowance (1200) above its record now.
  `ALTER TABLE players ADD COLUMN claimed INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE players ADD COLUMN ceiling INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE players ADD COLUMN ceiling_at INTEGER NOT NULL DEFAULT 0;
   UPDATE players SET claimed = points, ceiling = points + 1200,
     ceiling_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);`,
];

/** The schema version of an open file: the highest applied migration, 0 for a fresh one. */
export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    const current = schemaVersion(db);
    if (current > MIGRATIONS.length)
      throw new Error(
        `players.db schema version ${current} is newer than this server (${MIGRATIONS.length})`,
      );
    for (let v = current + 1; v <= MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v - 1]!);
      db.pragma(`user_version = ${v}`);
    }
  })();
}

// The sent total is bound as @points; the cap is the ceiling plus the allowance of the time since.
// (Numbers are bound as REAL: the casts keep the arithmetic in integers.)
const CAP = `(players.ceiling + MAX(0, (CAST(@now AS INTEGER) - players.ceiling_at)
  * CAST(@perSecond AS INTEGER) / 1000))`;
const FRESH_INSTALL = '(@name IS NULL AND @points = 0)';
const RAISES_CEILING = `(NOT ${FRESH_INSTALL} AND @points > players.ceiling)`;
const UPSERT = `
  INSERT INTO players (device_id, name, points, reached, claimed, ceiling, ceiling_at)
  VALUES (@device, @name, MIN(@points, @first), (SELECT COALESCE(MAX(reached), 0) + 1 FROM players),
    @points, MIN(@points, @first), @now)
  ON CONFLICT (device_id) DO UPDATE SET
    name = COALESCE(excluded.name, players.name),
    points = CASE WHEN ${FRESH_INSTALL} THEN players.points ELSE MIN(@points, ${CAP}) END,
    reached = CASE WHEN ${FRESH_INSTALL} OR MIN(@points, ${CAP}) = players.points
      THEN players.reached ELSE excluded.reached END,
    claimed = CASE WHEN ${FRESH_INSTALL} THEN players.claimed ELSE @points END,
    ceiling = CASE WHEN ${RAISES_CEILING} THEN MIN(@points, ${CAP}) ELSE players.ceiling END,
    ceiling_at = CASE WHEN ${RAISES_CEILING} THEN excluded.ceiling_at ELSE players.ceiling_at END
  RETURNING name, points`;

interface UpsertArgs {
  device: string;
  name: string | null;
  points: number;
  now: number;
  first: number;
  perSecond: number;
}

interface Row {
  name: string | null;
  points: number;
}

interface PendingUpsert {
  args: UpsertArgs;
  done: (record: PlayerRecord) => void;
  fail: (err: unknown) => void;
}

/**
 * Players in one SQLite file, WAL journal, every acknowledged write synced to disk. Upserts that
 * arrive together are committed together: one transaction, one sync, then every caller is answered.
 */
export class SqlitePlayerStore implements PlayerStore {
  private readonly db: Database.Database;
  private pending: PendingUpsert[] = [];
  private flushScheduled = false;
  private readonly upsertStatement: Database.Statement<[UpsertArgs], Row>;
  private readonly topStatement: Database.Statement<[number], Row>;

  constructor(
    file: string,
    private readonly limit: EarningLimit = EARNING_LIMIT,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.upsertStatement = this.db.prepare(UPSERT);
    this.topStatement = this.db.prepare(
      'SELECT name, points FROM players ORDER BY points DESC, reached ASC LIMIT ?',
    );
  }

  /** Opens (creating when needed) `players.db` in `dataDir`. */
  static open(dataDir: string, limit: EarningLimit = EARNING_LIMIT): SqlitePlayerStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqlitePlayerStore(join(dataDir, 'players.db'), limit);
  }

  upsert(deviceID: string, name: string | null, points: number): Promise<PlayerRecord> {
    return new Promise((done, fail) => {
      const { maxFirstTotal: first, maxPointsPerSecond: perSecond } = this.limit;
      const args = { device: deviceID, name, points, now: Math.floor(this.limit.now()), first, perSecond };
      this.pending.push({ args, done, fail });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits every waiting upsert in one transaction; answers them only once it is durable. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let records: PlayerRecord[];
    try {
      if (!this.db.open) throw new Error('the player store is closed');
      records = this.db.transaction(() =>
        batch.map(({ args }) => {
          const row = this.upsertStatement.get(args);
          if (!row) throw new Error('upsert returned no row');
          return { name: row.name, points: Number(row.points) };
        }),
      )();
    } catch (err) {
      for (const p of batch) p.fail(err);
      return;
    }
    batch.forEach((p, i) => p.done(records[i]!));
  }

  top(limit: number): Promise<PlayerRecord[]> {
    return new Promise((done) => {
      done(this.topStatement.all(limit).map((r) => ({ name: r.name, points: Number(r.points) })));
    });
  }

  close(): Promise<void> {
    this.flush();
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }
}

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { EARNING_LIMIT, firstCeiling, nextCeiling, type EarningLimit } from './earning_limit.ts';
import { UnknownDevice, type PlayerRecord, type PlayerStore, type StoredRecord } from './player_store.ts';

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
  // 3: the day allowance builds up from `bank_from` (ms since the epoch); players known before
  // start with one day of it.
  `ALTER TABLE players ADD COLUMN bank_from INTEGER NOT NULL DEFAULT 0;
   UPDATE players SET bank_from = CAST(unixepoch('subsec') * 1000 AS INTEGER) - 86400000;`,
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

const SELECT = 'SELECT name, points, ceiling, ceiling_at, bank_from FROM players WHERE device_id = ?';
const NEXT_REACHED = '(SELECT COALESCE(MAX(reached), 0) + 1 FROM players)';
const INSERT = `INSERT INTO players (device_id, name, points, reached, claimed, ceiling, ceiling_at, bank_from)
  VALUES (@device, @name, @points, ${NEXT_REACHED}, @claimed, @ceiling, @ceilingAt, @bankFrom)`;
const UPDATE = `UPDATE players SET name = COALESCE(@name, name), points = @points,
    reached = CASE WHEN points = @points THEN reached ELSE ${NEXT_REACHED} END,
    claimed = @claimed, ceiling = @ceiling, ceiling_at = @ceilingAt, bank_from = @bankFrom
  WHERE device_id = @device`;

interface Row {
  name: string | null;
  points: number;
}

interface HistoryRow extends Row {
  ceiling: number;
  ceiling_at: number;
  bank_from: number;
}

interface WriteArgs {
  device: string;
  name: string | null;
  points: number;
  claimed: number;
  ceiling: number;
  ceilingAt: number;
  bankFrom: number;
}

interface PendingUpsert {
  device: string;
  name: string | null;
  points: number;
  mayCreate: boolean;
  /** When it came (ms): the clock of its limits. */
  now: number;
  done: (record: StoredRecord) => void;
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
  private readonly selectStatement: Database.Statement<[string], HistoryRow>;
  private readonly insertStatement: Database.Statement<[WriteArgs]>;
  private readonly updateStatement: Database.Statement<[WriteArgs]>;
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
    this.selectStatement = this.db.prepare(SELECT);
    this.insertStatement = this.db.prepare(INSERT);
    this.updateStatement = this.db.prepare(UPDATE);
    this.topStatement = this.db.prepare(
      'SELECT name, points FROM players ORDER BY points DESC, reached ASC LIMIT ?',
    );
  }

  /** Opens (creating when needed) `players.db` in `dataDir`. */
  static open(dataDir: string, limit: EarningLimit = EARNING_LIMIT): SqlitePlayerStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqlitePlayerStore(join(dataDir, 'players.db'), limit);
  }

  upsert(deviceID: string, name: string | null, points: number, mayCreate = true): Promise<StoredRecord> {
    return new Promise((done, fail) => {
      this.pending.push({
        device: deviceID,
        name,
        points,
        mayCreate,
        now: Math.floor(this.limit.now()),
        done,
        fail,
      });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** One upsert, inside the flush's transaction. */
  private write(p: PendingUpsert): StoredRecord | UnknownDevice {
    const { now } = p;
    const row = this.selectStatement.get(p.device);
    const freshInstall = p.name === null && p.points === 0;
    if (!row) {
      if (!p.mayCreate) return new UnknownDevice();
      const first = firstCeiling(p.points, now, this.limit);
      this.insertStatement.run({ device: p.device, name: p.name, claimed: p.points, ...first });
      return { name: p.name, points: first.points, created: true };
    }
    if (freshInstall) return { name: row.name, points: Number(row.points) };
    const was = {
      ceiling: Number(row.ceiling),
      ceilingAt: Number(row.ceiling_at),
      bankFrom: Number(row.bank_from),
    };
    const next = nextCeiling(was, p.points, now, this.limit);
    this.updateStatement.run({ device: p.device, name: p.name, claimed: p.points, ...next });
    return { name: p.name ?? row.name, points: next.points };
  }

  /** Commits every waiting upsert in one transaction; answers them only once it is durable. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let records: (StoredRecord | UnknownDevice)[];
    try {
      if (!this.db.open) throw new Error('the player store is closed');
      records = this.db.transaction(() => batch.map((p) => this.write(p)))();
    } catch (err) {
      for (const p of batch) p.fail(err);
      return;
    }
    batch.forEach((p, i) => {
      const record = records[i]!;
      if (record instanceof UnknownDevice) p.fail(record);
      else p.done(record);
    });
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

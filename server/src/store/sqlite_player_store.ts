import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { PlayerRecord, PlayerStore } from './player_store.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS players (
  device_id TEXT PRIMARY KEY NOT NULL,
  name TEXT,
  points INTEGER NOT NULL,
  -- increases with every change of points: who reached a total first ranks first among equals
  reached INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS players_rank ON players (points DESC, reached ASC);
CREATE INDEX IF NOT EXISTS players_reached ON players (reached);
`;

interface Row {
  name: string | null;
  points: number;
}

interface PendingUpsert {
  args: [string, string | null, number];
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
  private readonly upsertStatement: Database.Statement<[string, string | null, number], Row>;
  private readonly topStatement: Database.Statement<[number], Row>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.upsertStatement = this.db.prepare(`
      INSERT INTO players (device_id, name, points, reached)
      VALUES (?, ?, ?, (SELECT COALESCE(MAX(reached), 0) + 1 FROM players))
      ON CONFLICT (device_id) DO UPDATE SET
        name = COALESCE(excluded.name, players.name),
        reached = CASE WHEN excluded.points = players.points OR (excluded.name IS NULL AND excluded.points = 0)
          THEN players.reached ELSE excluded.reached END,
        points = CASE WHEN excluded.name IS NULL AND excluded.points = 0
          THEN players.points ELSE excluded.points END
      RETURNING name, points`);
    this.topStatement = this.db.prepare(
      'SELECT name, points FROM players ORDER BY points DESC, reached ASC LIMIT ?',
    );
  }

  /** Opens (creating when needed) `players.db` in `dataDir`. */
  static open(dataDir: string): SqlitePlayerStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqlitePlayerStore(join(dataDir, 'players.db'));
  }

  upsert(deviceID: string, name: string | null, points: number): Promise<PlayerRecord> {
    return new Promise((done, fail) => {
      this.pending.push({ args: [deviceID, name, points], done, fail });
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
          const row = this.upsertStatement.get(...args);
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

// The player store contract, run against every store.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { EARNING_LIMIT, type EarningLimit } from '../src/store/earning_limit.ts';
import type { PlayerStore } from '../src/store/player_store.ts';
import { MIGRATIONS, PostgresPlayerStore, schemaVersion } from '../src/store/postgres_player_store.ts';
import {
  MIGRATIONS as SQLITE_MIGRATIONS,
  schemaVersion as sqliteSchemaVersion,
  SqlitePlayerStore,
} from '../src/store/sqlite_player_store.ts';
import { freshDatabaseUrl, servicesMissing } from './cluster/services.ts';
import { tempDir } from './helpers.ts';

interface Kind {
  name: string;
  /** A store over an empty database; `reopen` opens the same database again. */
  open(
    limit: EarningLimit,
  ): Promise<{ store: PlayerStore; reopen: () => Promise<PlayerStore>; cleanup: () => void }>;
}

const kinds: Kind[] = [
  {
    name: 'SQLite',
    open: (limit) => {
      const dir = tempDir('zanpo-store-');
      return Promise.resolve({
        store: SqlitePlayerStore.open(join(dir, 'data'), limit),
        reopen: () => Promise.resolve(SqlitePlayerStore.open(join(dir, 'data'), limit)),
        cleanup: () => rmSync(dir, { recursive: true, force: true }),
      });
    },
  },
  {
    name: 'PostgreSQL',
    open: async (limit) => {
      const url = await freshDatabaseUrl();
      return {
        store: await PostgresPlayerStore.open(url, { poolSize: 4, limit }),
        reopen: () => PostgresPlayerStore.open(url, { poolSize: 4, limit }),
        cleanup: () => undefined,
      };
    },
  },
];

const open: PlayerStore[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const c of cleanups.splice(0)) c();
});

/** A clock for the stores that moves only when a test moves it. */
function manualClock(limits: Partial<EarningLimit> = {}): {
  limit: EarningLimit;
  advance: (seconds: number) => void;
} {
  let ms = Date.UTC(2025, 0, 1);
  return {
    limit: { ...EARNING_LIMIT, ...limits, now: () => ms },
    advance: (seconds) => {
      ms += seconds * 1000;
    },
  };
}

async function fresh(
  kind: Kind,
  limit: EarningLimit = EARNING_LIMIT,
): Promise<{ store: PlayerStore; reopen: () => Promise<PlayerStore> }> {
  const { store, reopen, cleanup } = await kind.open(limit);
  open.push(store);
  cleanups.push(cleanup);
  return {
    store,
    reopen: async () => {
      const s = await reopen();
      open.push(s);
      return s;
    },
  };
}

const withoutServices = servicesMissing();

describe.each(kinds.filter((k) => k.name === 'SQLite' || !withoutServices))('$name player store', (kind) => {
  it('upserts by device: a null name keeps the stored one, points replace the total', async () => {
    // 1 point a second at most, and a day allowance that never binds here.
    const clock = manualClock({ burstPointsPerHour: 3600, dayPoints: 8_640_000 });
    const { store } = await fresh(kind, clock.limit);
    const steps: [device: string, name: string | null, points: number, expected: unknown][] = [
      ['d1', null, 0, { name: null, points: 0 }],
      ['d1', 'An', 30, { name: 'An', points: 30 }],
      ['d1', null, -5, { name: 'An', points: -5 }],
      // The largest total there is, taken only up to what play could have earned since 30 was
      // reached two minutes ago.
      ['d1', 'Bình 😀', 2 ** 53 - 1, { name: 'Bình 😀', points: 150 }],
      ['d2', 'ă'.repeat(25), -(2 ** 53 - 1), { name: 'ă'.repeat(25), points: -(2 ** 53 - 1) }],
      // A fresh install uploads no name and 0 points: the known record comes back, unchanged.
      ['d1', null, 0, { name: 'Bình 😀', points: 150 }],
      ['d1', 'Bình 😀', 0, { name: 'Bình 😀', points: 0 }],
      ['d3', null, 0, { name: null, points: 0 }],
    ];
    for (const [device, name, points, expected] of steps) {
      clock.advance(60);
      const { name: kept, points: total } = await store.upsert(device, name, points);
      expect({ name: kept, points: total }).toEqual(expected);
    }
  });

  it('caps a first total, every rise per second and per day, and takes falls as they come', async () => {
    // Small round numbers: 10 points a second, 864 a day (1 point per 100 s), two days saved at most.
    const clock = manualClock({
      maxFirstTotal: 100,
      burstPointsPerHour: 36_000,
      dayPoints: 864,
      bankDays: 2,
    });
    const { store, reopen } = await fresh(kind, clock.limit);
    // Seconds since the previous step, device, total sent, total stored.
    const steps: [seconds: number, device: string, points: number, stored: number][] = [
      [0, 'r', 5000, 100], // a first total: at most a first visit's play
      [0, 'r', 100, 100],
      [0, 'r', 101, 100], // no time, no rise
      [3600, 'r', 5000, 136], // an hour of the day allowance
      [0, 'r', 90, 90], // a fall, say a lost match; it leaves the ceiling at 136
      [0, 'r', 136, 136], // back up to the ceiling needs no allowance
      [1, 'r', 200, 136], // a second is a hundredth of a point a day
      [2 * 86_400, 'r', 140, 140], // two days saved up; 4 spent
      [1, 'r', 1e9, 150], // the rest, but 10 a second since the last rise
      [10, 'r', 1e9, 250],
      [5 * 86_400, 'r', 1e9, 1978], // never more than two days saved
      [0, 'r', -(2 ** 53 - 1), -(2 ** 53 - 1)],
      [1, 'r', 2 ** 53 - 1, 1978],
      [0, 'n', -40, -40], // a first total may be negative
      [10, 'n', 60, 60], // and leaves a first visit's allowance (100) for the play that follows
      [10, 'n', 61, 60],
    ];
    for (const [seconds, device, points, stored] of steps) {
      clock.advance(seconds);
      expect((await store.upsert(device, null, points)).points, `${seconds} s: ${device} ${points}`).toBe(
        stored,
      );
    }
    // The ceilings and what is saved up are kept with the records.
    await store.close();
    const again = await reopen();
    clock.advance(3600);
    expect((await again.upsert('r', null, 1e9)).points).toBe(2014);
  });

  it('lets a script that uploads every minute gain one day allowance a day, on one id or on many', async () => {
    const clock = manualClock();
    const { store } = await fresh(kind, clock.limit);
    const ids = ['one', 'two', 'three'];
    for (const id of ids) await store.upsert(id, null, 0);
    let claim = 0;
    for (let minute = 1; minute <= 24 * 60; minute++) {
      clock.advance(60);
      claim += 1_000_000;
      await Promise.all(ids.map((id) => store.upsert(id, null, claim)));
    }
    // A first visit's allowance, which their first upload of 0 left whole, and a day's.
    const { dayPoints, maxFirstTotal } = EARNING_LIMIT;
    for (const player of await store.top(3)) {
      expect(player.points).toBeGreaterThanOrEqual(maxFirstTotal + dayPoints - 1);
      expect(player.points).toBeLessThanOrEqual(maxFirstTotal + dayPoints);
    }
  });

  it('keeps identities apart that differ only in NUL or backslash characters', async () => {
    const { store } = await fresh(kind);
    const ids = ['a\0b', 'a\\0b', 'a\\\\0b', 'a\\b', 'a\0\0', 'a\\0\\0'];
    for (const [i, id] of ids.entries()) await store.upsert(id, `n${i}`, i + 1);
    for (const [i, id] of ids.entries())
      expect(await store.upsert(id, null, i + 1)).toEqual({ name: `n${i}`, points: i + 1 });
    expect(await store.top(10)).toHaveLength(ids.length);
  });

  it('ranks by points, earlier to reach a total first, and keeps everything across a reopen', async () => {
    const { store, reopen } = await fresh(kind);
    await store.upsert('a', 'first', 100);
    await store.upsert('b', 'second', 100);
    await store.upsert('c', null, 150);
    await store.upsert('d', 'low', 1);
    await store.upsert('b', 'second', 100); // same total again: keeps its place
    expect(await store.top(3)).toEqual([
      { name: null, points: 150 },
      { name: 'first', points: 100 },
      { name: 'second', points: 100 },
    ]);
    await store.upsert('a', null, 90);
    await store.upsert('a', null, 100); // back to it: reached anew
    await store.close();
    const again = await reopen();
    expect(await again.top(10)).toEqual([
      { name: null, points: 150 },
      { name: 'second', points: 100 },
      { name: 'first', points: 100 },
      { name: 'low', points: 1 },
    ]);
  });

  it('loses none of many concurrent upserts', async () => {
    // A day passes at every reading of the clock: no rise here is too fast.
    let ms = 0;
    const { store } = await fresh(kind, { ...EARNING_LIMIT, now: () => (ms += 86_400_000) });
    await Promise.all(Array.from({ length: 200 }, (_, i) => store.upsert(`c${i % 50}`, `p${i % 50}`, i)));
    const top = await store.top(100);
    expect(top).toHaveLength(50);
    expect(top[0]).toEqual({ name: 'p49', points: 199 });
  });
});

describe.skipIf(withoutServices)('PostgreSQL schema', () => {
  it('is migrated once to the newest version, also by several nodes starting at once', async () => {
    const url = await freshDatabaseUrl();
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => PostgresPlayerStore.open(url, { poolSize: 2 })),
    );
    open.push(...stores);
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      expect(await schemaVersion(pool)).toBe(MIGRATIONS.length);
      const { rows } = await pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM schema_migrations');
      expect(Number(rows[0]!.n)).toBe(MIGRATIONS.length);
      // A database from a newer server is refused rather than used with the wrong schema.
      await pool.query('INSERT INTO schema_migrations (version) VALUES ($1)', [MIGRATIONS.length + 1]);
      await expect(PostgresPlayerStore.open(url)).rejects.toThrow(/newer than this server/);
    } finally {
      await pool.end();
    }
  });
});

/** A clock a little behind the database's, so that a migration's "now" is never in its future. */
const justBeforeNow = (): EarningLimit => {
  const ms = Date.now() - 1000;
  return { ...EARNING_LIMIT, now: () => ms };
};

describe.skipIf(withoutServices)('PostgreSQL migration', () => {
  it('brings a version 1 database up to date: its players keep their records and may rise 1200 once', async () => {
    const url = await freshDatabaseUrl();
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      await pool.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ)',
      );
      await pool.query(MIGRATIONS[0]!);
      await pool.query('INSERT INTO schema_migrations (version) VALUES (1)');
      await pool.query(
        "INSERT INTO players VALUES ('old', 'Cũ', 500, nextval('players_reached')), ('huge', NULL, 9000000000000, nextval('players_reached'))",
      );
      const store = await PostgresPlayerStore.open(url, { poolSize: 2, limit: justBeforeNow() });
      open.push(store);
      expect(await schemaVersion(pool)).toBe(MIGRATIONS.length);
      expect(await store.top(2)).toEqual([
        { name: null, points: 9_000_000_000_000 },
        { name: 'Cũ', points: 500 },
      ]);
      expect(await store.upsert('old', null, 5000)).toEqual({ name: 'Cũ', points: 1700 });
    } finally {
      await pool.end();
    }
  });
});

describe('SQLite schema', () => {
  it('brings a file from before schema versions up to date, and refuses one from a newer server', async () => {
    const dir = tempDir('zanpo-store-');
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'players.db');
    const old = new Database(file);
    old.exec(`CREATE TABLE players (
        device_id TEXT PRIMARY KEY NOT NULL, name TEXT, points INTEGER NOT NULL, reached INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX players_rank ON players (points DESC, reached ASC);
      CREATE INDEX players_reached ON players (reached);
      INSERT INTO players VALUES ('old', 'Cũ', 500, 1), ('huge', NULL, 9000000000000, 2);`);
    old.close();

    const store = SqlitePlayerStore.open(dir, justBeforeNow());
    open.push(store);
    expect(await store.top(2)).toEqual([
      { name: null, points: 9_000_000_000_000 },
      { name: 'Cũ', points: 500 },
    ]);
    expect(await store.upsert('old', null, 5000)).toEqual({ name: 'Cũ', points: 1700 });
    await store.close();

    const check = new Database(file);
    expect(sqliteSchemaVersion(check)).toBe(SQLITE_MIGRATIONS.length);
    check.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
    check.close();
    expect(() => SqlitePlayerStore.open(dir)).toThrow(/newer than this server/);
  });
});

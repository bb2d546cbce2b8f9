// The player store contract, run against every store.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerStore } from '../src/store/player_store.ts';
import { MIGRATIONS, PostgresPlayerStore, schemaVersion } from '../src/store/postgres_player_store.ts';
import { SqlitePlayerStore } from '../src/store/sqlite_player_store.ts';
import { freshDatabaseUrl, servicesMissing } from './cluster/services.ts';
import { tempDir } from './helpers.ts';

interface Kind {
  name: string;
  /** A store over an empty database; `reopen` opens the same database again. */
  open(): Promise<{ store: PlayerStore; reopen: () => Promise<PlayerStore>; cleanup: () => void }>;
}

const kinds: Kind[] = [
  {
    name: 'SQLite',
    open: () => {
      const dir = tempDir('zanpo-store-');
      return Promise.resolve({
        store: SqlitePlayerStore.open(join(dir, 'data')),
        reopen: () => Promise.resolve(SqlitePlayerStore.open(join(dir, 'data'))),
        cleanup: () => rmSync(dir, { recursive: true, force: true }),
      });
    },
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      const url = await freshDatabaseUrl();
      return {
        store: await PostgresPlayerStore.open(url, { poolSize: 4 }),
        reopen: () => PostgresPlayerStore.open(url, { poolSize: 4 }),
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

async function fresh(kind: Kind): Promise<{ store: PlayerStore; reopen: () => Promise<PlayerStore> }> {
  const { store, reopen, cleanup } = await kind.open();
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
    const { store } = await fresh(kind);
    const steps: [device: string, name: string | null, points: number, expected: unknown][] = [
      ['d1', null, 0, { name: null, points: 0 }],
      ['d1', 'An', 30, { name: 'An', points: 30 }],
      ['d1', null, -5, { name: 'An', points: -5 }],
      ['d1', 'Bình 😀', 2 ** 53 - 1, { name: 'Bình 😀', points: 2 ** 53 - 1 }],
      ['d2', 'ă'.repeat(25), -(2 ** 53 - 1), { name: 'ă'.repeat(25), points: -(2 ** 53 - 1) }],
      // A fresh install uploads no name and 0 points: the known record comes back, unchanged.
      ['d1', null, 0, { name: 'Bình 😀', points: 2 ** 53 - 1 }],
      ['d1', 'Bình 😀', 0, { name: 'Bình 😀', points: 0 }],
      ['d3', null, 0, { name: null, points: 0 }],
    ];
    for (const [device, name, points, expected] of steps)
      expect(await store.upsert(device, name, points)).toEqual(expected);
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
    await store.upsert('c', null, 250);
    await store.upsert('d', 'low', 1);
    await store.upsert('b', 'second', 100); // same total again: keeps its place
    expect(await store.top(3)).toEqual([
      { name: null, points: 250 },
      { name: 'first', points: 100 },
      { name: 'second', points: 100 },
    ]);
    await store.upsert('a', null, 90);
    await store.upsert('a', null, 100); // back to it: reached anew
    await store.close();
    const again = await reopen();
    expect(await again.top(10)).toEqual([
      { name: null, points: 250 },
      { name: 'second', points: 100 },
      { name: 'first', points: 100 },
      { name: 'low', points: 1 },
    ]);
  });

  it('loses none of many concurrent upserts', async () => {
    const { store } = await fresh(kind);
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

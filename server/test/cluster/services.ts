// The Redis and PostgreSQL that the global setup provides, and a private corner of each per test.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

function required(name: 'redisUrl' | 'databaseUrl'): string {
  const error = inject('servicesError');
  const url = inject(name);
  if (!url) throw new Error(error || `${name} was not provided by the test setup`);
  return url;
}

export const redisUrl = (): string => required('redisUrl');

/**
 * Why the tests that need Redis and PostgreSQL cannot run here, or undefined when they can. Only
 * a developer machine without the services skips them; under CI they fail instead.
 */
export function servicesMissing(): string | undefined {
  const error = inject('servicesError');
  return error && process.env.CI !== 'true' ? error : undefined;
}

/** A fresh key prefix: tests sharing one Redis never see each other's keys. */
export const redisPrefix = (): string => `t${randomBytes(5).toString('hex')}:`;

/** A URL of the test PostgreSQL whose tables live in a fresh, empty schema. */
export async function freshDatabaseUrl(): Promise<string> {
  const base = required('databaseUrl');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

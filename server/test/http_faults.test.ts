// A failing player store, as an operator sees it: every upload is answered 503 with its code, and
// the log gets one line for the fault, not one stack per upload; the server recovers by itself.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { FAULT_WINDOW_MS } from '../src/fault_log.ts';
import { killNode, spawnNode } from './cluster/nodes.ts';
import { freshDatabaseUrl, servicesMissing } from './cluster/services.ts';

describe.skipIf(servicesMissing())('PostgreSQL failing under uploads', () => {
  it('answers 503 STORE_UNAVAILABLE to each upload and logs the fault once per window', async () => {
    const url = await freshDatabaseUrl();
    const node = await spawnNode({ databaseUrl: url });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const upload = (i: number) =>
      fetch(`${node.url}/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: null, deviceID: `dev-${i % 40}`, points: 1 }),
      });
    try {
      expect((await upload(0)).status).toBe(200);
      // The table goes away under the server: every write fails.
      await admin.query('ALTER TABLE players RENAME TO players_away');
      const answers: Response[] = [];
      const started = Date.now();
      for (let wave = 0; wave < 10; wave++)
        answers.push(...(await Promise.all(Array.from({ length: 30 }, (_, i) => upload(wave * 30 + i)))));
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([503]));
      const body = (await answers[0]!.json()) as Record<string, unknown>;
      expect(body).toMatchObject({ statusCode: 503, code: 'STORE_UNAVAILABLE' });
      expect(answers[0]!.headers.get('retry-after')).toBe('5');
      const faultLines = node
        .output()
        .split('\n')
        .filter((line) => line.includes('player store write failed'));
      // One line per window of the fault log, however many uploads failed in it (300 here).
      const windows = Math.floor((Date.now() - started) / FAULT_WINDOW_MS) + 1;
      expect(faultLines.length).toBeGreaterThanOrEqual(1);
      expect(faultLines.length).toBeLessThanOrEqual(windows);
      expect(node.output()).not.toMatch(/"stack"|\n\s+at /);

      await admin.query('ALTER TABLE players_away RENAME TO players');
      expect((await upload(1)).status).toBe(200);
    } finally {
      await admin.end();
      await killNode(node);
    }
  });
});

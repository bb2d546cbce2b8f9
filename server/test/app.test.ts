// The server built apart from listening: requests are injected, no port is taken.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, type GameApp } from '../src/server.ts';
import { loopbackConfig, tempDir } from './helpers.ts';

/**
 * Builds one app for the file, drives it with injected requests and closes it at the end.
 */
let built: GameApp;
beforeAll(async () => {
  // The leaderboard is read right after the upload, so a cache time of zero keeps an older list
  // from being served.
  built = await buildApp(loopbackConfig(tempDir(), { leaderCacheMs: 0 }));
});
afterAll(() => built.close());

it('answers the HTTP endpoints through inject, with neither listener bound', async () => {
  const { app } = built;
  const health = await app.inject({ url: '/healthz' });
  expect(health.statusCode).toBe(200);
  const update = await app.inject({
    method: 'POST',
    url: '/update',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify({ name: 'An', deviceID: 'inject-1', points: 7 }),
  });
  expect(update.statusCode).toBe(200);
  // The reply carries 0 points although 7 were stored, so the stored total is checked through
  // `/leader`.
  expect(update.json()).toEqual({ name: 'An', points: 0 });
  const leaders = (await app.inject({ url: '/leader' })).json<Record<string, unknown>>();
  expect(Object.values(leaders)).toContainEqual({ name: 'An', points: 7 });
  expect([app.server.listening, app.unscrambleServer.listening]).toEqual([false, false]);
});

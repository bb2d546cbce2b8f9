// Builds the SQLite harness page (e2e/fixtures/sqlite) with Vite and serves it on 127.0.0.1
// together with a dictionary asset at /assets/words.db and its first-words list.
import { mkdtempSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { writeFirstWords } from '../../dictionary/src/first_words';
import { serveFiles, type StaticApp } from './static_app';
import { withTempFolder } from './temp_folder';

const FIXTURE = fileURLToPath(new URL('../fixtures/sqlite/', import.meta.url));

export const DEFAULT_ASSET = fileURLToPath(new URL('../../dictionary/dist/words.db', import.meta.url));

/** Builds the harness into a fresh temporary directory and returns it. */
export async function buildHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zanpo-sqlite-harness-'));
  try {
    await build({ configFile: join(FIXTURE, 'vite.config.ts'), build: { outDir } });
  } catch (err) {
    await removeHarness(outDir);
    throw err;
  }
  return outDir;
}

export interface HarnessServer extends StaticApp {
  /** Serves another file as /assets/words.db from now on (a new app version). */
  setAsset(path: string): void;
}

/**
 * Serves `dir` and the asset. `isolated` adds the cross-origin isolation headers, which the app does
 * not need; the benchmark uses them only for the finer timer they give performance.now().
 */
export async function serveHarness(
  dir: string,
  options: { asset?: string; isolated?: boolean } = {},
): Promise<HarnessServer> {
  let asset = options.asset ?? DEFAULT_ASSET;
  // The list is made from the asset served, as the build makes it, so the download checks out.
  const lists = mkdtempSync(join(tmpdir(), 'zanpo-first-words-'));
  let version = 0;
  let list = join(lists, `${version}.json`);
  const served = await withTempFolder(lists, async () => {
    writeFirstWords(asset, list);
    return serveFiles(dir, {
      override: (pathname) =>
        pathname === '/assets/words.db' ? asset : pathname === '/assets/first-words.json' ? list : undefined,
      headers: (file) => ({
        // Built files have hashed names and may be cached, as the game server does; wasm
        // compiled from a cached response is cached too.
        'cache-control':
          file.endsWith('.html') || file === asset || file === list ? 'no-cache' : 'max-age=3600',
        ...(options.isolated
          ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
          : {}),
      }),
    });
  });
  return {
    ...served,
    setAsset: (path) => {
      asset = path;
      list = join(lists, `${++version}.json`);
      writeFirstWords(asset, list);
    },
  };
}

/** Builds the harness and serves it, as `serveHarness`; `close` removes the build too. */
export async function startHarness(): Promise<HarnessServer> {
  const dir = await buildHarness();
  return withTempFolder(dir, () => serveHarness(dir));
}

export async function removeHarness(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

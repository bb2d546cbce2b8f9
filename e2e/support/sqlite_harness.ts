// Builds the SQLite harness page (e2e/fixtures/sqlite) with Vite and serves it on 127.0.0.1
// together with a dictionary asset at /assets/words.db.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const FIXTURE = fileURLToPath(new URL('../fixtures/sqlite/', import.meta.url));

export const DEFAULT_ASSET = fileURLToPath(new URL('../../dictionary/dist/words.db', import.meta.url));

/** Builds the harness into a fresh temporary directory and returns it. */
export async function buildHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zanpo-sqlite-harness-'));
  await build({ configFile: join(FIXTURE, 'vite.config.ts'), build: { outDir } });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
};

export interface HarnessServer {
  readonly url: string;
  /** Serves another file as /assets/words.db from now on (a new app version). */
  setAsset(path: string): void;
  close(): Promise<void>;
}

/**
 * Serves `dir` and the asset. `isolated` adds the cross-origin isolation headers, which the app does
 * not need; the benchmark uses them only for the finer timer they give performance.now().
 */
export async function serveHarness(
  dir: string,
  options: { asset?: string; isolated?: boolean } = {},
): Promise<HarnessServer> {
  const root = resolve(dir);
  let asset = options.asset ?? DEFAULT_ASSET;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      const file =
        pathname === '/assets/words.db'
          ? asset
          : normalize(join(root, pathname === '/' ? 'index.html' : pathname));
      if (file !== asset && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        const headers: Record<string, string> = {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': String(info.size),
          // Built files have hashed names and may be cached, as the game server does; wasm
          // compiled from a cached response is cached too.
          'cache-control': file.endsWith('.html') || file === asset ? 'no-cache' : 'max-age=3600',
        };
        if (options.isolated) {
          headers['cross-origin-opener-policy'] = 'same-origin';
          headers['cross-origin-embedder-policy'] = 'require-corp';
        }
        res.writeHead(200, headers);
        createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    // localhost, not 127.0.0.1: a secure context either way, and the name the app is opened by.
    url: `http://localhost:${port}/`,
    setAsset: (path) => {
      asset = path;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export async function removeHarness(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

// Small file servers on 127.0.0.1 for the browser tests: the built app (app/dist), for the tests of
// the offline modes, which need no game server (the home screen's upload simply finds nothing to
// talk to), and any other folder, such as the SQLite harness.
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheControlFor } from '../../server/src/http/static_app.ts';

export const APP_DIST = fileURLToPath(new URL('../../app/dist/', import.meta.url));
export const WORDS_DB = fileURLToPath(new URL('../../dictionary/dist/words.db', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
};

export interface StaticApp {
  readonly url: string;
  close(): Promise<void>;
}

export interface FileServerOptions {
  /** A file to answer for this path instead of one under the folder, or undefined. */
  readonly override?: (pathname: string) => string | undefined;
  /** Headers of a served file besides its type and length. */
  readonly headers: (file: string) => Record<string, string>;
}

/** Serves the files under `dir` ("/" is index.html), and nothing outside it. */
export async function serveFiles(dir: string, options: FileServerOptions): Promise<StaticApp> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const replaced = options.override?.(pathname);
      const file = replaced ?? normalize(join(root, pathname === '/' ? 'index.html' : pathname));
      if (replaced === undefined && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': String(info.size),
          ...options.headers(file),
        });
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
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Serves a built app with the game server's cache policy: hashed names kept, the rest revalidated. */
export async function serveApp(dir: string = APP_DIST): Promise<StaticApp> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} holds no built app: run npm run build -w app`);
  }
  return serveFiles(root, {
    headers: (file) => ({ 'cache-control': cacheControlFor(relative(root, file)) }),
  });
}

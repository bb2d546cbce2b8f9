import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { contentSecurityPolicy, inlineHashes } from './csp.ts';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.wasm',
  '.map',
  '.xml',
  '.ico',
  '.db',
]);
const MIN_SIZE = 1024;
const LARGE = 1 << 20;

/** Vite's output: files directly under assets/ whose names end in "-" and an 8-character hash. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Cache policy of one served file, by its path relative to the app folder. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function fresh(compressed: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await stat(compressed)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

/** Writes atomically, so a concurrent reader never sees half a file. */
async function writeAtomic(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, path);
}

/**
 * Writes a .br and a .gz beside every compressible file of the built app that lacks an up-to-date
 * one. Returns how many files were compressed.
 */
async function precompress(appDir: string): Promise<number> {
  let count = 0;
  for await (const file of files(appDir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const st = await stat(file);
    if (st.size < MIN_SIZE) continue;
    // Each copy on its own: the build may ship a .br of its own (the dictionary's), kept as it is.
    const [br, gzFile] = [`${file}.br`, `${file}.gz`];
    const [brFresh, gzFresh] = [await fresh(br, st.mtimeMs), await fresh(gzFile, st.mtimeMs)];
    if (brFresh && gzFresh) continue;
    const data = await readFile(file);
    const quality = st.size > LARGE ? 6 : zlib.BROTLI_MAX_QUALITY;
    if (!brFresh) {
      await writeAtomic(
        br,
        await brotli(data, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: st.size },
        }),
      );
    }
    if (!gzFresh) await writeAtomic(gzFile, await gz(data, { level: 9 }));
    count++;
  }
  return count;
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zanpo server</title></head>
<body><h1>Zanpo game server</h1>
<p>The app has not been built yet. Run <code>npm start</code> (or <code>npm run build -w app</code> and restart the server) to serve it here.</p>
</body></html>
`;

/**
 * Whether `path` of the app folder may be served: no dotfile or dot folder on the way, and a real
 * path (symbolic links followed) inside the folder's own real path. A path that does not exist
 * is left to the static server's 404.
 */
export function servable(realRoot: string, root: string, path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  const forms = [...new Set([path, decoded])];
  if (forms.some((form) => form.split(/[/\\]/).some((part) => part.startsWith('.')))) return false;
  const files = forms.flatMap((form) => {
    const full = join(root, form);
    return [full, `${full}.br`, `${full}.gz`];
  });
  for (const file of files) {
    let real: string;
    try {
      real = realpathSync.native(file);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return false;
  }
  return true;
}

/** What the app's responses say about themselves, besides the cache policy. */
export interface AppHeaders {
  /** Ports of the realtime endpoints the app may reach on its own host (the unscramble one). */
  realtimePorts: () => readonly number[];
  /** Further sources the app's sockets and requests may reach (CSP connect-src). */
  extraConnect: readonly string[];
}

/** The host name of a Host header, without its port. */
function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/** Serves the built app, or a short page saying how to build it when it is missing. */
export async function registerApp(
  app: FastifyInstance,
  appDir: string,
  log: FastifyBaseLogger,
  headers: AppHeaders = { realtimePorts: () => [], extraConnect: [] },
): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    log.warn({ appDir }, 'the app is not built; serving a placeholder page');
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT),
    );
    return;
  }
  try {
    const compressed = await precompress(appDir);
    if (compressed > 0) log.info({ compressed }, 'precompressed app files');
  } catch (err) {
    // A read-only folder is served as it is.
    log.warn({ err }, 'could not precompress the app files');
  }
  const hashes = inlineHashes(readFileSync(join(appDir, 'index.html'), 'utf8'));
  const realRoot = realpathSync.native(appDir);
  // One policy per host name the app is reached by (a few: localhost, the LAN address, the domain).
  const policies = new Map<string | undefined, string>();
  const policyFor = (host: string | undefined): string => {
    let policy = policies.get(host);
    if (policy === undefined) {
      policy = contentSecurityPolicy(hashes, host, headers.realtimePorts(), headers.extraConnect);
      if (policies.size < 64) policies.set(host, policy);
    }
    return policy;
  };
  await app.register(async (scope) => {
    scope.addHook('onSend', async (request, reply) => {
      reply.header('content-security-policy', policyFor(hostName(request.headers.host)));
    });
    await scope.register(fastifyStatic, {
      root: appDir,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      allowedPath: (pathName) => servable(realRoot, appDir, pathName),
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(relative(appDir, path)));
      },
    });
  });
}

/** Headers every answer carries: no content sniffing, no framing by other sites. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
  });
}

/**
 * The SQLite database service of the web app: SQLite (wasm) runs in a dedicated module worker,
 * which keeps the databases directory in OPFS or, where that cannot be had, in memory. The page
 * side only forwards requests and keeps one connection object per path.
 */
import {
  WEB_DATABASES_PATH,
  type StorageInfo,
  type StoragePreference,
  type WorkerRequest,
  type WorkerResponse,
} from './sqlite_protocol.ts';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteService } from './types.ts';

export type { StorageInfo, StoragePreference } from './sqlite_protocol.ts';

interface WebSqliteService extends SqliteService {
  /** Where the files are kept and what the last write did (for diagnostics and tests). */
  info(): Promise<StorageInfo>;
  /**
   * The SHA-256 the storage keeps for the file at `path`, or undefined when none is kept. Only a
   * page that runs from the offline cache (the app has run here before) asks the worker; any other
   * is answered at once, so that a first start never waits for the worker before a download.
   */
  storedDigest(path: string): Promise<string | undefined>;
  /**
   * Fetches `url` in the worker and writes its body to `path` (refused unwritten when `sha256` is
   * given and the body's SHA-256 differs, or when it is not `bytes` long); `onProgress` hears the
   * bytes received so far. With `sameAddress`, a file last written whole from `url` is kept as it
   * is, not even fetched. Resolves whether the file was written.
   */
  download(path: string, url: string, options?: DownloadOptions): Promise<boolean>;
  /** As open, for a file that must already hold the bytes of SHA-256 `sha256` (fails otherwise). */
  openHeld(path: string, sha256: string): Promise<SqliteDatabase>;
}

export interface DownloadOptions {
  readonly bytes?: number;
  readonly sha256?: string;
  readonly sameAddress?: boolean;
  readonly onProgress?: (loaded: number) => void;
}

const runsFromOfflineCache = (): boolean =>
  (globalThis.navigator as Navigator | undefined)?.serviceWorker?.controller != null;

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  progress?: (loaded: number) => void;
};
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function startWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

interface WebSqliteOptions {
  /** Defaults to "auto": OPFS where the pool can be had, else memory. */
  readonly storage?: StoragePreference;
  /**
   * Start the worker (wasm compile, OPFS pool) right away rather than at the first request, so
   * that the first openDB of a game does not wait for it. Defaults to true.
   */
  readonly eager?: boolean;
}

export function createWebSqlite(options: WebSqliteOptions = {}): WebSqliteService {
  let worker: Worker | undefined;
  let failure: Error | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const opened = new Map<string, Promise<SqliteDatabase>>();

  const fail = (error: Error): void => {
    failure ??= error;
    for (const p of pending.values()) p.reject(failure);
    pending.clear();
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const w = startWorker();
    w.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const p = pending.get(response.id);
      if (!p) return;
      if ('progress' in response) {
        p.progress?.(response.progress);
        return;
      }
      pending.delete(response.id);
      if (response.ok) p.resolve(response.value);
      else p.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
    });
    w.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      fail(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    });
    w.addEventListener('messageerror', () => fail(new Error('SQLite worker sent an unreadable message')));
    worker = w;
    send(w, { op: 'init', storage: options.storage ?? 'auto' }).catch(() => {
      // The same failure reaches every later request.
    });
    return w;
  };

  function send(
    w: Worker,
    request: Request,
    transfer: Transferable[] = [],
    progress?: (loaded: number) => void,
  ): Promise<unknown> {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, progress ? { resolve, reject, progress } : { resolve, reject });
      try {
        w.postMessage({ ...request, id }, transfer);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  const call = (
    request: Request,
    transfer?: Transferable[],
    progress?: (loaded: number) => void,
  ): Promise<unknown> => send(ensureWorker(), request, transfer, progress);

  const connection = (path: string): SqliteDatabase => ({
    path,
    async get(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
      const row = (await call({ op: 'get', path, sql, params })) as SqlRow | null;
      return row ?? undefined;
    },
  });

  if (options.eager ?? true) ensureWorker();

  return {
    getDatabasesPath(): Promise<string> {
      // The same in either storage: known without waiting for the worker, which starts meanwhile.
      ensureWorker();
      return Promise.resolve(WEB_DATABASES_PATH);
    },
    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      await call({ op: 'writeFile', path, bytes });
    },
    async storedDigest(path: string): Promise<string | undefined> {
      if (!runsFromOfflineCache()) return undefined;
      const digest = (await call({ op: 'digest', path })) as string | null;
      return digest ?? undefined;
    },
    async download(path: string, url: string, options: DownloadOptions = {}): Promise<boolean> {
      const { onProgress, ...checks } = options;
      return (await call({ op: 'download', path, url, ...checks }, [], onProgress)) as boolean;
    },
    openHeld(path: string, sha256: string): Promise<SqliteDatabase> {
      return openOnce(path, sha256);
    },
    open(path: string): Promise<SqliteDatabase> {
      return openOnce(path);
    },
    async info(): Promise<StorageInfo> {
      return (await call({ op: 'info' })) as StorageInfo;
    },
  };

  function openOnce(path: string, sha256?: string): Promise<SqliteDatabase> {
    let db = opened.get(path);
    if (!db) {
      const request =
        sha256 === undefined ? { op: 'open' as const, path } : { op: 'open' as const, path, sha256 };
      const opening = call(request).then(() => connection(path));
      opening.catch(() => {
        if (opened.get(path) === opening) opened.delete(path);
      });
      opened.set(path, opening);
      db = opening;
    }
    return db;
  }
}

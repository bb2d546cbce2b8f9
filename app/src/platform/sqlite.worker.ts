/// <reference lib="webworker" />
/**
 * The SQLite worker: owns the databases directory and the connections, and answers the page's
 * requests one at a time, in the order they came (a query never sees a half-written file).
 */
import { createBrowserEngine, type BrowserEngine } from './sqlite_opfs.ts';
import type { StorageInfo, WorkerRequest, WorkerResponse } from './sqlite_protocol.ts';
import type { SqlRow } from './types.ts';

declare const self: DedicatedWorkerGlobalScope;

let ready: Promise<BrowserEngine> | undefined;
let lastWriteWritten: boolean | undefined;
let queue: Promise<unknown> = Promise.resolve();

async function handle(request: WorkerRequest): Promise<StorageInfo | SqlRow | boolean | string | null> {
  // The page's first request is "init"; anything else first starts the engine with the defaults.
  ready ??= createBrowserEngine({ preferMemory: request.op === 'init' && request.storage === 'memory' });
  const { engine, fallbackReason } = await ready;
  switch (request.op) {
    case 'init':
      return true;
    case 'info': {
      const info: StorageInfo = {
        kind: engine.storage.kind,
        databasesPath: engine.databasesPath,
        files: engine.storage.files(),
        ...(fallbackReason === undefined ? {} : { fallbackReason }),
        ...(lastWriteWritten === undefined ? {} : { lastWriteWritten }),
      };
      return info;
    }
    case 'digest':
      return (await engine.storage.digest?.(request.path)) ?? null;
    case 'writeFile':
      lastWriteWritten = await engine.writeFile(request.path, request.bytes, request.sha256);
      return lastWriteWritten;
    case 'open':
      if (request.sha256 !== undefined && (await engine.storage.digest?.(request.path)) !== request.sha256)
        throw new Error(`${request.path} does not hold those bytes`);
      engine.open(request.path);
      return true;
    case 'get':
      return engine.get(request.path, request.sql, request.params) ?? null;
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue
    .then(() => handle(request))
    .then(
      (value) => self.postMessage({ id: request.id, ok: true, value } satisfies WorkerResponse),
      (error: unknown) => {
        const e = error instanceof Error ? error : new Error(String(error));
        self.postMessage({
          id: request.id,
          ok: false,
          error: { name: e.name, message: e.message },
        } satisfies WorkerResponse);
      },
    );
});

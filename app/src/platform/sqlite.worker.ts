/// <reference lib="webworker" />
/**
 * The SQLite worker: owns the databases directory and the connections, and answers the page's
 * requests one at a time, in the order they came (a query never sees a half-written file).
 */
import { IncompleteBytesError } from './sqlite_engine.ts';
import { createBrowserEngine, type BrowserEngine } from './sqlite_opfs.ts';
import type { StorageInfo, WorkerRequest, WorkerResponse } from './sqlite_protocol.ts';
import type { SqlRow } from './types.ts';

declare const self: DedicatedWorkerGlobalScope;

let ready: Promise<BrowserEngine> | undefined;
let lastWriteWritten: boolean | undefined;
let queue: Promise<unknown> = Promise.resolve();

type Download = Extract<WorkerRequest, { op: 'download' }>;
type Answer = StorageInfo | SqlRow | boolean | string | null;

// The page's first request is "init"; anything else first starts the engine with the defaults.
const engineFor = (request: WorkerRequest): Promise<BrowserEngine> =>
  (ready ??= createBrowserEngine({ preferMemory: request.op === 'init' && request.storage === 'memory' }));

/** Runs `step` after every request that came before it has been answered. */
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const turn = queue.then(step);
  queue = turn.catch(() => {});
  return turn;
}

/** The whole body of `response`, telling the page the bytes received as they come. */
async function readBody(response: Response, id: number): Promise<Uint8Array> {
  const size = Number(response.headers.get('content-length'));
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
  let bytes = new Uint8Array(Number.isSafeInteger(size) && size > 0 ? size : 1 << 20);
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (loaded + value.byteLength > bytes.byteLength) {
      const larger = new Uint8Array(Math.max(bytes.byteLength * 2, loaded + value.byteLength));
      larger.set(bytes.subarray(0, loaded));
      bytes = larger;
    }
    bytes.set(value, loaded);
    loaded += value.byteLength;
    self.postMessage({ id, progress: loaded } satisfies WorkerResponse);
  }
  return loaded === bytes.byteLength ? bytes : bytes.slice(0, loaded);
}

/**
 * A download: the fetch and the reading of the body run beside the other requests (a lookup does
 * not wait for the network); the write takes its turn among them.
 */
async function download(request: Download): Promise<boolean> {
  const starting = engineFor(request);
  // Only a download that may be skipped waits for the storage before it asks the network.
  if (request.sameAddress) {
    const { engine } = await starting;
    if ((await engine.storage.address?.(request.path)) === request.url) {
      lastWriteWritten = false;
      return false;
    }
  }
  const response = await fetch(request.url);
  if (!response.ok) throw new Error(`Unable to load ${request.url} (HTTP ${response.status})`);
  const bytes = await readBody(response, request.id);
  if (request.bytes !== undefined && bytes.byteLength !== request.bytes)
    throw new IncompleteBytesError(request.path, bytes.byteLength, request.bytes);
  const { engine } = await starting;
  return inTurn(async () => {
    lastWriteWritten = await engine.writeFile(request.path, bytes, request.sha256, request.url);
    return lastWriteWritten;
  });
}

async function handle(request: Exclude<WorkerRequest, Download>): Promise<Answer> {
  const { engine, fallbackReason } = await engineFor(request);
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
      lastWriteWritten = await engine.writeFile(request.path, request.bytes);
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

function answer(id: number, outcome: Promise<Answer>): void {
  outcome.then(
    (value) => self.postMessage({ id, ok: true, value } satisfies WorkerResponse),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id,
        ok: false,
        error: { name: e.name, message: e.message },
      } satisfies WorkerResponse);
    },
  );
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void engineFor(request).catch(() => {}); // started by the first message, whichever it is
  if (request.op === 'download') answer(request.id, download(request));
  else
    answer(
      request.id,
      inTurn(() => handle(request)),
    );
});

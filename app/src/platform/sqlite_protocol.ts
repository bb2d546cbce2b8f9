/** Messages between the page (sqlite_web.ts) and the SQLite worker (sqlite.worker.ts). */
import type { SqlRow, SqlValue } from './types.ts';

type StorageKind = 'opfs' | 'memory';

/** The databases directory of the web app, whichever storage holds it. */
export const WEB_DATABASES_PATH = '/databases';

export interface StorageInfo {
  /** "opfs": files persist in the origin's private file system; "memory": for this page only. */
  readonly kind: StorageKind;
  readonly databasesPath: string;
  readonly files: readonly string[];
  /** Why OPFS is not used, when it is not. */
  readonly fallbackReason?: string;
  /** Whether the last writeFile actually wrote (false: the file already held those bytes). */
  readonly lastWriteWritten?: boolean;
}

/** "auto": OPFS where the pool can be had, else memory; "memory": memory in any case. */
export type StoragePreference = 'auto' | 'memory';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'init'; readonly storage: StoragePreference }
  | { readonly id: number; readonly op: 'info' }
  /** The SHA-256 kept for the file at `path` (null: none, or not held). */
  | { readonly id: number; readonly op: 'digest'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'writeFile';
      readonly path: string;
      readonly bytes: Uint8Array;
    }
  /**
   * Fetches `url` here, off the page's thread, and writes its body to `path` as writeFile does;
   * the page hears `progress` messages with the bytes received so far.
   */
  | {
      readonly id: number;
      readonly op: 'download';
      readonly path: string;
      readonly url: string;
      /** The size the body must have: a shorter or longer one is refused, unwritten. */
      readonly bytes?: number;
      /** The SHA-256 (hex) the body must have: the worker refuses others, unwritten. */
      readonly sha256?: string;
      /** Not even fetched when the file was last written whole from this very address. */
      readonly sameAddress?: boolean;
    }
  | {
      readonly id: number;
      readonly op: 'open';
      readonly path: string;
      /** Open only a file the storage holds with this SHA-256 (hex); fails otherwise. */
      readonly sha256?: string;
    }
  | {
      readonly id: number;
      readonly op: 'get';
      readonly path: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    };

export type WorkerResponse =
  /** A download's bytes received so far (the request is still going). */
  | { readonly id: number; readonly progress: number }
  | {
      readonly id: number;
      readonly ok: true;
      readonly value: StorageInfo | SqlRow | boolean | string | null;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

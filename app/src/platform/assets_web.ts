/**
 * The app's bundled assets, fetched relative to the app's base URL. `hashed` maps an asset's plain
 * name to the address the build gave it ("assets/words.db" → "./assets/words-1a2B3c4D.db").
 * The body is read as a stream, so a caller can show how much of a large asset has arrived; not on
 * a page the service worker controls, which has its assets from the offline cache at once (read
 * whole, the bytes cost the page's thread no chunk by chunk copying).
 */
import type { AssetLoader } from './types.ts';

const fromOfflineCache = (): boolean =>
  (globalThis.navigator as Navigator | undefined)?.serviceWorker?.controller != null;

export function createWebAssets(
  base: string = import.meta.env.BASE_URL,
  hashed: Readonly<Record<string, string>> = {},
): AssetLoader {
  const root = new URL(base, globalThis.location?.href);
  const address = (path: string): string =>
    new URL(Object.hasOwn(hashed, path) ? hashed[path]! : path, root).href;
  return {
    address,
    async load(path: string, onProgress?: (loaded: number) => void): Promise<Uint8Array> {
      const response = await fetch(address(path));
      if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
      if (!onProgress || !response.body || fromOfflineCache()) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        onProgress?.(bytes.byteLength);
        return bytes;
      }
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        onProgress(loaded);
      }
      const bytes = new Uint8Array(loaded);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      }
      return bytes;
    },
  };
}

/**
 * The app's bundled assets, fetched relative to the app's base URL. `hashed` maps an asset's plain
 * name to the address the build gave it ("assets/words.db" → "./assets/words-1a2B3c4D.db").
 */
import type { AssetLoader } from './types.ts';

export function createWebAssets(
  base: string = import.meta.env.BASE_URL,
  hashed: Readonly<Record<string, string>> = {},
): AssetLoader {
  const root = new URL(base, globalThis.location?.href);
  return {
    async load(path: string): Promise<Uint8Array> {
      const response = await fetch(new URL(Object.hasOwn(hashed, path) ? hashed[path]! : path, root));
      if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

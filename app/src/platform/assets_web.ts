/** The app's bundled assets, fetched relative to the app's base URL. */
import type { AssetLoader } from './types.ts';

export function createWebAssets(base: string = import.meta.env.BASE_URL): AssetLoader {
  const root = new URL(base, globalThis.location?.href);
  return {
    async load(path: string): Promise<Uint8Array> {
      const response = await fetch(new URL(path, root));
      if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

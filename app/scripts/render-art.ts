// Renders the app's raster pictures from our own SVG drawings in app/art/ (PNG with resvg, JPEG
// through jpeg-js). The Vite config serves them in development and writes them into the build under
// the names the screens use. Run directly (`npx tsx app/scripts/render-art.ts <dir>`) to write them
// to a folder for a look.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const here = dirname(fileURLToPath(import.meta.url));
export const artDir = resolve(here, '../art');

export interface ArtEntry {
  /** Path under the app's base, as the screens name it. */
  readonly out: string;
  /** The drawing in app/art. */
  readonly src: string;
  /** Pixel width; the height follows the drawing's proportions. */
  readonly width: number;
  readonly format?: 'jpeg';
}

/** Every raster picture. */
export const kRasterArt: readonly ArtEntry[] = [
  { out: 'images/zanpo.png', src: 'zanpo.svg', width: 300 },
  { out: 'assets/images/Component_6.png', src: 'component_6.svg', width: 500 },
  { out: 'assets/images/Component_5.png', src: 'component_5.svg', width: 500 },
  { out: 'assets/images/Component_4.png', src: 'component_4.svg', width: 500 },
  { out: 'assets/images/cloud 1.png', src: 'cloud.svg', width: 80 },
  { out: 'assets/images/NetBar.png', src: 'netbar.svg', width: 80 },
  { out: 'assets/images/gem.png', src: 'gem.svg', width: 50 },
  { out: 'assets/images/ava.jpg', src: 'ava.svg', width: 160, format: 'jpeg' },
  { out: 'assets/images/award1.png', src: 'award1.svg', width: 80 },
  { out: 'assets/images/award2.png', src: 'award2.svg', width: 80 },
  { out: 'assets/images/award3.png', src: 'award3.svg', width: 80 },
  { out: 'icons/icon-192.png', src: 'icon.svg', width: 192 },
  { out: 'icons/icon-512.png', src: 'icon.svg', width: 512 },
  { out: 'icons/icon-maskable-512.png', src: 'icon-maskable.svg', width: 512 },
  { out: 'icons/apple-touch-icon.png', src: 'icon-maskable.svg', width: 180 },
];

/** Renders one picture; throws on a drawing resvg cannot read. */
export function renderOne(entry: ArtEntry): Uint8Array {
  const svg = readFileSync(join(artDir, entry.src));
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: entry.width },
    font: { loadSystemFonts: false },
    background: entry.format === 'jpeg' ? '#ffffff' : undefined,
  });
  const image = resvg.render();
  if (entry.format !== 'jpeg') return image.asPng();
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 82);
  return new Uint8Array(encoded.data);
}

/** Every picture, keyed by its path under the base. */
export function renderArt(): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  for (const entry of kRasterArt) out.set(entry.out, renderOne(entry));
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = resolve(process.argv[2] ?? 'art-out');
  let total = 0;
  for (const [name, bytes] of renderArt()) {
    const file = join(target, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    total += bytes.length;
    console.log(`${name}  ${bytes.length} bytes`);
  }
  console.log(`${total} bytes in all, written under ${target}`);
}

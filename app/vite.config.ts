import { copyFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, createServer, defineConfig, type Plugin, type Rollup } from 'vite';
import { installableApp } from './pwa.config';
import { artDir, kRasterArt, renderOne, type ArtEntry } from './scripts/render-art';

const here = import.meta.dirname;
const wordsDb = resolve(here, '../dictionary/dist/words.db');
const firstWords = resolve(here, '../dictionary/dist/first-words.json');
const meaningsDb = resolve(here, '../dictionary/dist/meanings.db');
const art = kRasterArt;

const contentType = (path: string): string =>
  path.endsWith('.png') ? 'image/png' : path.endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream';

/**
 * Generated files of the app: the pictures rendered from app/art, which the dev server answers from
 * memory and the build writes. The dictionary is imported by its address (platform/asset_names.ts),
 * so the build writes it under a hashed name; this only says clearly when it has not been built.
 */
function generatedAssets({ shipCompressed }: { shipCompressed: boolean }): Plugin {
  const rendered = new Map<string, { mtime: number; bytes: Uint8Array }>();
  const renderCached = (entry: ArtEntry): Uint8Array => {
    const mtime = statSync(resolve(here, 'art', entry.src)).mtimeMs;
    const hit = rendered.get(entry.out);
    if (hit && hit.mtime === mtime) return hit.bytes;
    const bytes = renderOne(entry);
    rendered.set(entry.out, { mtime, bytes });
    return bytes;
  };

  return {
    name: 'zanpo-generated-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        let path: string;
        try {
          path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '');
        } catch {
          next();
          return;
        }
        const entry = art.find((e) => e.out === path);
        if (!entry) {
          next();
          return;
        }
        res.setHeader('Content-Type', contentType(path));
        res.setHeader('Cache-Control', 'no-cache');
        res.end(renderCached(entry));
      });
    },
    buildStart() {
      for (const asset of [wordsDb, firstWords, meaningsDb]) {
        if (!existsSync(asset)) {
          this.error(`The dictionary asset ${asset} is missing: run npm run build:dict first`);
        }
      }
    },
    writeBundle(options, bundle) {
      // The dictionary build's brotli copies are smaller than the server's quick ones of large files:
      // ship each beside its hashed asset, where the server picks it up as already compressed.
      if (!shipCompressed) return;
      const out = options.dir ?? resolve(here, 'dist');
      for (const [source, name] of [
        [wordsDb, 'words'],
        [meaningsDb, 'meanings'],
      ] as const) {
        const compressed = `${source}.br`;
        if (!existsSync(compressed) || statSync(compressed).mtimeMs < statSync(source).mtimeMs) continue;
        const hashed = new RegExp(`^assets/${name}-[A-Za-z0-9_-]{8}\\.db$`);
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && hashed.test(file.fileName)) {
            copyFileSync(compressed, resolve(out, `${file.fileName}.br`));
          }
        }
      }
    },
    generateBundle() {
      for (const entry of art) {
        this.emitFile({ type: 'asset', fileName: entry.out, source: renderOne(entry) });
      }
    },
  };
}

/**
 * The theme's colour scheme, computed once at build time: the build ships the colour roles of the
 * seed instead of the colour library. Development and the tests run the library itself.
 */
function precomputedColors(): Plugin {
  const source = resolve(here, 'src/core/app_colors.ts');
  return {
    name: 'zanpo-precomputed-colors',
    apply: 'build',
    async load(id) {
      if (id.split('?')[0] !== source) return null;
      const result = (await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          minify: false,
          lib: { entry: source, formats: ['es'], fileName: 'app_colors' },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const output = Array.isArray(result) ? result[0]! : result;
      const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
      if (!chunk) this.error('app_colors: no output');
      const mod = (await import(
        `data:text/javascript;base64,${Buffer.from(chunk.code).toString('base64')}`
      )) as typeof import('./src/core/app_colors');
      const seed = mod.kSeedColor;
      const scheme = mod.darkSchemeFromSeed(seed);
      return [
        `export const kSeedColor = ${seed};`,
        `const schemes = { [${seed}]: ${JSON.stringify(scheme)} };`,
        'export function darkSchemeFromSeed(seed) {',
        '  const scheme = schemes[seed];',
        "  if (!scheme) throw new Error('No colour scheme was built for the seed ' + seed.toString(16));",
        '  return { ...scheme };',
        '}',
      ].join('\n');
    },
  };
}

/** The splash page's logo, drawn into the static copy of the page. */
const kSplashLogo: ArtEntry = (() => {
  const entry = kRasterArt.find((a) => a.out === 'images/zanpo.png');
  if (!entry) throw new Error('No picture images/zanpo.png among the raster art');
  return entry;
})();

/** `text` as the value of a double-quoted HTML attribute. */
const attributeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The splash page painted before the JavaScript runs: the build renders the app's own splash page
 * (app/scripts/static_splash.tsx) into #root of index.html and writes the theme's custom properties
 * on its document element; the app's first draw replaces the copy with the live page, box for box.
 */
function staticSplashPage(): Plugin {
  return {
    name: 'zanpo-static-splash',
    apply: 'build',
    async transformIndexHtml(html) {
      const server = await createServer({
        configFile: false,
        root: here,
        logLevel: 'silent',
        appType: 'custom',
        plugins: [react()],
        server: { middlewareMode: true, hmr: false, watch: null },
        optimizeDeps: { noDiscovery: true, include: [] },
        // The colour library's own imports lack file extensions: it loads only when bundled.
        ssr: { noExternal: ['@material/material-color-utilities'] },
      });
      try {
        const { staticSplash } = (await server.ssrLoadModule(
          resolve(here, 'scripts/static_splash.tsx'),
        )) as typeof import('./scripts/static_splash');
        const rendered = staticSplash();
        // The page's preload of its pictures (the logo) goes in the head, first to be fetched after
        // the document itself: the app's own splash page draws the logo from that file.
        const preloads = rendered.markup.match(/^(?:<link rel="preload" as="image"[^>]*\/>)+/)?.[0] ?? '';
        // The copy carries the logo in itself, as the drawing the picture is made from (a sixth of
        // its bytes), so that it paints with the first frame, before any request but the document's
        // (the app's script is asked for once it has: see entryAfterSplashLogo).
        const logo = `src="${kSplashLogo.out}"`;
        const withLogo = rendered.markup.slice(preloads.length);
        if (!withLogo.includes(logo)) throw new Error(`The splash page has no picture ${kSplashLogo.out}`);
        const drawing = readFileSync(join(artDir, kSplashLogo.src), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
        const markup = withLogo.replace(
          logo,
          () => `src="data:image/svg+xml,${encodeURIComponent(drawing.replace(/\s+/g, ' ').trim())}"`,
        );
        const { themeStyle } = rendered;
        const root = '<div id="root"></div>';
        if (!html.includes(root) || !html.includes('<html lang="vi">')) {
          throw new Error('index.html has no empty #root or no <html lang="vi"> for the static splash');
        }
        return html
          .replace('<html lang="vi">', `<html lang="vi" style="${attributeText(themeStyle)}">`)
          .replace(root, `<div id="root">${markup}</div>`)
          .replace('</head>', () => `${preloads.replace(/\/>/g, ' fetchpriority="high"/>')}</head>`);
      } finally {
        await server.close();
      }
    },
  };
}

/** The longest the app's start waits for the splash copy's logo to be on screen. */
const kLogoWaitMs = 1000;

/**
 * The app's script is asked for once the splash copy's logo is on screen. The copy carries the logo
 * in itself (see staticSplashPage), so that is the first frame of the page, a moment after the
 * document has arrived. Asked for earlier, the script only shares the link with the document and
 * the fonts; and Lighthouse's model of a slow phone counts every request finished before the
 * largest paint as needed for it, so a script that is in by then (as on its fast test connection)
 * puts the whole script's download before the logo. "On screen" is the browser's own record of the
 * logo's paint (its largest-contentful-paint entry), or where the browser keeps no such record,
 * the frame after the logo is decoded; after kLogoWaitMs (a hidden tab, an early tap) the app
 * starts anyway. A page the service worker controls (every start after the first visit) has the
 * script in its offline cache, with no link to share: it starts at once.
 */
function entryAfterSplashLogo(): Plugin {
  return {
    name: 'zanpo-entry-after-splash-logo',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const src = entry.exec(html)?.[1];
        if (src === undefined) throw new Error('index.html has no entry script to start after the logo');
        // A classic script, run where it stands in the head: under the service worker the app's
        // script is fetched while the page is still being parsed. It runs once the page is parsed
        // in every case (it draws into the page). In a block: its names stay out of the page's.
        const start = [
          `{`,
          `const entry = ${JSON.stringify(src)};`,
          `const run = () => import(entry);`,
          `let start = () => {`,
          `  start = () => {};`,
          `  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);`,
          `  else run();`,
          `};`,
          `setTimeout(() => start(), ${kLogoWaitMs});`,
          `const recorded = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');`,
          `if (navigator.serviceWorker?.controller) {`,
          `  document.head.append(Object.assign(document.createElement('link'), { rel: 'modulepreload', href: entry }));`,
          `  start();`,
          `} else if (recorded)`,
          `  new PerformanceObserver((list, observer) => {`,
          `    if (list.getEntries().some((e) => e.element?.matches('.splash-logo'))) { observer.disconnect(); start(); }`,
          `  }).observe({ type: 'largest-contentful-paint', buffered: true });`,
          `document.addEventListener('DOMContentLoaded', () => {`,
          `  const logo = document.querySelector('.splash-logo');`,
          `  if (!logo) start();`,
          `  else if (!recorded) logo.decode().catch(() => {}).then(() => requestAnimationFrame(() => setTimeout(() => start())));`,
          `});`,
          `}`,
        ].join('\n');
        return html.replace(entry, () => `<script>${start}</script>`);
      },
    },
  };
}

/**
 * The stylesheet written into index.html as a <style> element, so that the splash copy paints from
 * the document alone, without waiting for a second request. Its relative addresses (the fonts) are
 * made relative to the page. The stylesheet file stays in the build for anything that links it.
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'zanpo-inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const links = [...html.matchAll(/<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g)];
        if (links.length === 0) return html;
        let out = html;
        for (const [tag, fileName] of links) {
          const file = ctx.bundle?.[fileName!];
          if (!file || file.type !== 'asset')
            throw new Error(`The stylesheet ${fileName} is not in the build`);
          const folder = fileName!.slice(0, fileName!.lastIndexOf('/') + 1);
          // Addresses relative to the stylesheet's folder become relative to the page.
          const css = String(file.source)
            .replace(
              /url\((['"]?)(?!data:|[a-z]+:|\/|#)(?:\.\/)?([^'")]+)\1\)/gi,
              (_, quote: string, path: string) => `url(${quote}./${folder}${path}${quote})`,
            )
            .replace(/<\/style/gi, '<\\/style');
          out = out.replace(tag, () => `<style>${css}</style>`);
        }
        return out;
      },
    },
  };
}

/**
 * `vite build` makes the web app in dist/, served by the game server. `vite build --mode native`
 * makes the files the Capacitor shells carry, in dist-native/: the same app without what only a web
 * server uses (the service worker and the precompressed dictionary), which would only make the
 * phone app bigger.
 */
export default defineConfig(({ mode }) => ({
  // Relative, so that the same build runs from any folder and inside the Capacitor shells.
  base: './',
  plugins: [
    react(),
    generatedAssets({ shipCompressed: mode !== 'native' }),
    precomputedColors(),
    staticSplashPage(),
    entryAfterSplashLogo(),
    inlineStylesheet(),
    mode === 'native' ? [] : installableApp(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'native' ? 'dist-native' : 'dist',
    target: 'es2022',
    // The polyfill watches every change of the document for the page's whole life, to serve browsers
    // without module preloading; those load the modules as they import them all the same.
    modulePreload: { polyfill: false },
    sourcemap: false,
    reportCompressedSize: true,
  },
  server: { host: true },
  preview: { host: true },
}));

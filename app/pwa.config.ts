/**
 * The installable web app: its manifest, and a service worker that precaches everything the app
 * needs to open and play the offline modes without a network (the shell, fonts, pictures, the
 * SQLite wasm and the dictionary). A new version installs in the background and waits: it takes over
 * once every window of the old one has closed, that is on the next start, never under a running game.
 */
import { VitePWA } from 'vite-plugin-pwa';

/** The screen colour under the game background; also the splash and system bar colour. */
const kScreenColour = '#1F1147';

/** Everything the service worker keeps: the whole built app except the server's .br/.gz copies. */
export const kPrecachePatterns = ['**/*.{html,js,css,woff2,png,jpg,svg,wasm,db,json}'];

/** Vite's output names with a content hash: "index-CWn5TZc1.js". */
export const kHashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app itself (platform/service_worker.ts), only in the browser.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Zanpo',
      short_name: 'Zanpo',
      description: 'Trò chơi nối từ tiếng Việt',
      lang: 'vi',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'fullscreen',
      display_override: ['fullscreen', 'standalone'],
      orientation: 'portrait',
      background_color: kScreenColour,
      theme_color: kScreenColour,
      categories: ['games', 'education', 'word'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: kPrecachePatterns,
      // Only names with Vite's content hash are versioned by their name. The rest (the dictionary,
      // the pictures under assets/) carry a revision, so a changed file is fetched again.
      dontCacheBustURLsMatching: kHashedName,
      // The dictionary (several MB) is precached whole: raise Workbox's 2 MiB per-file limit.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(update|leader|healthz|words|socket\.io)(\/|$)/],
      cleanupOutdatedCaches: true,
      // No skipWaiting: an update never swaps the files under a page that is running.
      skipWaiting: false,
      clientsClaim: true,
    },
  });
}

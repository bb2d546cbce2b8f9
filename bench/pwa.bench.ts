// The installable app: what the service worker precaches (raw, and as the server sends it: brotli
// as its precompression writes it, gzip -9 for comparison), the first visit over a throttled
// "Fast 3G" link until the first word of the classic mode shows, and a second start of the same
// phone from the cache, same link, until the same point.
//
// Each load runs in Chromium against the real game server (which serves the precompressed files),
// with the network throttled through the DevTools protocol. First loads use a fresh browser context
// each; the second load reuses the first load's context once its service worker is active. The
// throttling applies to the page's own requests (the dictionary among them); the service worker runs
// in a target of its own and is not throttled. It registers once the page has its dictionary, and
// the bytes its precache still takes from the network (not from the HTTP cache) are reported.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startE2eServer } from '../e2e/support/server.ts';
import { APP_DIST } from '../e2e/support/static_app.ts';

const RUNS = 3;
const GOAL_PRECACHE_MB = 5;
const GOAL_FIRST_MS = 4000;
const GOAL_CACHED_MS = 1000;

/** Chrome DevTools' "Fast 3G" preset (bytes per second, milliseconds). */
const FAST_3G = {
  offline: false,
  downloadThroughput: ((1.44 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((675 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
};

// ---- precache ---------------------------------------------------------------------------------

function precacheList(): string[] {
  const sw = readFileSync(join(APP_DIST, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]!);
  if (urls.length === 0) throw new Error('app/dist/sw.js lists no precache entries: build the app');
  return [...new Set(urls)];
}

const LARGE = 1 << 20;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

const rows = precacheList().map((url) => {
  const file = join(APP_DIST, url);
  const data = readFileSync(file);
  const compressible = !/\.(png|jpg|woff2)$/.test(url);
  // A .br the build ships (the dictionary's) is what the server sends; the rest it compresses so.
  const shipped = existsSync(`${file}.br`) && statSync(`${file}.br`).mtimeMs >= statSync(file).mtimeMs;
  const brotli = shipped
    ? statSync(`${file}.br`).size
    : compressible
      ? brotliCompressSync(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: data.length > LARGE ? 6 : zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }).length
      : data.length;
  const gzip = compressible ? gzipSync(data, { level: 9 }).length : data.length;
  return { url, raw: statSync(file).size, brotli, gzip };
});
const sum = (key: 'raw' | 'brotli' | 'gzip') => rows.reduce((n, r) => n + r[key], 0);
console.log(`Precache of the service worker: ${rows.length} files`);
for (const r of [...rows].sort((a, b) => b.raw - a.raw).slice(0, 5)) {
  console.log(`  ${r.url.padEnd(44)} ${mb(r.raw).padStart(9)} raw  ${mb(r.brotli).padStart(9)} brotli`);
}
const sent = sum('brotli');
console.log(
  `  all: ${mb(sum('raw'))} raw, ${mb(sent)} brotli (as served), ${mb(sum('gzip'))} gzip -9; goal ≤ ${GOAL_PRECACHE_MB} MB compressed: ${sent <= GOAL_PRECACHE_MB * 1e6 ? 'met' : 'NOT met'}`,
);

// ---- loads ------------------------------------------------------------------------------------

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
}

/**
 * From navigation to the classic mode's first word: through the welcome page when it shows (a
 * first start; also a later one when the first "Bắt đầu" came before the settings store was up),
 * then the card.
 */
async function toFirstWord(page: Page, url: string): Promise<number> {
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const welcome = page.getByRole('button', { name: 'Bắt đầu' });
  const classic = page.getByRole('button', { name: /^Cổ điển/ }).first();
  await welcome.or(classic).first().waitFor({ timeout: 120_000 });
  if (await welcome.isVisible()) await welcome.click();
  await classic.click({ timeout: 120_000 });
  await page.waitForFunction(
    () => {
      const w = document.querySelector('[data-testid="word"]');
      return w !== null && w.textContent !== '' && w.textContent !== 'loading text';
    },
    undefined,
    { timeout: 180_000, polling: 50 },
  );
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const show = (label: string, xs: number[], goal: number) =>
  console.log(
    `  ${label.padEnd(34)} median ${(median(xs) / 1000).toFixed(2)} s  (runs ${xs.map((x) => (x / 1000).toFixed(2)).join(', ')})  goal ≤ ${goal / 1000} s: ${median(xs) <= goal ? 'met' : 'NOT met'}`,
  );

const server = await startE2eServer();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const first: number[] = [];
  const cached: number[] = [];
  const swNetworkBytes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(context, page);
    first.push(await toFirstWord(page, server.url));
    // The precache finishes in the background.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const worker = context.serviceWorkers()[0];
    if (worker) {
      swNetworkBytes.push(
        await worker.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .reduce((n, e) => n + (e as PerformanceResourceTiming).transferSize, 0),
        ),
      );
    }
    await page.goto('about:blank');
    cached.push(await toFirstWord(page, server.url));
    await context.close();
  }
  console.log(
    `Loads over DevTools "Fast 3G" (${((FAST_3G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, ${FAST_3G.latency} ms latency), to the first word of the classic mode:`,
  );
  show('first visit (network)', first, GOAL_FIRST_MS);
  show('second start (service worker cache)', cached, GOAL_CACHED_MS);
  console.log(
    `  precache taken from the network, not the HTTP cache: ${swNetworkBytes.map((n) => mb(n)).join(', ')}` +
      ' (the rest the page had fetched already)',
  );
} finally {
  await browser?.close();
  await server.close();
}

// The installable app: what the service worker precaches (raw, and as the server sends it: brotli
// as its precompression writes it, gzip -9 for comparison); the first visit over a throttled link
// (DevTools "Fast 3G", then Lighthouse's slow-4G preset) until the first word of the classic mode
// shows, and until the player's first answer, sent at once, is judged (the machine's reply to a
// right answer), each with the bytes received by then; until the visit settles (the service
// worker's precache complete) and the bytes on the wire of the whole first visit; the JavaScript
// and CSS the first screen loads; a second start of the same phone from the cache, same link, until
// the first word, as it is and at CPU ×4; and a Lighthouse run of the home page.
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
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { AnswerBook } from '../e2e/support/answers.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { waitForFirstWord } from './first_word.ts';
import { lighthouseHome } from './lighthouse.ts';
import { startE2eServer } from '../e2e/support/server.ts';
import { APP_DIST } from '../e2e/support/static_app.ts';

const RUNS = 3;
const GOAL_PRECACHE_MB = 5;
const GOAL_FIRST_MS = 4000;
const GOAL_CACHED_MS = 1000;
const GOAL_JUDGED_MS = 1000;
/** DevTools' CPU slowdown for a phone-class CPU. */
const CPU_SLOWDOWN = 4;
const GOAL_FIRST_SCREEN_KB = 150;

interface Link {
  readonly name: string;
  readonly offline: false;
  /** Bytes per second. */
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
  /** Milliseconds. */
  readonly latency: number;
}

/** Chrome DevTools' "Fast 3G" preset. */
const FAST_3G: Link = {
  name: 'DevTools "Fast 3G"',
  offline: false,
  downloadThroughput: ((1.44 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((675 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
};

/** Lighthouse's mobile "slow 4G" preset as DevTools throttling applies it (its constants.js). */
const SLOW_4G: Link = {
  name: 'Lighthouse slow 4G',
  offline: false,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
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

/** Throttles the page's requests and counts the bytes that have reached it (and its workers) off the wire. */
async function throttle(
  context: BrowserContext,
  page: Page,
  link: Link,
): Promise<{ bytes: () => number; cdp: CDPSession }> {
  const cdp: CDPSession = await context.newCDPSession(page);
  // Per request: the body bytes so far, then (once done) the whole, headers included.
  const received = new Map<string, number>();
  cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) => {
    received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    received.set(e.requestId, e.encodedDataLength);
  });
  // The SQLite worker's own downloads (the SQLite wasm, words.db, the meanings) are throttled with
  // the page but reach this session as no event: each is counted whole once it has finished.
  const seen = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => seen.add(e.request.url));
  let fromWorker = 0;
  page.on('requestfinished', (request) => {
    if (seen.has(request.url())) return;
    void request.sizes().then(
      (sizes) => (fromWorker += sizes.responseBodySize + sizes.responseHeadersSize),
      () => {},
    );
  });
  await cdp.send('Network.enable');
  const { name: _, ...conditions } = link;
  await cdp.send('Network.emulateNetworkConditions', conditions);
  return { bytes: () => [...received.values()].reduce((n, b) => n + b, fromWorker), cdp };
}

const word = (page: Page) => page.locator('[data-testid="word"]');

async function shownWord(page: Page): Promise<string> {
  await waitForFirstWord(page);
  return (await word(page).textContent())!;
}

/** JavaScript and CSS the page has loaded so far, as files of app/dist, gzip -9. */
async function loadedCodeGzip(page: Page): Promise<number> {
  const paths = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p)),
  );
  return [...new Set(paths)].reduce((n, p) => {
    const file = join(APP_DIST, p);
    return n + (existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
  }, 0);
}

interface FirstVisit {
  readonly firstWordMs: number;
  readonly firstWordBytes: number;
  /** From navigation until the machine's reply to the first answer shows. */
  readonly judgedMs: number;
  readonly judgedBytes: number;
  /** From pressing send until the machine's reply shows. */
  readonly sendToJudgedMs: number;
  /** JavaScript and CSS of the first screen (the welcome page or home), gzip. */
  readonly firstScreenGzip: number;
}

/**
 * From navigation to the classic mode's first word: through the welcome page when it shows (a
 * first start; also a later one when the first "Bắt đầu" came before the settings store was up),
 * then the card. With `answers`, the player then types a right answer at once, and the time until
 * the machine's reply shows is taken too.
 */
async function toFirstWord(
  page: Page,
  url: string,
  bytes: () => number,
  answers?: AnswerBook,
): Promise<FirstVisit> {
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  // A later start finds the buttons by their text: at CPU ×4 the accessibility names that role
  // locators compute on every poll cost the page's thread more than the app's own start. (Not the
  // inert copy of the splash page that index.html shows until the app draws.)
  const welcome = answers
    ? page.getByRole('button', { exact: true, name: 'Bắt đầu' })
    : page.locator('button:not([inert] *)', { hasText: /^Bắt đầu$/ });
  const classic = answers
    ? page.getByRole('button', { name: /^Cổ điển/ }).first()
    : page.locator('button', { hasText: /^Cổ điển/ }).first();
  await welcome.or(classic).first().waitFor({ timeout: 120_000 });
  const firstScreenGzip = await loadedCodeGzip(page);
  if (await welcome.isVisible()) await welcome.click();
  await classic.click({ timeout: 120_000 });
  const shown = await shownWord(page);
  const firstWordMs = performance.now() - t0;
  const firstWordBytes = bytes();
  if (!answers)
    return {
      firstWordMs,
      firstWordBytes,
      judgedMs: firstWordMs,
      judgedBytes: firstWordBytes,
      sendToJudgedMs: 0,
      firstScreenGzip,
    };
  const answer = answers.answer(shown);
  const field = page.getByLabel(/^Từ bắt đầu bằng /);
  await field.fill(answer.slice(shown.split(' ').at(-1)!.length + 1));
  const sent = performance.now();
  await field.press('Enter');
  const tail = answer.split(' ').at(-1)!;
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="word"]')?.textContent?.split(' ')[0] === t,
    tail,
    { timeout: 180_000, polling: 50 },
  );
  const judged = performance.now();
  return {
    firstWordMs,
    firstWordBytes,
    judgedMs: judged - t0,
    judgedBytes: bytes(),
    sendToJudgedMs: judged - sent,
    firstScreenGzip,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const show = (label: string, xs: number[], goal?: number) =>
  console.log(
    `  ${label.padEnd(44)} median ${(median(xs) / 1000).toFixed(2)} s  (runs ${xs.map((x) => (x / 1000).toFixed(2)).join(', ')})` +
      (goal === undefined ? '' : `  goal ≤ ${goal / 1000} s: ${median(xs) <= goal ? 'met' : 'NOT met'}`),
  );
const showBytes = (label: string, xs: number[]) =>
  console.log(`  ${label.padEnd(44)} median ${mb(median(xs))}  (runs ${xs.map((x) => mb(x)).join(', ')})`);

const server = await startE2eServer();
const answers = new AnswerBook();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  for (const link of [FAST_3G, SLOW_4G]) {
    const visits: FirstVisit[] = [];
    const settled: number[] = [];
    const wire: number[] = [];
    const cached: number[] = [];
    const cachedSlow: number[] = [];
    const swNetworkBytes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const counter = await throttle(context, page, link);
      const t0 = performance.now();
      const visit = await toFirstWord(page, server.url, counter.bytes, answers);
      visits.push(visit);
      // The precache finishes in the background: the visit has settled once the worker is active.
      await page.evaluate(() => navigator.serviceWorker.ready);
      settled.push(performance.now() - t0);
      let swBytes = 0;
      const worker = context.serviceWorkers()[0];
      if (worker) {
        swBytes = await worker.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .reduce((n, e) => n + (e as PerformanceResourceTiming).transferSize, 0),
        );
        swNetworkBytes.push(swBytes);
      }
      wire.push(counter.bytes() + swBytes);
      await page.goto('about:blank');
      cached.push((await toFirstWord(page, server.url, counter.bytes)).firstWordMs);
      // The same again on a phone-class CPU.
      await page.goto('about:blank');
      await counter.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      cachedSlow.push((await toFirstWord(page, server.url, counter.bytes)).firstWordMs);
      await counter.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
    console.log(
      `First visit over ${link.name} (${((link.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, ${link.latency} ms latency):`,
    );
    show(
      'first word of the classic mode',
      visits.map((v) => v.firstWordMs),
      GOAL_FIRST_MS,
    );
    showBytes(
      '  bytes received by then',
      visits.map((v) => v.firstWordBytes),
    );
    show(
      'first answer judged (machine replies)',
      visits.map((v) => v.judgedMs),
    );
    show(
      '  from pressing send',
      visits.map((v) => v.sendToJudgedMs),
      GOAL_JUDGED_MS,
    );
    showBytes(
      '  bytes received by then',
      visits.map((v) => v.judgedBytes),
    );
    show('visit settled (offline cache complete)', settled);
    showBytes('  bytes on the wire, whole first visit', wire);
    console.log(
      `  of which the precache took from the network, not the HTTP cache: ${swNetworkBytes.map((n) => mb(n)).join(', ')}`,
    );
    show('second start (service worker cache)', cached);
    show(`  at CPU ×${CPU_SLOWDOWN}`, cachedSlow, GOAL_CACHED_MS);
    const screen = median(visits.map((v) => v.firstScreenGzip));
    console.log(
      `  JS + CSS of the first screen: ${(screen / 1024).toFixed(1)} KB gzip; goal ≤ ${GOAL_FIRST_SCREEN_KB} KB: ${screen <= GOAL_FIRST_SCREEN_KB * 1024 ? 'met' : 'NOT met'}`,
    );
  }
  // BENCH_LIGHTHOUSE=0 leaves the Lighthouse run out.
  if (process.env.BENCH_LIGHTHOUSE !== '0') await lighthouseHome(server.url);
} finally {
  answers.close();
  await browser?.close();
  await server.close();
}

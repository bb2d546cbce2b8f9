// The app's weight and its first screen: JavaScript and CSS of the built app, gzip level 9 (without
// the SQLite wasm and the dictionary), what the first page load fetches before it can draw, and the
// time from navigation to the first screen in Chromium with 4× CPU throttling (cold, a new browser
// context per run), for a first start (splash) and a later start (straight to home); and on a first
// start over a simulated slow 4G link (150 ms, 1.6 Mbit/s down) with the same CPU, the first
// contentful paint (the splash's copy in index.html, before any script has run) beside the live
// splash (its "Bắt đầu" drawn by the app), and the layout shift up to then.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { watchLayoutShift, type LayoutShiftWindow } from '../e2e/support/layout_shift.ts';
import { APP_DIST, serveApp } from '../e2e/support/static_app.ts';

const GOAL_KB = 200;
const RUNS = 7;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// ---- size ------------------------------------------------------------------------------------

const code = files(APP_DIST).filter((f) => ['.js', '.css'].includes(extname(f)));
const sized = code.map((f) => ({ file: relative(APP_DIST, f), raw: statSync(f).size, gzip: gz(f) }));
sized.sort((a, b) => b.gzip - a.gzip);
const total = sized.reduce((s, f) => s + f.gzip, 0);
const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
const entry = sized.filter((f) => html.includes(f.file));
const entryTotal = entry.reduce((s, f) => s + f.gzip, 0);

console.log('JavaScript and CSS of app/dist, gzip -9 (wasm and words.db excluded):');
for (const f of sized)
  console.log(`  ${f.file.padEnd(44)} ${kb(f.raw).padStart(10)} raw  ${kb(f.gzip).padStart(9)} gzip`);
// The service worker (sw.js and the workbox runtime it imports) runs beside the page, not in it.
const worker = sized.filter((f) => /^(sw\.js|workbox-[^/]*\.js)$/.test(f.file));
const workerTotal = worker.reduce((s, f) => s + f.gzip, 0);
const pageTotal = total - workerTotal;
const verdict = (bytes: number) => (bytes <= GOAL_KB * 1024 ? 'met' : 'NOT met');
console.log(`  all code: ${kb(total)} gzip (goal ≤ ${GOAL_KB} KB: ${verdict(total)})`);
console.log(
  `  of which the page's own: ${kb(pageTotal)} (${verdict(pageTotal)}), the service worker: ${kb(workerTotal)}`,
);
console.log(`  loaded by index.html before the first screen: ${kb(entryTotal)} gzip`);

// ---- first screen ----------------------------------------------------------------------------

const app = await serveApp();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const firstStart: number[] = [];
  const laterStart: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor();
    firstStart.push(
      await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
      ),
    );
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    // A later start: the identity is stored, so the home screen replaces the splash at once.
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    laterStart.push(
      await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
      ),
    );
    await context.close();
  }
  const SLOW_4G = {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1000 * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  };
  const paint: number[] = [];
  const live: number[] = [];
  const shift: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    await watchLayoutShift(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(
      () =>
        new Promise<{ fcp: number; live: number; shift: number }>((r) =>
          requestAnimationFrame(() =>
            r({
              fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
              live: performance.now(),
              shift: (window as unknown as LayoutShiftWindow).__shift,
            }),
          ),
        ),
    );
    paint.push(seen.fcp);
    live.push(seen.live);
    shift.push(seen.shift);
    await context.close();
  }
  const show = (name: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(34)} median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, worst ${s.at(-1)!.toFixed(0)} ms (${RUNS} runs)`,
    );
  };
  console.log('Navigation to the first screen drawn, Chromium, 4× CPU throttling, cold context:');
  show('first start (splash, "Bắt đầu")', firstStart);
  show('later start (home)', laterStart);
  console.log('First start over slow 4G (150 ms, 1.6 Mbit/s), 4× CPU throttling, cold context:');
  show('first contentful paint', paint);
  show('live splash ("Bắt đầu" drawn by the app)', live);
  console.log(`  layout shift up to the live splash: worst ${Math.max(...shift).toFixed(4)}`);
} finally {
  await browser?.close();
  await app.close();
}

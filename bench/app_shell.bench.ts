// The app's weight and its first screen: JavaScript and CSS of the built app, gzip level 9 (without
// the SQLite wasm and the dictionary), what the first page load fetches before it can draw, and the
// time from navigation to the first screen in Chromium with 4× CPU throttling (cold, a new browser
// context per run), for a first start (splash) and a later start (straight to home).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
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
  const show = (name: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(34)} median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, worst ${s.at(-1)!.toFixed(0)} ms (${RUNS} runs)`,
    );
  };
  console.log('Navigation to the first screen drawn, Chromium, 4× CPU throttling, cold context:');
  show('first start (splash, "Bắt đầu")', firstStart);
  show('later start (home)', laterStart);
} finally {
  await browser?.close();
  await app.close();
}

// Lighthouse (pinned 12.2.3) on the home page, as the mobile preset runs it: simulated slow 4G and a
// 4× slower CPU, a fresh profile of the system Chromium (CHROME_PATH or the one the tests use).
// Prints the first and largest contentful paint, total blocking time, layout shift and the four
// category scores.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/browser.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** Starts Chromium with a DevTools port of its own; resolves with the port and the stop step. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'zanpo-lighthouse-'));
  const child = spawn(
    process.env.CHROME_PATH ?? chromiumPath(),
    [
      '--headless=new',
      // Playwright passes the same when it runs as root, as this machine's benchmarks do.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) =>
      reject(new Error(`Chromium exited (${code}) before its DevTools port: ${seen}`)),
    );
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { port, stop };
}

export async function lighthouseHome(url: string): Promise<void> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const ms = (id: string) => `${((audits[id]?.numericValue ?? NaN) / 1000).toFixed(2)} s`;
    console.log(
      `Lighthouse ${result.lhr.lighthouseVersion}, home page, mobile preset (simulated slow 4G, 4× CPU):`,
    );
    console.log(
      `  FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, ` +
        `TBT ${(audits['total-blocking-time']?.numericValue ?? NaN).toFixed(0)} ms, ` +
        `CLS ${(audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`,
    );
    console.log(
      `  scores: ${CATEGORIES.map((c) => `${categories[c]?.title ?? c} ${Math.round((categories[c]?.score ?? NaN) * 100)}`).join(', ')}`,
    );
    for (const c of CATEGORIES) {
      const failing = (categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 0.9)
        .map((r) => r.id);
      if (failing.length > 0) console.log(`  ${c} below 90: ${failing.join(', ')}`);
    }
  } finally {
    await chromium.stop();
  }
}

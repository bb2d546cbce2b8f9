// Lighthouse (pinned 12.2.3) on the home page, as the mobile preset runs it: simulated slow 4G and a
// 4× slower CPU, a fresh profile of the system Chromium (CHROME_PATH or the one the tests use).
// Prints the first and largest contentful paint, total blocking time, layout shift and the four
// category scores.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // Chromium's helpers may still be writing the profile as they exit; it is a temporary folder.
    }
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
      `  FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, SI ${ms('speed-index')}, ` +
        `TBT ${(audits['total-blocking-time']?.numericValue ?? NaN).toFixed(0)} ms, ` +
        `CLS ${(audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`,
    );
    console.log(
      `  scores: ${CATEGORIES.map((c) => `${categories[c]?.title ?? c} ${Math.round((categories[c]?.score ?? NaN) * 100)}`).join(', ')}`,
    );
    const longTasks =
      (
        audits['long-tasks']?.details as
          { items?: { url: string; duration: number; startTime: number }[] } | undefined
      )?.items ?? [];
    if (longTasks.length > 0)
      console.log(
        `  long tasks (simulated): ${longTasks
          .slice(0, 6)
          .map(
            (t) =>
              `${t.duration.toFixed(0)} ms at ${t.startTime.toFixed(0)} (${t.url.split('/').pop() || t.url})`,
          )
          .join(', ')}`,
      );
    const work =
      (
        audits['mainthread-work-breakdown']?.details as
          { items?: { groupLabel: string; duration: number }[] } | undefined
      )?.items ?? [];
    console.log(
      `  main thread: ${work.map((w) => `${w.groupLabel} ${w.duration.toFixed(0)} ms`).join(', ')}`,
    );
    const metrics = (categories.performance?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1)
      .map((r) => `${r.id} ${Math.round((audits[r.id]?.score ?? NaN) * 100)}`);
    if (metrics.length > 0) console.log(`  performance metrics under 100: ${metrics.join(', ')}`);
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

// Run on its own (`node --import tsx bench/lighthouse.ts`): against the real game server and the
// built app, RUNS times (Lighthouse's scores move a little from run to run).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startE2eServer } = await import('../e2e/support/server.ts');
  const server = await startE2eServer();
  try {
    for (let run = 0; run < Number(process.env.RUNS ?? 1); run++) await lighthouseHome(server.url);
  } finally {
    await server.close();
  }
}

// The meanings while playing, in Chromium against the real game server and the built app:
// - the meanings asset on the wire (what the server sends a browser that accepts brotli), beside
//   the dictionary;
// - a tap on a word of the chain to its meaning on screen, once the meanings are loaded, with the
//   CPU throttled 4× as on a mid-range phone (from the tap to the senses in the page, and to the
//   frame that shows them);
// - the first visit over DevTools "Fast 3G" to the classic mode's first word, with the meanings as
//   shipped and with their download refused, and when the page asked for the meanings.
import { get } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AnswerBook } from '../e2e/support/answers.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startE2eServer } from '../e2e/support/server.ts';
import { waitForFirstWord } from './first_word.ts';

const TAPS = Number(process.env.TAPS ?? 200);
const CHAIN_WORDS = 24;
const FIRST_VISIT_RUNS = 2;
const GOAL_TAP_P99_MS = 16;

const FAST_3G = {
  offline: false,
  downloadThroughput: ((1.44 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((675 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
};

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const median = (xs: number[]) => percentile(xs, 50);

/** The bytes of the body as sent (not decoded), and its encoding. */
function wireBytes(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Installed before the app starts: the time of each meanings query of the SQLite worker, from the
 * page's request to the worker's answer arriving in the page (what `meaningOf` waits for).
 */
function lookupProbe(): void {
  const w = window as unknown as { __lookups: number[] };
  w.__lookups = [];
  const sent = new Map<number, number>();
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
        const t0 = sent.get(event.data.id);
        if (t0 === undefined) return;
        sent.delete(event.data.id);
        w.__lookups.push(performance.now() - t0);
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const m = message as { id?: number; op?: string; sql?: string };
      if (m.op === 'get' && m.sql?.includes('FROM meanings') && m.id !== undefined)
        sent.set(m.id, performance.now());
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

const server = await startE2eServer();
let browser: Browser | undefined;
const answers = new AnswerBook();

async function home(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url, { timeout: 120_000 });
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click({ timeout: 120_000 });
  return page;
}

/** TAPS taps on the chain's words in turn, each to its card's senses in the page and on screen, then Escape. */
async function taps(page: Page): Promise<{ inDom: number[]; onScreen: number[]; words: number }> {
  return page.evaluate(async (taps) => {
    const words = [...document.querySelectorAll<HTMLButtonElement>('.zanpo-chain-word')];
    const inDom: number[] = [];
    const onScreen: number[] = [];
    const shownSelector = '[role="dialog"] :is(.zanpo-meaning-senses, .zanpo-meaning-line:not(.is-loading))';
    for (let i = 0; i < taps; i++) {
      const t0 = performance.now();
      words[i % words.length]!.click();
      await new Promise<void>((resolve) => {
        if (document.querySelector(shownSelector)) return resolve();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(shownSelector)) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
      inDom.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      onScreen.push(performance.now() - t0);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      while (document.querySelector('[role="dialog"]')) await new Promise((r) => setTimeout(r, 0));
    }
    return { inDom, onScreen, words: words.length };
  }, TAPS);
}

try {
  browser = await launchBrowser();

  // ---- on the wire ------------------------------------------------------------------------------
  {
    const sw = await (await fetch(`${server.url}/sw.js`)).text();
    console.log('On the wire (what the server sends a browser that accepts brotli):');
    for (const name of ['words', 'meanings']) {
      const path = sw.match(new RegExp(`assets/${name}-[A-Za-z0-9_-]{8}\\.db`))?.[0];
      if (!path) throw new Error(`sw.js does not precache ${name}.db`);
      const raw = await wireBytes(`${server.url}/${path}`, 'identity');
      const sent = await wireBytes(`${server.url}/${path}`, 'br');
      console.log(
        `  ${path.padEnd(30)} ${mb(raw.bytes).padStart(8)} raw, ${mb(sent.bytes).padStart(8)} sent (${sent.encoding}), precached by the service worker`,
      );
    }
  }

  // ---- a tap to its meaning ----------------------------------------------------------------------
  {
    const context = await phoneContext(browser);
    await context.addInitScript(lookupProbe);
    const page = await home(context);
    await page
      .getByRole('button', { name: /^Cổ điển/ })
      .first()
      .click();
    await waitForFirstWord(page);
    const field = page.getByLabel(/^Từ bắt đầu bằng /);
    let machine = (await page.getByTestId('word').textContent()) ?? '';
    // A chain of many different words, so the taps do not ask for one row again and again.
    for (let i = 0; i < CHAIN_WORDS / 2; i++) {
      const answer = answers.find(machine);
      if (answer === undefined) break;
      await field.fill(answer.slice(answer.indexOf(' ') + 1));
      await field.press('Enter');
      const before = machine;
      await page.waitForFunction(
        (prev) => document.querySelector('[data-testid="word"]')?.textContent !== prev,
        before,
      );
      await page.waitForTimeout(50);
      machine = (await page.getByTestId('word').textContent()) ?? '';
    }
    // Loaded: one card open and closed (the first lookup of a run waits for the copy).
    await page.locator('.zanpo-chain-word').first().click();
    await page
      .locator('[role="dialog"] :is(.zanpo-meaning-senses, .zanpo-meaning-line:not(.is-loading))')
      .waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
    const cdp = await context.newCDPSession(page);
    console.log(
      `A tap on a word of the chain to its meaning on screen, once the meanings are loaded (${TAPS} taps each):`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.evaluate(() => ((window as unknown as { __lookups: number[] }).__lookups.length = 0));
      const runs = await taps(page);
      const lookups = await page.evaluate(() => (window as unknown as { __lookups: number[] }).__lookups);
      const p99 = percentile(lookups, 99);
      console.log(
        `  CPU ${rate}×, ${runs.words} words: lookup p50 ${ms(percentile(lookups, 50))}, p99 ${ms(p99)} (goal ≤ ${GOAL_TAP_P99_MS} ms: ${p99 <= GOAL_TAP_P99_MS ? 'met' : 'NOT met'}); ` +
          `tap to the senses in the page p50 ${ms(percentile(runs.inDom, 50))}, p99 ${ms(percentile(runs.inDom, 99))}; ` +
          `to the frame that shows them p50 ${ms(percentile(runs.onScreen, 50))}, p99 ${ms(percentile(runs.onScreen, 99))}`,
      );
    }
    await context.close();
  }

  // ---- the first visit ---------------------------------------------------------------------------
  {
    const results: Record<'shipped' | 'refused', number[]> = { shipped: [], refused: [] };
    const asked: string[] = [];
    for (let run = 0; run < FIRST_VISIT_RUNS; run++) {
      for (const kind of ['shipped', 'refused'] as const) {
        const context = await phoneContext(browser);
        if (kind === 'refused')
          await context.route(/\/assets\/meanings-[^/]+\.db$/, (route) => route.abort());
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', FAST_3G);
        const t0 = performance.now();
        await page.goto(server.url, { waitUntil: 'commit', timeout: 120_000 });
        const welcome = page.getByRole('button', { exact: true, name: 'Bắt đầu' });
        const classic = page.getByRole('button', { name: /^Cổ điển/ }).first();
        await welcome.or(classic).first().waitFor({ timeout: 120_000 });
        if (await welcome.isVisible()) await welcome.click();
        await classic.click({ timeout: 120_000 });
        await waitForFirstWord(page);
        results[kind].push(performance.now() - t0);
        if (kind === 'shipped') {
          // The page's clock at the first word, then when the meanings were asked for and arrived.
          const firstWordAt = await page.evaluate(() => performance.now());
          await page.waitForFunction(
            () =>
              performance
                .getEntriesByType('resource')
                .some((e) => /\/assets\/meanings-[^/]+\.db$/.test(e.name)),
            undefined,
            { timeout: 120_000, polling: 100 },
          );
          const timing = await page.evaluate(() => {
            const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
            const words = entries.find((e) => /\/assets\/words-[^/]+\.db$/.test(e.name))!;
            const meanings = entries.find((e) => /\/assets\/meanings-[^/]+\.db$/.test(e.name))!;
            return { wordsEnd: words.responseEnd, start: meanings.startTime, end: meanings.responseEnd };
          });
          const s = (t: number) => `${(t / 1000).toFixed(2)} s`;
          asked.push(
            `meanings asked for ${s(timing.start - timing.wordsEnd)} after the dictionary arrived; ` +
              `they arrived ${s(timing.end - firstWordAt)} after the first word was on screen`,
          );
        }
        await context.close();
      }
    }
    console.log(
      `First visit over DevTools "Fast 3G", to the first word of the classic mode (${FIRST_VISIT_RUNS} runs each):`,
    );
    const line = (label: string, xs: number[]) =>
      console.log(
        `  ${label.padEnd(34)} median ${(median(xs) / 1000).toFixed(2)} s  (runs ${xs.map((x) => (x / 1000).toFixed(2)).join(', ')})`,
      );
    line('meanings as shipped', results.shipped);
    line('meanings download refused', results.refused);
    for (const a of asked) console.log(`  ${a}`);
  }
} finally {
  answers.close();
  await browser?.close();
  await server.close();
}

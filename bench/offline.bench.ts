// The classic mode in Chromium with 4× CPU throttling: the time from opening the mode to the first
// machine word on screen (cold: a new browser context, so the dictionary asset is fetched and copied
// into the databases directory first), and from submitting a right answer to the machine's reply on
// screen, in total and beyond the dictionary lookups (from the last SQLite worker answer to the
// frame that shows the reply). Then one long classic game of LONG_TURNS right answers typed key by
// key: the time per turn early in the game and after LONG_TURNS turns, the long tasks (over 50 ms)
// of the page during play, every dictionary lookup's round trip (from the page's request to the
// SQLite worker's answer handled in the page) and the page's element count. Also the JavaScript
// and CSS of the built app, gzip -9. `COLD_RUNS=0` runs the long game alone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { AnswerBook } from '../e2e/support/answers.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { APP_DIST, serveApp } from '../e2e/support/static_app.ts';

const COLD_RUNS = Number(process.env.COLD_RUNS ?? 7);
const REPLIES = 60;
const LONG_TURNS = Number(process.env.LONG_TURNS ?? 200);
/** The turns averaged at the start and at the end of the long game. */
const TURN_WINDOW = 20;
const GOAL_LONG_TASK_MS = 50;
const GOAL_ROUND_TRIP_MS = 16;
const GOAL_FIRST_WORD_MS = 1000;
const GOAL_BEYOND_LOOKUP_MS = 16;
const GOAL_KB = 200;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

// ---- size ------------------------------------------------------------------------------------

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('Build the app first: npm run build -w app');
const code = files(APP_DIST).filter((f) => ['.js', '.css'].includes(extname(f)));
const gzipTotal = code.reduce((s, f) => s + gzipSync(readFileSync(f), { level: 9 }).length, 0);

// ---- in-page probes ----------------------------------------------------------------------------

/**
 * Installed before the app starts: timestamps every message from a Worker (the SQLite service's
 * answers) and watches the machine word, noting when it changes and the frame that follows.
 */
function probes(): void {
  const w = window as unknown as {
    __workerAnswers: number[];
    __wordChanges: { at: number; frame: number; text: string }[];
    __roundTrips: number[];
    __longTasks: { start: number; duration: number }[];
  };
  w.__workerAnswers = [];
  w.__wordChanges = [];
  w.__roundTrips = [];
  w.__longTasks = [];
  const sent = new Map<number, number>();
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const now = performance.now();
        w.__workerAnswers.push(now);
        const t0 = event.data?.id === undefined ? undefined : sent.get(event.data.id);
        if (t0 === undefined) return;
        sent.delete(event.data.id!);
        w.__roundTrips.push(now - t0);
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const m = message as { id?: number; op?: string };
      if (m.op === 'get' && m.id !== undefined) sent.set(m.id, performance.now());
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last = '';
  new MutationObserver(() => {
    const el = document.querySelector('[data-testid="word"]');
    const text = el?.textContent ?? '';
    if (!el || text === last) return;
    last = text;
    const change = { at: performance.now(), frame: NaN, text };
    w.__wordChanges.push(change);
    requestAnimationFrame(() => {
      change.frame = performance.now();
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const answers = new AnswerBook();

async function wordOnScreen(page: Page, previous: string): Promise<string> {
  await page.waitForFunction(
    (prev) => {
      const text = document.querySelector('[data-testid="word"]')?.textContent;
      return text !== undefined && text !== prev && text !== 'loading text';
    },
    previous,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await page.getByTestId('word').textContent()) ?? '';
}

async function throttledPhone(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(probes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** From the tap on the "Cổ điển" card to the frame that shows the first machine word. */
async function openClassic(page: Page): Promise<number> {
  const started = await page.evaluate(() => {
    const card = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Cổ điển'));
    if (!card) throw new Error('no classic card');
    const t0 = performance.now();
    card.click();
    return t0;
  });
  await wordOnScreen(page, 'loading text');
  await page.waitForFunction(() => {
    const changes = (window as unknown as { __wordChanges: { frame: number }[] }).__wordChanges;
    return changes.length > 0 && !Number.isNaN(changes[changes.length - 1]!.frame);
  });
  const frame = await page.evaluate(() => {
    const changes = (window as unknown as { __wordChanges: { frame: number }[] }).__wordChanges;
    return changes[changes.length - 1]!.frame;
  });
  return frame - started;
}

interface LongGame {
  /** Submit to the frame that shows the reply, turn by turn. */
  readonly turns: number[];
  /** The page's main-thread task time and layout time of each turn, typing included. */
  readonly busy: number[];
  readonly layout: number[];
  readonly longTasks: number[];
  readonly roundTrips: number[];
  readonly elementsAtStart: number;
  readonly elementsAtEnd: number;
}

class NoAnswer extends Error {
  constructor(machineWord: string) {
    super(`words.db has no answer after ${machineWord} that the machine can follow`);
  }
}

/**
 * One classic game of LONG_TURNS right answers, each typed key by key, from the first word on. The
 * long tasks and the lookups counted are those from the first word to the last reply.
 */
async function longGame(page: Page): Promise<LongGame> {
  await page.goto(app.url);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
  await openClassic(page);
  // By a CSS selector: a locator by label or role scans the whole page, more of it turn by turn.
  const field = page.locator('input.zanpo-answer-input');
  let machine = (await page.getByTestId('word').textContent()) ?? '';
  const playFrom = await page.evaluate(() => {
    const w = window as unknown as { __roundTrips: number[] };
    w.__roundTrips.length = 0;
    return performance.now();
  });
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const elementsAtStart = await elements();
  const turns: number[] = [];
  const busy: number[] = [];
  const layout: number[] = [];
  // Less open to the other work of a shared machine than the wall clock: what the page's own thread did.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: m } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (m.find((x) => x.name === name)?.value ?? NaN) * 1000;
    return { task: get('TaskDuration'), layout: get('LayoutDuration') };
  };
  let last = await metrics();
  while (turns.length < LONG_TURNS) {
    const answer = answers.find(machine);
    if (answer === undefined) throw new NoAnswer(machine);
    await field.pressSequentially(answer.slice(answer.indexOf(' ') + 1));
    const before = await page.evaluate(
      () => (window as unknown as { __wordChanges: unknown[] }).__wordChanges.length,
    );
    const t0 = await page.evaluate(() => {
      const start = performance.now();
      (document.querySelector('form.zanpo-answer') as HTMLFormElement).requestSubmit();
      return start;
    });
    machine = await wordOnScreen(page, machine);
    await page.waitForFunction(
      (n) => {
        const changes = (window as unknown as { __wordChanges: { frame: number }[] }).__wordChanges;
        return changes.length > n && !Number.isNaN(changes[n]!.frame);
      },
      before,
      { polling: 'raf' },
    );
    const frame = await page.evaluate(
      (n) => (window as unknown as { __wordChanges: { frame: number }[] }).__wordChanges[n]!.frame,
      before,
    );
    turns.push(frame - t0);
    const now = await metrics();
    busy.push(now.task - last.task);
    layout.push(now.layout - last.layout);
    last = now;
  }
  const elementsAtEnd = await elements();
  const { longTasks, roundTrips } = await page.evaluate((from) => {
    const w = window as unknown as {
      __roundTrips: number[];
      __longTasks: { start: number; duration: number }[];
    };
    return {
      longTasks: w.__longTasks.filter((t) => t.start >= from).map((t) => t.duration),
      roundTrips: [...w.__roundTrips],
    };
  }, playFrom);
  return { turns, busy, layout, longTasks, roundTrips, elementsAtStart, elementsAtEnd };
}

/**
 * The floor of a round trip on this machine: a worker that echoes each message at once, in an idle
 * page with the same throttling, asked at the pace of a game's lookups. What is above it in the
 * game's figures is the page's own work.
 */
async function echoRoundTrips(page: Page): Promise<number[]> {
  await page.goto('about:blank');
  // A string, so that the bundler's helpers stay out of the page.
  return page.evaluate(`(async () => {
    const source = 'onmessage = (e) => postMessage(e.data)';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const trips = [];
    for (let i = 0; i < ${LONG_TURNS * 2}; i++) {
      await new Promise((r) => setTimeout(r, 5 + (i % 20)));
      const t0 = performance.now();
      await new Promise((r) => { worker.onmessage = r; worker.postMessage(i); });
      trips.push(performance.now() - t0);
    }
    worker.terminate();
    return trips;
  })()`);
}

const app = await serveApp();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();

  const cold: number[] = [];
  const total: number[] = [];
  const beyond: number[] = [];
  const work: number[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    const page = await throttledPhone(browser);
    await page.goto(app.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
    cold.push(await openClassic(page));

    if (run === 0) {
      // Replies, in the first run's game.
      const field = page.getByLabel(/^Từ bắt đầu bằng /);
      let machine = (await page.getByTestId('word').textContent()) ?? '';
      while (total.length < REPLIES) {
        const tail = machine.split(' ').at(-1) ?? '';
        const answer = answers.find(machine);
        if (answer === undefined) {
          await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
          await page.getByRole('button', { exact: true, name: 'Giới thiệu' }).waitFor();
          await openClassic(page);
          machine = (await page.getByTestId('word').textContent()) ?? '';
          continue;
        }
        await field.fill(answer.slice(tail.length + 1));
        const before = await page.evaluate(() => {
          const w = window as unknown as { __wordChanges: unknown[]; __workerAnswers: number[] };
          return w.__wordChanges.length;
        });
        const t0 = await page.evaluate(() => {
          const form = document.querySelector('form.zanpo-answer') as HTMLFormElement;
          const start = performance.now();
          form.requestSubmit();
          return start;
        });
        machine = await wordOnScreen(page, machine);
        await page.waitForFunction((n) => {
          const changes = (window as unknown as { __wordChanges: { frame: number }[] }).__wordChanges;
          return changes.length > n && !Number.isNaN(changes[n]!.frame);
        }, before);
        const { at, frame, lastAnswer } = await page.evaluate((n) => {
          const w = window as unknown as {
            __wordChanges: { at: number; frame: number }[];
            __workerAnswers: number[];
          };
          const change = w.__wordChanges[n]!;
          const answers = w.__workerAnswers.filter((t) => t <= change.at);
          return { at: change.at, frame: change.frame, lastAnswer: answers[answers.length - 1] ?? NaN };
        }, before);
        total.push(frame - t0);
        beyond.push(frame - lastAnswer);
        work.push(at - lastAnswer);
      }
    }
    await page.context().close();
  }

  let game: LongGame | undefined;
  for (let attempt = 1; game === undefined; attempt++) {
    const gamePage = await throttledPhone(browser);
    try {
      game = await longGame(gamePage);
    } catch (e) {
      // A machine word that only dead ends follow ends the game before its turns: play another.
      if (!(e instanceof NoAnswer) || attempt === 5) throw e;
      console.log(`  (long game ${attempt}: ${e.message}; playing another)`);
    } finally {
      await gamePage.context().close();
    }
  }
  const echoPage = await throttledPhone(browser);
  const echo = await echoRoundTrips(echoPage);
  await echoPage.context().close();
  const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const early = game.turns.slice(0, TURN_WINDOW);
  const late = game.turns.slice(-TURN_WINDOW);
  const longest = Math.max(0, ...game.longTasks);
  const tripP99 = percentile(game.roundTrips, 99);

  const rows: [string, string, string][] = [
    [
      'open classic -> first word (cold)',
      `p50 ${ms(percentile(cold, 50))}, max ${ms(Math.max(...cold))} (n=${cold.length})`,
      `goal ≤ ${GOAL_FIRST_WORD_MS} ms: ${percentile(cold, 50) <= GOAL_FIRST_WORD_MS ? 'met' : 'NOT met'}`,
    ],
    [
      'submit -> reply on screen',
      `p50 ${ms(percentile(total, 50))}, p99 ${ms(percentile(total, 99))} (n=${total.length})`,
      'includes two lookups',
    ],
    [
      '  beyond the lookups, to the DOM',
      `p50 ${ms(percentile(work, 50))}, p99 ${ms(percentile(work, 99))}`,
      `goal ≤ ${GOAL_BEYOND_LOOKUP_MS} ms p99: ${percentile(work, 99) <= GOAL_BEYOND_LOOKUP_MS ? 'met' : 'NOT met'}`,
    ],
    [
      '  beyond the lookups, to the frame',
      `p50 ${ms(percentile(beyond, 50))}, p99 ${ms(percentile(beyond, 99))}`,
      'includes the wait for the next frame',
    ],
    [
      `long game: turns 1-${TURN_WINDOW}`,
      `mean ${ms(mean(early))}, p50 ${ms(percentile(early, 50))}`,
      'submit -> reply frame, answer typed key by key',
    ],
    [
      `long game: turns ${LONG_TURNS - TURN_WINDOW + 1}-${LONG_TURNS}`,
      `mean ${ms(mean(late))}, p50 ${ms(percentile(late, 50))}`,
      `goal: flat (${(mean(late) / mean(early)).toFixed(2)}× the early turns)`,
    ],
    [
      '  main-thread work per turn',
      `p50 ${ms(percentile(game.busy.slice(0, TURN_WINDOW), 50))} early, ${ms(percentile(game.busy.slice(-TURN_WINDOW), 50))} late`,
      `(${(percentile(game.busy.slice(-TURN_WINDOW), 50) / percentile(game.busy.slice(0, TURN_WINDOW), 50)).toFixed(2)}×), typing included`,
    ],
    [
      '  of which layout',
      `p50 ${ms(percentile(game.layout.slice(0, TURN_WINDOW), 50))} early, ${ms(percentile(game.layout.slice(-TURN_WINDOW), 50))} late`,
      '',
    ],
    [
      '  long tasks during play',
      `${game.longTasks.length}, longest ${ms(longest)}`,
      `goal none over ${GOAL_LONG_TASK_MS} ms: ${longest <= GOAL_LONG_TASK_MS ? 'met' : 'NOT met'}`,
    ],
    [
      '  lookup round trip during play',
      `p50 ${ms(percentile(game.roundTrips, 50))}, p99 ${ms(tripP99)} (n=${game.roundTrips.length})`,
      `goal ≤ ${GOAL_ROUND_TRIP_MS} ms p99: ${tripP99 <= GOAL_ROUND_TRIP_MS ? 'met' : 'NOT met'}`,
    ],
    [
      '  the same, a bare echo worker',
      `p50 ${ms(percentile(echo, 50))}, p99 ${ms(percentile(echo, 99))} (n=${echo.length})`,
      "this machine's floor: an idle page",
    ],
    [
      '  elements in the page',
      `${game.elementsAtStart} at the first word, ${game.elementsAtEnd} after ${LONG_TURNS} turns`,
      `${((game.elementsAtEnd - game.elementsAtStart) / LONG_TURNS).toFixed(1)} per turn`,
    ],
    [
      'app JS + CSS, gzip -9',
      `${(gzipTotal / 1024).toFixed(1)} KB (without wasm and words.db)`,
      `goal ≤ ${GOAL_KB} KB: ${gzipTotal <= GOAL_KB * 1024 ? 'met' : 'NOT met'}`,
    ],
  ];
  console.log('Classic mode, Chromium, 4× CPU throttling, phone viewport:');
  for (const [what, value, goal] of rows) console.log(`  ${what.padEnd(36)} ${value.padEnd(44)} ${goal}`);
} finally {
  answers.close();
  await browser?.close();
  await app.close();
}

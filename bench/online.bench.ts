// An online word-chain match between two browser contexts through the real game server on
// localhost: from one player's Enter to the answer on the opponent's screen, over 50 turns. Both
// pages stamp their events with performance.timeOrigin + performance.now(), the same clock for both
// renderer processes of one machine. The path: the answer field's submit, two dictionary lookups in
// the SQLite worker, the Socket.IO send, the server's relay, the opponent's redraw.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import {
  followableAnswer,
  myTurnField,
  newPlayer,
  openOneVsOne,
  whoAnswers,
  word,
} from '../e2e/support/online.ts';
import { startE2eServer } from '../e2e/support/server.ts';
import { APP_DIST, WORDS_DB } from '../e2e/support/static_app.ts';

const TURNS = 50;
const GOAL_P99_MS = 100;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Installed before the app starts: when Enter goes down in a field, and when the word in play
 * changes. A string, so the page gets it exactly as written here (no helpers of the TypeScript
 * transpiler inside).
 */
const probes = `
  window.__sends = [];
  window.__receives = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (String(data).includes('"answer"')) window.__sends.push(performance.timeOrigin + performance.now());
    return send.call(this, data);
  };
  const Base = window.WebSocket;
  window.WebSocket = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (String(e.data).includes('"answer"')) window.__receives.push(performance.timeOrigin + performance.now());
      });
    }
  };
  window.__enters = [];
  window.__words = [];
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target instanceof HTMLInputElement) {
      window.__enters.push(performance.timeOrigin + performance.now());
    }
  }, true);
  let last = '';
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="word"]')?.textContent ?? '';
    if (text === last) return;
    last = text;
    window.__words.push({ text, at: performance.timeOrigin + performance.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('Build the app first: npm run build -w app');
const dictionary = new Database(WORDS_DB, { readonly: true });
const server = await startE2eServer();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  const ann = await newPlayer(browser, server.url, 'Ann');
  const bob = await newPlayer(browser, server.url, 'Bob');
  for (const page of [ann, bob]) {
    await page.context().addInitScript({ content: probes });
    await page.reload(); // the probes are in from the start; the reload lands on the home screen
    await page.getByRole('button', { name: /^(Ann|Bob) 0$/ }).waitFor();
  }
  await Promise.all([openOneVsOne(ann), openOneVsOne(bob)]);
  let [onTurn, waiting] = await whoAnswers(ann, bob);

  const latencies: number[] = [];
  const judging: number[] = [];
  const relaying: number[] = [];
  const drawing: number[] = [];
  const used = new Set<string>();
  let current = (await word(onTurn).textContent()) ?? '';
  while (latencies.length < TURNS) {
    let answer: string;
    try {
      answer = followableAnswer(dictionary, current, used);
    } catch {
      break; // the chain ran into a corner of the dictionary
    }
    used.add(answer);
    const tail = current.split(' ').at(-1) ?? '';
    const field = myTurnField(onTurn);
    await field.waitFor();
    await field.fill(answer.slice(tail.length + 1));
    await field.press('Enter');
    await waiting.waitForFunction(
      (text) => document.querySelector('[data-testid="word"]')?.textContent === text,
      answer,
      { polling: 'raf', timeout: 15_000 },
    );
    const enter = await onTurn.evaluate(() => (window as unknown as { __enters: number[] }).__enters.at(-1)!);
    const shown = await waiting.evaluate(
      (text) =>
        (window as unknown as { __words: { text: string; at: number }[] }).__words.findLast(
          (w) => w.text === text,
        )!.at,
      answer,
    );
    const sent = await onTurn.evaluate(() => (window as unknown as { __sends: number[] }).__sends.at(-1)!);
    const received = await waiting.evaluate(() =>
      (window as unknown as { __receives: number[] }).__receives.at(-1)!,
    );
    latencies.push(shown - enter);
    judging.push(sent - enter);
    relaying.push(received - sent);
    drawing.push(shown - received);
    current = answer;
    [onTurn, waiting] = [waiting, onTurn];
  }

  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  const rows: [string, string, string][] = [
    [
      'Enter -> word on the opponent screen',
      `p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(Math.max(...latencies))} (n=${latencies.length})`,
      `goal p99 ≤ ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}`,
    ],
    [
      '  Enter -> "answer" sent (two lookups)',
      `p50 ${ms(percentile(judging, 50))}, p99 ${ms(percentile(judging, 99))}`,
      '',
    ],
    [
      '  sent -> received (the relay)',
      `p50 ${ms(percentile(relaying, 50))}, p99 ${ms(percentile(relaying, 99))}`,
      '',
    ],
    ['  received -> on screen', `p50 ${ms(percentile(drawing, 50))}, p99 ${ms(percentile(drawing, 99))}`, ''],
    [
      '  first answer of each player',
      latencies
        .slice(0, 2)
        .map((l) => ms(l))
        .join(', '),
      'the dictionary pages are read for the first time',
    ],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log('online match, two browser contexts, real server on 127.0.0.1');
  for (const [what, figures, goal] of rows) console.log(`${what.padEnd(width)}  ${figures}  ${goal}`);
  if (latencies.length < TURNS) console.log(`(the chain stopped after ${latencies.length} turns)`);
} finally {
  await browser?.close();
  await server.close();
  dictionary.close();
}

/*
 * Records a Chromium trace of the first eight seconds or so after the page has loaded under 4× CPU
 * throttling, then reads the file back and prints the long main-thread tasks with the heaviest
 * events inside them.
 */
import { readFileSync } from 'node:fs';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startE2eServer } from '../e2e/support/server.ts';
const server = await startE2eServer();
const b = await launchBrowser();
const ctx = await phoneContext(b);
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await b.startTracing(page, { path: '/tmp/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'] });
await page.goto(server.url);
await page.waitForTimeout(8000);
await b.stopTracing();
await b.close(); await server.close();
const ev = JSON.parse(readFileSync('/tmp/trace.json', 'utf8')).traceEvents as { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: any }[];
/**
 * Several renderer processes may name a thread this way; the one wanted belongs to a process that
 * also parsed HTML.
 */
const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && ev.some((x) => x.pid === e.pid && x.name === 'ParseHTML'))!;
/**
 * Phase X marks complete events, which carry start and duration in one record.
 */
const mine = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
/**
 * Trace times are in microseconds, so this keeps tasks over 15 ms.
 */
const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 15000);
const t0 = Math.min(...mine.map((e) => e.ts));
for (const t of tasks) {
  // Nesting is judged by time span at any depth, so a parent and its child both count the time
  // they share.
  const kids = mine.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur! && e !== t && (e.dur ?? 0) > 2000);
  const agg = new Map<string, number>();
  for (const k of kids) agg.set(k.name + (k.args?.data?.url ? ' ' + String(k.args.data.url).split('/').pop() : '') + (k.args?.data?.functionName ? ' ' + k.args.data.functionName : ''), (agg.get(k.name) ?? 0) + k.dur! / 1000);
  console.log(((t.ts - t0) / 1000).toFixed(0), 'ms: task', (t.dur! / 1000).toFixed(1), 'ms', [...agg].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | '));
}

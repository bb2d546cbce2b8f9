/*
 * Plays a classic game in the app for up to 200 turns to grow the chain list, then times what
 * appending one more item costs under 4× CPU throttling, with style and layout apart. The
 * stylesheets and the chunked DOM added between measurements stay in place, so the figures build
 * on each other and their order matters.
 */
import { AnswerBook } from '../e2e/support/answers.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { serveApp } from '../e2e/support/static_app.ts';
const answers = new AnswerBook();
const app = await serveApp();
const b = await launchBrowser();
const ctx = await phoneContext(b);
const page = await ctx.newPage();
await page.goto(app.url);
await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
await page.getByRole('button', { name: /^Cổ điển/ }).first().click();
await page.waitForFunction(() => { const t = document.querySelector('[data-testid="word"]')?.textContent; return t && t !== 'loading text'; });
const field = page.getByLabel(/^Từ bắt đầu bằng /);
let machine = (await page.getByTestId('word').textContent())!;
for (let i = 0; i < 200; i++) {
  const a = answers.find(machine); if (!a) { console.log("stuck at", i); break; }
  // The field takes what follows the answer's first space; an answer without a space goes in
  // whole, since -1 + 1 is 0.
  await field.fill(a.slice(a.indexOf(' ') + 1));
  await field.press('Enter');
  // Until the word changes, reading it would return the one just answered.
  await page.waitForFunction((p) => document.querySelector('[data-testid="word"]')?.textContent !== p, machine);
  machine = (await page.getByTestId('word').textContent())!;
}
const cdp = await ctx.newCDPSession(page);
// Throttled after the turns are played, so they run at full speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const measure = (label: string, chunked = false) => page.evaluate(async ({ label, chunked }) => {
  let list = document.querySelector('.zanpo-chain-list')!;
  if (chunked && !list.querySelector('.chunk')) {
    // A copy, because children is live and shrinks as items move into chunks: 70 items give chunks
    // of 32, 32 and 6.
    const items = [...list.children];
    for (let i = 0; i < items.length; i += 32) {
      const c = document.createElement('div'); c.className = 'chunk';
      c.style.cssText = 'display:flex;gap:6px;contain:layout paint style;flex:none';
      for (const it of items.slice(i, i + 32)) c.appendChild(it);
      list.appendChild(c);
    }
  }
  if (chunked) list = list.lastElementChild!;
  const style: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    // A timeout set inside a frame callback normally runs after that frame is drawn, which keeps
    // earlier layout work out of the timing.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const li = list.lastElementChild!.cloneNode(true);
    const t0 = performance.now();
    list.appendChild(li);
    // Reading a computed colour forces the style pass; offsetHeight below then forces the layout,
    // so the two are timed separately.
    getComputedStyle(li as Element).color;
    const ts = performance.now();
    void (document.body.offsetHeight);
    const t1 = performance.now();
    style.push(ts - t0);
    times.push(t1 - ts);
    (li as Element).remove();
  }
  times.sort((a, b) => a - b); style.sort((a, b) => a - b);
  return `${label}: style p50 ${style[10]!.toFixed(2)}, layout p50 ${times[10]!.toFixed(2)} max ${times[19]!.toFixed(2)}`;
}, { label, chunked });
console.log(await measure('as is'));
await page.addStyleTag({ content: '.zanpo-chain-scroller{direction:ltr}' });
console.log(await measure('ltr'));
await page.addStyleTag({ content: '.zanpo-chain-scroller{contain:strict;height:40px}' });
console.log(await measure('ltr strict'));
console.log(await measure('chunked', true));
await page.addStyleTag({ content: '.zanpo-learn-below{contain:layout}' });
console.log(await measure('chunked', true));
await b.close(); await app.close(); answers.close();

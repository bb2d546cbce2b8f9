// The app under the server's Content-Security-Policy, in a real browser: a whole classic game
// (the SQLite worker judging every answer), the service worker taking control, and an online
// match paired over the sockets, with not one violation reported on the way.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openOneVsOne, whoAnswers } from './support/online';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const world = useBrowserWorld({ serve: startE2eServer, answers: true });
const violations: string[] = [];

/** A phone whose every page and worker reports what the policy blocks into `violations`. */
async function watchedContext(): Promise<BrowserContext> {
  const context = await world.newContext();
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const listen = (message: ConsoleMessage) => {
    if (/Content Security Policy|CSP violation|Refused to/i.test(message.text()))
      violations.push(message.text());
  };
  context.on('page', (page: Page) => {
    page.on('console', listen);
    page.on('worker', (worker) => worker.on('console', listen));
  });
  return context;
}

const word = (page: Page) => page.getByTestId('word');

it('plays a whole classic game, installs the service worker and pairs an online match', async () => {
  const response = await fetch(`${world.server.url}/`);
  const policy = response.headers.get('content-security-policy') ?? '';
  expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
  expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);

  const context = await watchedContext();
  const page = await context.newPage();
  await page.goto(world.server.url);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  await page
    .getByRole('button', { name: /Cổ điển/ })
    .first()
    .click();
  await expect.poll(() => word(page).textContent(), { timeout: 60_000 }).not.toBe('loading text');

  // A right answer, judged by the SQLite worker, and the machine's reply.
  const field = page.getByLabel(/^Từ bắt đầu bằng /);
  const machine = (await word(page).textContent())!;
  const answer = world.answers.answer(machine);
  await field.fill(answer.slice(machine.split(' ').at(-1)!.length + 1));
  await field.press('Enter');
  await expect
    .poll(async () => (await word(page).textContent())!.split(' ')[0], { timeout: 15_000 })
    .toBe(answer.split(' ').at(-1));
  // Three wrong answers end the game: the third alert is the game over.
  for (let i = 0; i < 3; i++) {
    await field.fill('zzqx');
    await field.press('Enter');
    const alert = page.getByRole('alertdialog').first();
    await alert.waitFor();
    if (i < 2) await alert.getByRole('button').first().click();
  }
  await expect.poll(() => page.getByRole('alertdialog').first().textContent()).toMatch(/Điểm số của bạn là/);

  // The service worker installs and controls the next load.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Two players meet over the sockets.
  const [ann, bob] = await Promise.all([world.player('Ann'), world.player('Bob')]);
  for (const p of [ann, bob]) {
    p.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
  }
  await Promise.all([openOneVsOne(ann), openOneVsOne(bob)]);
  const [first] = await whoAnswers(ann, bob);
  expect(await word(first).textContent()).not.toBe('');

  expect(violations).toEqual([]);
  // The watch itself: code the page injects inline is refused, and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.body.append(script);
  });
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
});

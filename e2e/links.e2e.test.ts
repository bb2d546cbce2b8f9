// Every mode has an address: a shared link to the online unscramble mode (which no card of the home
// screen opens) opens it over home, after the splash screen has settled the device identity on a
// first start, and two players meet there through the real game server. The address follows the
// screen on top, the browser's back and "Thoát" lead home, and a name that is no route opens home.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const world = useBrowserWorld({ serve: startE2eServer });

/**
 * The built app finds the unscramble listener on port 9995 of its host; the test server's listens on
 * a free port. The context's WebSocket connections to 9995 are carried to it, frame for frame.
 */
async function bridgeUnscramble(context: BrowserContext): Promise<void> {
  const target = new URL(world.server.unscrambleUrl);
  await context.routeWebSocket(
    (url) => url.port === '9995',
    (socket) => {
      const url = new URL(socket.url());
      url.host = target.host;
      const upstream = new WebSocket(url);
      const early: (string | Buffer)[] = [];
      upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)));
      upstream.on('message', (data, binary) => {
        const bytes = Buffer.isBuffer(data)
          ? data
          : Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.from(data);
        socket.send(binary ? bytes : bytes.toString('utf8'));
      });
      upstream.on('close', () => void socket.close().catch(() => {}));
      upstream.on('error', () => void socket.close().catch(() => {}));
      socket.onMessage((message) => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
        else early.push(message);
      });
      socket.onClose(() => upstream.close());
    },
  );
}

/** The stack as drawn, bottom to top: route name or "screen", and ":hidden" when hidden. */
const stack = (page: Page) =>
  page
    .locator('.zanpo-route')
    .evaluateAll((els) =>
      els.map((e) => `${(e as HTMLElement).dataset.route}${(e as HTMLElement).hidden ? ':hidden' : ''}`),
    );

const fragment = (page: Page) => new URL(page.url()).hash;
const kWaiting = 'Đang tìm đối thủ Zir ezude Dede...';

it('a link opens the online unscramble mode over home, after the first start, and two players meet', async () => {
  const players: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const context = await world.newContext();
    await bridgeUnscramble(context);
    const page = await context.newPage();
    await page.goto(`${world.server.url}#virevovuzoruOnline`);
    // A first start: the splash screen comes first, and the link waits for its button.
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByText(kWaiting).waitFor();
    expect(await stack(page)).toEqual(['screen:hidden', 'virevovuzoruOnline']);
    expect(fragment(page)).toBe('#virevovuzoruOnline');
    // The identity was stored before the screen opened (this browser gives none: a random one).
    const device = await page.evaluate(() => localStorage.getItem('CapacitorStorage.device'));
    expect(device).toMatch(/^"[A-Za-z0-9]{64}"$/); // stored as JSON text
    players.push(page);
  }
  // Paired through the unscramble listener: one has the letters to solve, the other waits.
  const onTurn = (page: Page) =>
    page
      .getByLabel('Nhập từ có nghĩa')
      .isEnabled({ timeout: 50 })
      .catch(() => false);
  const waiting = (page: Page) =>
    page
      .getByLabel('Đối thủ đang trả lời')
      .isVisible()
      .catch(() => false);
  await expect
    .poll(async () => Promise.all(players.map(async (p) => `${await onTurn(p)} ${await waiting(p)}`)), {
      timeout: 15_000,
    })
    .toEqual(expect.arrayContaining(['true false', 'false true']));
});

it('the address follows the screen; back and "Thoát" lead home; an unknown name opens home', async () => {
  const context = await world.newContext();
  const page = await context.newPage();
  await page.goto(`${world.server.url}#nope`);
  await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
  const help = page.getByRole('button', { exact: true, name: 'Giới thiệu' });
  await help.waitFor();
  expect(await stack(page)).toEqual(['screen']);
  await expect.poll(() => fragment(page)).toBe('');

  // A later start on a link: home at once, the linked screen over it. Again after a reload, which
  // starts on the entry the screen's address was written to; the browser's back leaves it. (The
  // reload waits for the screen: a reload while the page still rewrites its address could load
  // either of the addresses.)
  await page.goto('about:blank');
  await page.goto(`${world.server.url}#virevovuzoruOnline`);
  await page.getByText(kWaiting).waitFor();
  expect(await stack(page)).toEqual(['screen:hidden', 'virevovuzoruOnline']);
  await page.reload();
  await page.getByText(kWaiting).waitFor();
  expect(await stack(page)).toEqual(['screen:hidden', 'virevovuzoruOnline']);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['screen']);
  await expect.poll(() => fragment(page)).toBe('');

  // The address changed in the running app (a link followed): the screen it names opens.
  await page.evaluate(() => (location.hash = '#virevovuzoruOnline'));
  await page.getByText(kWaiting).waitFor();
  await page.getByRole('button', { exact: true, name: 'Thoát' }).click();
  await expect.poll(() => stack(page)).toEqual(['screen']);
  await expect.poll(() => fragment(page)).toBe('');

  // Opened from home, a mode shows its own address.
  await help.click();
  await expect.poll(() => fragment(page)).toBe('#about');
  await page.keyboard.press('Escape');
  await expect.poll(() => fragment(page)).toBe('');
});

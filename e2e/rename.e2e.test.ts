// Renaming in a phone browser: the live validation messages, "Thay đổi", and the back stack after a
// rename and a game: back shows the named home screen, back again the one the rename was opened
// from, and a third back leaves the app.
import { describe, expect, it } from 'vitest';
import { kPhone } from './support/browser';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const world = useBrowserWorld({ serve: startE2eServer, contextPerTest: kPhone });

describe('rename', () => {
  it('validates while focused, stores the name and keeps the earlier home screens below', async () => {
    const page = await world.context.newPage();
    await page.goto('about:blank');
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();

    await page.getByRole('heading', { name: 'Thay đổi tên' }).waitFor();
    const field = page.getByLabel('Tên của bạn');
    await field.focus();
    await page.getByText('Quá ngắn').waitFor();
    // Typing alone redraws nothing.
    await field.pressSequentially('Lan ă');
    expect(await page.getByText('Quá ngắn').isVisible()).toBe(true);
    // The action key moves on to the next control, and without the focus there is no message.
    await field.press('Enter');
    await expect.poll(() => page.getByText('Quá ngắn').count()).toBe(0);
    expect(
      await page
        .getByRole('button', { exact: true, name: 'Thay đổi' })
        .evaluate((b) => b === document.activeElement),
    ).toBe(true);
    await field.focus();
    await page.getByText('Tên chỉ nên bao gồm kí tự và chữ số').waitFor();
    await field.fill('Lan_9');
    await page.getByRole('button', { exact: true, name: 'Thay đổi' }).focus();
    await field.focus();
    await expect.poll(() => page.getByText('Tên chỉ nên bao gồm kí tự và chữ số').count()).toBe(0);

    await page.getByRole('button', { exact: true, name: 'Thay đổi' }).click();
    await page.getByRole('button', { exact: true, name: 'Lan_9 0' }).waitFor();
    const record = await page.evaluate(() => ({
      name: localStorage.getItem('CapacitorStorage.name'),
      needUpdate: localStorage.getItem('CapacitorStorage.needUpdate'),
    }));
    expect(record.name).toBe('"Lan_9"');
    // The new home screen uploads the name; the server lists it and its answer clears the flag.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.needUpdate')), {
        timeout: 10_000,
      })
      .toBe('false');
    const leader = (await (await fetch(`${world.server.url}/leader`)).json()) as Record<
      string,
      { name?: string }
    >;
    expect(Object.values(leader).map((p) => p.name)).toContain('Lan_9');

    // A game, then home: a new home screen lies above the named one.
    await page.getByRole('button', { name: /^Cổ điển/ }).click();
    await page.getByRole('button', { exact: true, name: 'Trang chủ' }).click();
    await page.getByRole('button', { exact: true, name: 'Lan_9 0' }).waitFor();

    await page.goBack();
    await page.getByRole('button', { exact: true, name: 'Lan_9 0' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).waitFor();
    expect(await page.getByRole('button', { exact: true, name: 'Lan_9 0' }).isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('the back button leaves the rename screen without storing anything', async () => {
    const page = await world.context.newPage();
    await page.goto(world.server.url);
    await page.getByRole('button', { exact: true, name: 'Bắt đầu' }).click();
    await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).click();
    await page.getByLabel('Tên của bạn').fill('Mai');
    await page.getByRole('button', { exact: true, name: 'Quay lại' }).click();
    await page.getByRole('button', { exact: true, name: 'Đổi tên 0' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.name'))).toBeNull();
  });
});

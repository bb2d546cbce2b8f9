// Two players on two phones (two browser contexts) meet through the real game server: both rename
// themselves and open "1vs1", they are paired, the first answers with a real word, the second sees
// it and loses with a word the dictionary lacks. Each result screen tells its outcome and reason;
// home shows 10 and -10; the leaderboard lists both.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { followableAnswer, myTurnField, openOneVsOne, whoAnswers, word } from './support/online';
import { startE2eServer } from './support/server';
import { useBrowserWorld } from './support/world';

const world = useBrowserWorld({ serve: startE2eServer, answers: true });

const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

/** The server's ranking as [name, points] pairs. */
async function ranking(): Promise<[string, number][]> {
  const answer = (await (await fetch(`${world.server.url}/leader`)).json()) as Record<
    string,
    { name: string; points: number }
  >;
  return Object.values(answer).map((p) => [p.name, p.points]);
}

it('a word-chain match between two browsers, from renaming to the leaderboard', async () => {
  const ann = await world.player('Ann');
  const bob = await world.player('Bob');
  await Promise.all([openOneVsOne(ann), openOneVsOne(bob)]);
  await Promise.all([
    ann.getByText('Đang tìm đối thủ...').or(word(ann)).first().waitFor(),
    bob.getByText('Đang tìm đối thủ...').or(word(bob)).first().waitFor(),
  ]);

  const [first, second] = await whoAnswers(ann, bob);
  const [firstName, secondName] = first === ann ? ['Ann', 'Bob'] : ['Bob', 'Ann'];
  expect(await text(first, 'opponent-name')).toBe(secondName);
  expect(await text(second, 'opponent-name')).toBe(firstName);
  expect(await myTurnField(second).count()).toBe(0); // the waiting side's field reads "Đối thủ đang trả lời"
  expect(await second.getByLabel('Đối thủ đang trả lời').isDisabled()).toBe(true);
  await expect.poll(() => first.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');

  const start = (await word(first).textContent())!;
  expect(await word(second).textContent()).toBe(start);
  const tail = start.split(' ').at(-1)!;
  expect(await first.locator('label', { hasText: 'Từ bắt đầu bằng' }).textContent()).toBe(
    `Từ bắt đầu bằng ${tail}`,
  );
  const answer = followableAnswer(world.answers.database, start);
  await myTurnField(first).fill(answer.slice(tail.length + 1));
  await myTurnField(first).press('Enter');

  await expect.poll(() => word(second).textContent(), { timeout: 10_000 }).toBe(answer);
  await expect.poll(() => text(second, 'opponent-score')).toBe('1');
  expect(await text(first, 'me-score')).toBe('1');
  const secondField = myTurnField(second);
  await secondField.fill('zzqx');
  await secondField.press('Enter');

  const lastTail = answer.split(' ').at(-1)!;
  await second.getByText('Rất tiếc bạn đã thua :(').waitFor();
  expect(await text(second, 'reason')).toBe(`Không có từ "${lastTail} zzqx"`);
  expect(await text(second, 'winner')).toBe(firstName);
  await first.getByText('Chúc mừng, bạn đã giành chiến thằng').waitFor();
  expect(await text(first, 'reason')).toBe('Đối thủ không đối được');
  expect(await text(first, 'winner')).toBe(firstName);

  await first.getByRole('button', { exact: true, name: 'Trở về trang chủ' }).click();
  await second.getByRole('button', { exact: true, name: 'Trở về trang chủ' }).click();
  await first.getByRole('button', { name: `${firstName} 10` }).waitFor();
  await second.getByRole('button', { name: `${secondName} -10` }).waitFor();

  // The home screens upload the new totals; then the leaderboard shows both, as numbered rows.
  await expect.poll(ranking, { timeout: 10_000 }).toEqual([
    [firstName, 10],
    [secondName, -10],
  ]);
  await first.getByRole('button', { name: /Leaderboard/ }).click();
  const rows = first.getByRole('list', { name: 'Bảng xếp hạng' }).getByRole('listitem');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
  expect((await rows.nth(0).innerText()).replace(/\s+/g, ' ').trim()).toBe(`#1 ${firstName} 10`);
  expect((await rows.nth(1).innerText()).replace(/\s+/g, ' ').trim()).toBe(`#2 ${secondName} -10`);
  await first.getByRole('button', { exact: true, name: 'Quay lại' }).click();
  await first.getByRole('button', { name: `${firstName} 10` }).waitFor();
});

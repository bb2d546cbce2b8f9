// What a forger gains on the leaderboard, against a strong honest player, through the real
// POST /update of the real server (SQLite store) on a simulated clock: a forger sends a total as
// high as it likes, with one device id or with many; the honest player is a strong player of the
// best-paying mode, simulated over words.db (server/test/honest_play.ts), uploading after each
// game. The per-address budgets are real-time limits, set out of the way here and reported apart.
import { join } from 'node:path';
import { startGameServer } from '../../server/src/server.ts';
import {
  EARNING_LIMIT,
  LONG_DAY_HOURS,
  STRONG_ANSWER_SECONDS,
} from '../../server/src/store/earning_limit.ts';
import { SqlitePlayerStore } from '../../server/src/store/sqlite_player_store.ts';
import { HTTP_LIMITS } from '../../server/src/http/settings.ts';
import { loopbackConfig, tempDir } from '../../server/test/helpers.ts';
import { ChainWords, strongPlay } from '../../server/test/honest_play.ts';
import { realDictionary } from './chain_plan.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let now = Date.UTC(2025, 0, 1);
const dir = tempDir('zanpo-forgery-');
const store = SqlitePlayerStore.open(join(dir, 'data'), { ...EARNING_LIMIT, now: () => now });
const server = await startGameServer(
  loopbackConfig(dir, {
    dictionaryPath: realDictionary(),
    httpLimits: { uploadsPerAddressPerHour: 1e9, newPlayersPerAddressPerHour: 1e9 },
  }),
  { store },
);

async function upload(deviceID: string, points: number): Promise<void> {
  const res = await fetch(`${server.url}/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: deviceID, deviceID, points }),
  });
  if (res.status !== 200) throw new Error(`upload answered ${res.status}`);
}

const watched = ['forger-1', 'waits-day', 'waits-week', 'many-0', 'honest'];

/** What the server keeps for each watched id (a fresh install's upload reads it, changing nothing). */
async function totals(): Promise<Map<string, number>> {
  const kept = new Map<string, number>();
  for (const id of watched) kept.set(id, (await store.upsert(id, null, 0)).points);
  return kept;
}

async function leaderboard(): Promise<string[]> {
  const board = (await (await fetch(`${server.url}/leader`)).json()) as Record<string, { name: string }>;
  return Object.values(board).map((p) => p.name);
}

const CLAIM = 1e12;
const start = now;
const at = (ms: number) => (now = start + ms);

// Forgers: one id uploading every minute; one that waits a day; one that waits a week; 100 ids
// (an address's hour of new players) uploading every ten minutes.
at(0);
await upload('forger-1', CLAIM);
await upload('waits-day', CLAIM);
await upload('waits-week', CLAIM);
const many = Array.from({ length: 100 }, (_, i) => `many-${i}`);
for (const id of many) await upload(id, CLAIM);
const board: Record<string, Map<string, number>> = { 'first upload': await totals() };

// The honest strong player: a new device, then a long day of the best mode every day.
const words = new ChainWords(realDictionary());
let honest = 0;
await upload('honest', 0);
const onePerMinute = async (
  fromMs: number,
  toMs: number,
  honestGames: { endsAt: number; points: number }[],
) => {
  let g = 0;
  for (let t = fromMs + 60_000; t <= toMs; t += 60_000) {
    at(t);
    await upload('forger-1', CLAIM);
    if ((t / 60_000) % 10 === 0) for (const id of many) await upload(id, CLAIM);
    while (g < honestGames.length && fromMs + honestGames[g]!.endsAt * 1000 <= t) {
      honest += honestGames[g++]!.points;
      await upload('honest', honest);
    }
  }
};
const honestPhone: number[] = [];
for (let day = 0; day < 7; day++) {
  const games = strongPlay(words, 'classic', LONG_DAY_HOURS, STRONG_ANSWER_SECONDS);
  await onePerMinute(day * DAY, day * DAY + HOUR, games);
  if (day === 0) board['1 hour'] = await totals();
  await onePerMinute(
    day * DAY + HOUR,
    (day + 1) * DAY,
    games.filter((g) => g.endsAt * 1000 > HOUR),
  );
  honestPhone.push(honest);
  if (day === 0) {
    await upload('waits-day', CLAIM);
    board['1 day'] = await totals();
  }
}
await upload('waits-week', CLAIM);
board['7 days'] = await totals();

const rows: [string, string][] = [
  ['forger, one id, every minute', 'forger-1'],
  ['forger, one id, waits then claims once', 'waits-day'],
  ['forger, one id, waits a week', 'waits-week'],
  ['forger, best of 100 ids', 'many-0'],
  ['strong honest player, new device', 'honest'],
];
console.log(
  `\nLimits: first total ${EARNING_LIMIT.maxFirstTotal}, ${EARNING_LIMIT.burstPointsPerHour / 3600} a second, ` +
    `${EARNING_LIMIT.dayPoints} a day, ${EARNING_LIMIT.bankDays} days saved at most. Per address and hour (real time): ` +
    `${HTTP_LIMITS.uploadsPerAddressPerHour} uploads, ${HTTP_LIMITS.newPlayersPerAddressPerHour} new players.\n`,
);
console.log(
  '| on the leaderboard | first upload | after 1 hour | after 1 day | after 7 days | per day, days 2-7 |',
);
console.log('| --- | --- | --- | --- | --- | --- |');
for (const [label, id] of rows) {
  const cells = ['first upload', '1 hour', '1 day', '7 days'].map((k) => board[k]!.get(id) ?? 0);
  const perDay = Math.round((cells[3]! - cells[2]!) / 6);
  console.log(
    `| ${label} | ${cells.join(' | ')} | ${id === 'waits-day' || id === 'waits-week' ? '-' : perDay} |`,
  );
}
console.log(
  `| the honest player's phone | 0 | - | ${honestPhone[0]} | ${honestPhone[6]} | ${Math.round((honestPhone[6]! - honestPhone[0]!) / 6)} |`,
);
const places = await leaderboard();
console.log(
  `\nOf the 50 places after 7 days, the 100 ids hold ${places.filter((n) => n.startsWith('many-')).length}; ` +
    `the honest player is ${places.includes('honest') ? `#${places.indexOf('honest') + 1}` : 'below them'}.`,
);
await server.close();

/*
 * Tests how the ranking is fetched, read, laid out and drawn, using real HTTP against a small
 * server on the local machine. Each test sets the shared answer before it creates a screen,
 * because creating a LeaderboardScreen already starts a fetch. The recorded requests are shared as
 * well and pile up from test to test. The layout and award rules are tested separately as plain
 * functions without a server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameUser } from '../src/models/game_user';
import {
  awardTier,
  createLeaderboardScreen,
  LeaderboardScreen,
  layoutRanking,
} from '../src/screens/leaderboard_screen';
import { buildWorld, until } from './support/world';

/** What the local server answers on GET /leader, set by each test. */
let answer: { status: number; type: string; body: string | Buffer } = { status: 200, type: '', body: '' };
/**
 * Grows over the whole run, so a test should look at the last entry and not at the length.
 */
const requests: { method: string; url: string }[] = [];
/**
 * Both are assigned in beforeAll, so they can be read inside tests but not while the tests are
 * being declared.
 */
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '' });
    // An empty type sends no Content-Type header at all, instead of an empty one.
    res.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port. The real number is known once the server listens,
  // which is why the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const kJson = 'application/json; charset=utf-8';

/** Opens the screen against the local server and waits until its fetch has been handled. */
async function fetchWith(body: string | Buffer, status = 200, type = kJson) {
  // Must come before the screen is created, since its constructor already asks the server.
  answer = { status, type, body };
  const { ctx, log } = buildWorld({ http: 'real' });
  const state = new LeaderboardScreen(ctx, origin);
  let settled = false;
  void state.fetchLeaderboard().then(() => (settled = true)); // a second fetch, awaited here
  await until(() => settled, 'the fetch');
  return { state, log };
}

const names = (users: readonly GameUser[]) => users.map((u) => u.name);

describe('fetchLeaderboard', () => {
  it('keeps the order of the text, whatever the member names', async () => {
    const body =
      '{"2": {"name": "Ann", "points": 2500}, "10": {"name": "Bình", "points": 1500}, ' +
      '"1": {"name": "Chi", "points": 1200, "deviceID": "x"}, "x": {"points": 12.9}, "0": {"name": null}}';
    const { state, log } = await fetchWith(body);
    expect(requests.at(-1)).toEqual({ method: 'GET', url: '/leader' });
    // The order 2, 10, 1, x, 0 is that of the text. An object from JSON.parse would list the
    // whole-number names first and ascending (0, 1, 2, 10, x), so its member order cannot be used.
    // The values are normalised too: 12.9 becomes 12, missing points become 0, a null or missing
    // name becomes undefined, and the extra deviceID is ignored.
    expect(state.state.users).toEqual([
      new GameUser('Ann', 2500),
      new GameUser('Bình', 1500),
      new GameUser('Chi', 1200),
      new GameUser(undefined, 12),
      new GameUser(undefined, 0),
    ]);
    expect(log.lines).toEqual([]);
  });

  it('a 500 answer with a ranking is read like any other', async () => {
    const { state } = await fetchWith('{"a": {"name": "Ann", "points": 1}}', 500);
    expect(names(state.state.users)).toEqual(['Ann']);
  });

  it('the JSON text null leaves the list as it was, without a console line', async () => {
    const { state, log } = await fetchWith('null');
    expect(state.state.users).toEqual([]);
    // A null answer counts as "nothing to show" and not as a failure, unlike the malformed bodies
    // in the next test.
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['an array', '[{"name": "Ann", "points": 1}]'],
    ['not JSON', '<html>'],
    ['a member that is not an object', '{"a": 5}'],
    ['a name that is not text', '{"a": {"name": 5, "points": 1}}'],
    ['points that are not a number', '{"a": {"name": "Ann", "points": "1"}}'],
  ])('%s ends in an empty list and "finished with exceptions"', async (_, body) => {
    const { state, log } = await fetchWith(body);
    expect(state.state.users).toEqual([]);
    // One bad member rejects the whole ranking; no partial list is kept. Two fetches run per test
    // and both may log, so the line is searched for and not compared with an exact list.
    expect(log.lines).toContain('finished with exceptions');
  });

  it('no server: an empty list and "finished with exceptions"', async () => {
    const { ctx, log } = buildWorld({ http: 'real' });
    const state = new LeaderboardScreen(ctx, 'http://127.0.0.1:1');
    // The constructor's own fetch is enough here; its console line is the sign that the refused
    // connection has been handled.
    await until(() => log.lines.includes('finished with exceptions'), 'the console line');
    expect(state.state.users).toEqual([]);
  });
});

describe('the layout', () => {
  // Points fall by one from 100, so the users come already ranked, p1 first.
  const users = (n: number) => Array.from({ length: n }, (_, i) => new GameUser(`p${i + 1}`, 100 - i));

  // A podium needs at least three players and runs second, first, third, as it is drawn from left
  // to right. The rows then continue at #4; with fewer players everyone is a row and the numbering
  // starts at #1.
  it.each([
    [5, ['p2', 'p1', 'p3'], ['#4 p4', '#5 p5']],
    [3, ['p2', 'p1', 'p3'], []],
    [2, [], ['#1 p1', '#2 p2']],
    [1, [], ['#1 p1']],
    [0, [], []],
  ])('%i players: podium %j, rows %j', (n, podium, rows) => {
    const layout = layoutRanking(users(n));
    expect(layout.podium.map((p) => p.user.name)).toEqual(podium);
    expect(layout.rows.map((r) => `#${r.position} ${r.user.name ?? ''}`)).toEqual(rows);
    // Without a podium there is nothing to compare. With one, the winner in the middle is raised
    // by 60 and the others by 0.
    if (podium.length)
      expect(layout.podium.map((p) => [p.place, p.lift])).toEqual([
        [2, 0],
        [1, 60],
        [3, 0],
      ]);
  });

  // The limits are inclusive: 2000 and up earns 1, 1200 to 1999 earns 2, and anything lower earns
  // 3, negative totals included.
  it.each([
    [2000, 1],
    [1999, 2],
    [1200, 2],
    [1199, 3],
    [-5, 3],
  ])('%i points earn award %i', (points, tier) => {
    expect(awardTier(points)).toBe(tier);
  });

  it('draws the podium, the numbered rows with their awards, and a spinner while empty', async () => {
    answer = {
      status: 200,
      type: kJson,
      body:
        '{"a": {"name": "Ann", "points": 2100}, "b": {"name": "Bo", "points": 5}, "c": {"name": "Chi", "points": 4}, ' +
        '"d": {"points": 1300}}',
    };
    const { ctx } = buildWorld({ http: 'real' });
    const screen = createLeaderboardScreen(ctx, origin);
    // Nothing has been awaited since the screen was created, so no answer can have arrived yet and
    // the list is still empty.
    expect(renderToStaticMarkup(screen.render())).toContain('role="progressbar"');
    await until(() => screen.state.state.users.length > 0, 'the ranking');
    const html = renderToStaticMarkup(screen.render());
    // The order Bo, Ann, Chi in the markup is the podium order. The nameless fourth player has
    // 1300 points, more than Bo's 5, yet stays at #4: the screen keeps the server's order and does
    // not sort by points.
    expect(html).toMatch(/Bo.*5 points.*Ann.*2100 points.*Chi.*4 points/s);
    expect(html).toMatch(/#4.*award2\.png.*1300/s);
    expect(html).not.toContain('progressbar');
    screen.dispose();
  });
});

// One send, one judgement on the offline screens: while an answer is being judged (here: while the
// dictionary holds every lookup back, as on a first visit) further sends are ignored and the field
// keeps its text; a new game drops what the last one still waited for and closes its alerts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kA11y } from '../src/core/a11y';
import { ArcadeScreen } from '../src/screens/arcade_screen';
import type {
  CountdownGameFields,
  CountdownGameScreen,
  OfflineGameFields,
  OfflineGameScreen,
} from '../src/screens/base/offline_game';
import { GameScreen } from '../src/screens/game_screen';
import { VirEvovuZoruScreen } from '../src/screens/vir_evovu_zoru_screen';
import { makeWorld } from './support/offline_game';
import { alerts, openScreen, press, settle, topAlert, type World } from './support/world';

type Offline = OfflineGameScreen<OfflineGameFields>;
type Countdown = CountdownGameScreen<CountdownGameFields>;

const open: Offline[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
});

async function start<T extends Offline>(make: (w: World) => T): Promise<{ world: World; game: T }> {
  const world = await makeWorld();
  const game = openScreen(world.nav, () => make(world));
  open.push(game);
  await settle();
  return { world, game };
}

/** The player types `typed` once and presses send three times. */
function sendThrice(game: Offline, typed: string): void {
  game.setAnswer(typed);
  for (let i = 0; i < 3; i++) void game.checkText(typed);
}

describe('one send, one judgement', () => {
  it.each([
    [
      'classic',
      (w: World): Offline => new GameScreen(w.ctx),
      'quảng',
      ['bánh mì', 'mì quảng', 'quảng trường lớn'],
      'lao',
      3,
    ],
    [
      'timed',
      (w: World) => new ArcadeScreen(w.ctx),
      'quảng',
      ['bánh mì', 'mì quảng', 'quảng trường lớn'],
      'lao',
      6,
    ],
    ['unscramble', (w: World) => new VirEvovuZoruScreen(w.ctx), 'bánh mì', ['bánh mì'], 'mì bánh', 2],
  ])(
    '%s: a right answer sent three times scores once and the machine plays once',
    async (_, make, typed, chain, next, scoreAfterNext) => {
      const { world, game } = await start(make);
      world.sqlite.hold();
      sendThrice(game, typed);
      await settle();
      expect(world.sqlite.pending).toBe(1); // one lookup: the first send's
      expect(game.state.answerController).toBe(typed); // kept until the verdict
      world.sqlite.release();
      await settle();
      expect(game.state.score).toBe(1);
      expect(game.state.chain.map((e) => e.text)).toEqual(chain);
      expect(game.state.answerController).toBe('');
      await game.checkText(next); // once judged, the next send is judged again
      expect(game.state.score).toBe(scoreAfterNext);
    },
  );

  it('classic: a wrong word sent three times costs one life and shows one alert; the field keeps it', async () => {
    const { world, game } = await start((w) => new GameScreen(w.ctx));
    world.sqlite.hold();
    sendThrice(game, 'zzz');
    await settle();
    world.sqlite.release();
    await settle();
    expect(game.state.lives).toBe(2);
    expect(alerts(world.nav)).toHaveLength(1);
    expect(topAlert(world.nav).title).toBe('Không đúng rồi 🥺');
    expect(game.state.answerController).toBe('zzz');
  });

  it('classic: no alert of a game stays over the next one', async () => {
    const { world, game } = await start((w) => new GameScreen(w.ctx));
    // Three verdicts in a row, none of their alerts closed: two wrong answers and the game over.
    for (let i = 0; i < 3; i++) await game.checkText('zzz');
    await settle();
    expect(alerts(world.nav).map((a) => a.title)).toEqual([
      'Không đúng rồi 🥺',
      'Không đúng rồi 🥺',
      'Rất tiếc, trò chơi kết thúc!',
    ]);
    press(world.nav, kA11y.playAgain);
    expect(alerts(world.nav)).toHaveLength(0);
    await settle();
    expect(game.state).toMatchObject({ lives: 3, score: 0, displayText: 'bánh mì' });
    expect(world.nav.top?.kind).toBe('screen');
  });

  it('timed: an answer still judged when its game ends changes nothing in the next game', async () => {
    const world = await makeWorld();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const game = openScreen(world.nav, () => new ArcadeScreen(world.ctx));
    open.push(game);
    await settle();
    world.sqlite.hold();
    sendThrice(game, 'quảng');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(topAlert(world.nav).title).toBe('Trò chơi Nhập vai kết thúc!');
    press(world.nav, kA11y.playAgain);
    expect(alerts(world.nav)).toHaveLength(0);
    void game.checkText('gói'); // the new game judges at once: the last game's judgement holds nothing back
    await settle();
    expect(world.sqlite.pending).toBe(3); // the old judgement, the new game's first word, the new judgement
    world.sqlite.release();
    await settle();
    // The old "quảng" neither scored nor brought its reply; the new "gói" has no reply: 5.
    // (The new game's first word and its judgement may arrive in either order.)
    expect(game.state.chain.map((e) => e.text).sort()).toEqual(['bánh mì', 'bánh mì', 'mì gói']);
    expect(game.state.score).toBe(5);
  });

  it.each([
    ['timed', (w: World): Countdown => new ArcadeScreen(w.ctx), 'quảng'],
    ['unscramble', (w: World): Countdown => new VirEvovuZoruScreen(w.ctx), 'bánh mì'],
  ])('%s: an answer to a word skipped while it was judged counts for nothing', async (_, make, typed) => {
    const { world, game } = await start(make);
    world.sqlite.hold();
    sendThrice(game, typed);
    await settle();
    game.skip(); // a new word, drawn once the dictionary answers
    await settle();
    world.sqlite.release();
    await settle();
    expect(game.state).toMatchObject({ score: 0, skipsLeft: 2 });
    expect(game.state.chain.filter((e) => e.by === 'me')).toEqual([]);
  });
});

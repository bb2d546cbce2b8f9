/*
 * Follows the chain, the list of words played with who said each, through the offline modes and an
 * online match, and then checks the meanings looked up for such words. The offline games run on a
 * fixture dictionary, the online ones against a scripted peer that plays both the server and the
 * opponent. The meanings come from the built meanings database, first through meaningOf() and then
 * through the MeaningCard that presents them.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { kA11y } from '../src/core/a11y';
import { ArcadeScreen } from '../src/screens/arcade_screen';
import { MeaningCard, type ChainEntry } from '../src/screens/base/learning';
import { OnlineFinishScreen } from '../src/screens/classic_online_finish_screen';
import { ClassicOnlineScreen } from '../src/screens/classic_online_screen';
import { GameScreen } from '../src/screens/game_screen';
import { VirEvovuZoruScreen } from '../src/screens/vir_evovu_zoru_screen';
import { meaningOf } from '../src/utilities/meanings_db';
import { kFixtureRows, makeWorld } from './support/offline_game';
import * as online from './support/online';
import { buildWorld, openScreen, pushScreen, press, settle, topState, until } from './support/world';

/**
 * The real built database and not a fixture, so it has to exist before these tests run, and the
 * expected texts depend on its content.
 */
const MEANINGS_DB = fileURLToPath(new URL('../../dictionary/dist/meanings.db', import.meta.url));

const machine = (text: string): ChainEntry => ({ text, by: 'machine' });
const me = (text: string): ChainEntry => ({ text, by: 'me' });

/**
 * Asks only for the two methods it uses, so the classic, timed and unscramble screens can all be
 * passed in.
 */
async function submit(
  game: { setAnswer(t: string): void; checkText(t: string): Promise<void> },
  typed: string,
) {
  game.setAnswer(typed);
  void game.checkText(typed);
  await settle();
}

describe('the chain of an offline game', () => {
  const open: { dispose(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its content, so each screen is disposed once,
    // even when an expectation in its test failed.
    for (const s of open.splice(0)) s.dispose();
  });

  it.each([
    ['classic', (w: Awaited<ReturnType<typeof makeWorld>>) => new GameScreen(w.ctx)],
    ['timed', (w: Awaited<ReturnType<typeof makeWorld>>) => new ArcadeScreen(w.ctx)],
  ])(
    '%s: each shown and each accepted word in order, wrong answers not; kept at game over, emptied by a new game',
    async (mode, make) => {
      const world = await makeWorld();
      const game = openScreen(world.nav, () => make(world));
      open.push(game);
      await settle();
      expect(game.state.chain).toEqual([machine('bánh mì')]);
      await submit(game, 'quảng');
      await submit(game, 'zzz');
      // In classic mode a wrong answer opens an alert that has to be closed; the timed mode goes
      // on without one. The chain is the same in both, with no trace of "zzz".
      if (mode === 'classic') press(world.nav, kA11y.continue);
      expect(game.state.chain).toEqual([machine('bánh mì'), me('mì quảng'), machine('quảng trường lớn')]);
      await submit(game, 'lao'); // no reply: a fresh start word follows in the same game
      if (mode === 'classic') {
        press(world.nav, kA11y.continue);
        await settle();
      }
      // The start word appears a second time because the chain belongs to the game and not to one
      // run of words; only a new game empties it.
      expect(game.state.chain.map((e) => e.text)).toEqual([
        'bánh mì',
        'mì quảng',
        'quảng trường lớn',
        'lớn lao',
        'bánh mì',
      ]);
      game.newGame();
      // The old chain is gone at once, before the new first word has been looked up, so words of
      // two games cannot mix.
      expect(game.state.chain).toEqual([]);
      await settle();
      expect(game.state.chain).toEqual([machine('bánh mì')]);
    },
  );

  it('unscramble: the solved words, never the word still hidden; emptied by a new game', async () => {
    const world = await makeWorld();
    const game = openScreen(world.nav, () => new VirEvovuZoruScreen(world.ctx));
    open.push(game);
    await settle();
    // Unlike the other modes there is no opening entry, as listing the word would give away the
    // solution. The wrong try below leaves the chain empty as well.
    expect(game.state.chain).toEqual([]);
    await submit(game, 'bánh bánh');
    expect(game.state.chain).toEqual([]);
    await submit(game, 'mì bánh');
    expect(game.state.chain).toEqual([me('mì bánh')]);
    game.newGame();
    expect(game.state.chain).toEqual([]);
  });
});

describe('the chain of an online match', () => {
  // One peer serves both matches, so what it has recorded in the first is still there in the
  // second.
  let peer: online.ScriptedPeer;
  beforeAll(async () => {
    peer = await online.ScriptedPeer.start();
  });
  afterAll(async () => {
    await peer.close();
  });

  it('the first word, then both sides in turn; the result screen gets the whole chain', async () => {
    const world = await online.makeWorld({ settings: { point: 0, name: 'Ann' } });
    const state = pushScreen(world.nav, () => new ClassicOnlineScreen(world.ctx, world.settings, peer.url));
    // The match moves by an exchange of messages: the client queues, the peer says "ready", the
    // client echoes it, and "play" brings the first word. Each wait makes sure that the previous
    // step has arrived before the next is sent.
    await until(() => peer.sent('queue').length > 0, '"queue"');
    peer.last.emit('ready', 'r1');
    await until(() => peer.sent('ready').length > 0, '"ready" echo');
    peer.last.emit('play', {
      word: { text: 'xinh đẹp', tail: 'đẹp' },
      opponent: { name: 'Bob' },
      isAnswer: true,
    });
    await until(() => state.state.chain.length === 1, 'the first word');
    // The opening word belongs to neither player, so it has its own marker, "first".
    expect(state.state.chain).toEqual([{ text: 'xinh đẹp', by: 'first' }]);

    // Only the new syllable is typed; the chain stores the full word "đẹp trai", joined with the
    // tail of the word before.
    await state.checkText('trai');
    peer.last.emit('answer', 'trai gái');
    await until(() => state.state.isAnswer, 'my turn');
    expect(state.state.chain).toEqual([
      { text: 'xinh đẹp', by: 'first' },
      me('đẹp trai'),
      { text: 'trai gái', by: 'opponent' },
    ]);

    peer.last.emit('end', { win: true });
    // until() hands back the screen as soon as it is on top, so the result can be used directly.
    // It is disposed by hand at the end, since no cleanup hook in this group does it.
    const result = await until(() => {
      const top = topState(world.nav);
      return top instanceof OnlineFinishScreen ? top : undefined;
    }, 'the result screen');
    expect(result.params.chain?.map((e) => e.text)).toEqual(['xinh đẹp', 'đẹp trai', 'trai gái']);
    result.dispose();
  });

  it('ends with the word that nothing could follow when the opponent wins with it', async () => {
    const world = await online.makeWorld({ settings: { point: 0, name: 'Ann' } });
    const state = pushScreen(world.nav, () => new ClassicOnlineScreen(world.ctx, world.settings, peer.url));
    // Counted right after the push, before the new connection can have sent anything. Waiting for
    // more than this number keeps the "queue" of the first match from being taken for this one.
    const queues = peer.sent('queue').length;
    await until(() => peer.sent('queue').length > queues, '"queue"');
    peer.last.emit('ready', 'r2');
    peer.last.emit('play', {
      word: { text: 'xinh đẹp', tail: 'đẹp' },
      opponent: { name: 'Bob' },
      isAnswer: false,
    });
    await until(() => state.state.chain.length === 1, 'the first word');
    // A lost match brings the final word along with "end" and not as an "answer", so the chain has
    // to take it from there before the result screen receives it.
    peer.last.emit('end', { win: false, word: 'đẹp đẽ' });
    const result = await until(() => {
      const top = topState(world.nav);
      return top instanceof OnlineFinishScreen ? top : undefined;
    }, 'the result screen');
    expect(result.params.chain).toEqual([
      { text: 'xinh đẹp', by: 'first' },
      { text: 'đẹp đẽ', by: 'opponent' },
    ]);
    result.dispose();
  });
});

describe('meanings', () => {
  // Passing false builds a world without the meanings database, which is how the failure case is
  // produced.
  const world = (withMeanings = true) =>
    buildWorld({ rows: kFixtureRows, meanings: withMeanings ? MEANINGS_DB : null });

  it('a word of the package has its senses in order, a word it lacks none; copied in after the dictionary', async () => {
    const w = world();
    const p = w.platform;
    // Each sense is a tuple: the part of speech, the explanation and a third text, which is empty
    // here.
    expect(await meaningOf(p, 'bánh mì')).toEqual([
      ['danh từ', 'bánh làm bằng bột mì ủ men nướng chín trong lò, dùng làm món ăn chính ở một số nước', ''],
    ]);
    expect(await meaningOf(p, 'mì quảng')).toBeUndefined();
    expect(await meaningOf(p, 'Bánh mì')).toBeUndefined(); // keyed by words.db's exact text
    // Three lookups, but each database is copied in once, with the dictionary first.
    expect(w.sqlite.writes).toEqual(['/databases/app.db', '/databases/meanings.db']);
  });

  // Three outcomes that must stay apart: senses found, a word the database lacks, and a database
  // that cannot be read. The last two both have empty senses, so the status is what tells them
  // apart.
  it.each([
    ['found', true, 'trai gái', { status: 'found' }],
    ['none', true, 'mì quảng', { status: 'none', senses: [] }],
    ['failed', false, 'bánh mì', { status: 'failed', senses: [] }],
  ])('the card of a word: %s', async (_, withMeanings, text, fields) => {
    const w = world(withMeanings);
    const card = new MeaningCard(w.platform, text);
    // Creating a card does not settle its status; that changes once load() has finished.
    expect(card.state.status).toBe('loading');
    await card.load();
    expect(card.state).toMatchObject({ text, ...fields });
    // "trai gái" is both a noun and a verb, so this also checks that several senses keep their
    // order.
    if (fields.status === 'found') expect(card.state.senses.map((s) => s[0])).toEqual(['danh từ', 'động từ']);
    if (fields.status === 'failed') expect(w.log.lines.at(-1)).toMatch(/^Meanings unavailable: /);
  });
});

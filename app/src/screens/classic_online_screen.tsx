/**
 * The word chain one against one through the game server. The screen waits for an opponent, then
 * the two players answer in turn, 20 seconds a turn; each answer must begin with the last syllable
 * of the word before it. Breaking the rule, a word the dictionary does not know or running out of
 * time loses; a valid word that no word can follow wins at once. The match stakes 10 points.
 */
import { BannerStrip, ScreenAds } from '../ad_helper';
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { gameServerOrigin } from '../config';
import type { BannerAd, SettingsStore } from '../platform/types';
import { loadMeanings } from '../utilities/meanings_db';
import { checkCanConnectWord, checkDeadEnd, checkWord, openDB } from '../utilities/word_db';
import { chainCandidate, judgeChainAnswer } from '@zanpo/rules';
import { withWord } from './base/learning';
import { ChainStrip, showMeaningCard, type CardPlace } from './base/learning_view';
import {
  kInitialMatchFields,
  OnlineMatchScreen,
  type MatchResult,
  type OnlineMatchFields,
  type PlayMessage,
} from './base/online_match';
import { MatchBackdrop, OnlinePlayView, WaitingView } from './base/online_match_view';
import type { LinkedContext } from './base/screen_links';

interface ClassicOnlineFields extends OnlineMatchFields {
  readonly bannerAd: BannerAd | undefined;
}

export class ClassicOnlineScreen extends OnlineMatchScreen<ClassicOnlineFields> {
  private readonly ads: ScreenAds;
  protected readonly timeOutReason = 'Hết thời gian';

  /**
   * `prefs` is the store the opener hands over; opened by its route name without one, the screen
   * uses the platform's store itself. `origin` is the game server (`gameServerOrigin`).
   */
  constructor(ctx: LinkedContext, prefs?: SettingsStore, origin: string = gameServerOrigin) {
    super(ctx, prefs ?? ctx.platform.settings, { ...kInitialMatchFields, bannerAd: undefined });
    this.ads = new ScreenAds(ctx.platform, () => this.setState({ bannerAd: this.ads.bannerAd }));
    this.onDispose(() => this.ads.dispose());
    this.connect(origin);
    this.ads._createBannedAd();
  }

  /**
   * Judges this player's answer: the shown syllable, one space and what was typed. Breaking the
   * rule or a word the dictionary lacks loses; a word that no word can follow wins; otherwise the
   * turn passes.
   */
  checkText(typed: string): Promise<void> {
    return this.judge(async (live) => {
      const tail = this.state.currentTail ?? '';
      const candidate = chainCandidate(tail, typed);
      const db = openDB(this.ctx.platform);
      const verdict = await judgeChainAnswer(
        candidate,
        { text: this.state.currentText ?? '', tail },
        {
          checkWord: (text) => checkWord(db, text),
          canFollow: async (head) => (await checkCanConnectWord(db, head)).length > 0,
          isDeadEnd: (text) => checkDeadEnd(db, text),
        },
      );
      if (!live()) return;
      this.patch({ answerController: '' });
      switch (verdict) {
        case 'broken':
          this.sendEnd(candidate, true);
          void this.finish(false, `"${candidate}" không hợp lệ!`);
          return;
        case 'unknown':
          this.sendEnd(candidate, true);
          void this.finish(false, `Không có từ "${candidate}"`);
          return;
        case 'deadEnd':
          this.sendEnd(candidate, false);
          this.patch({ chain: withWord(this.state.chain, candidate, 'me') });
          void this.finish(true, `Từ "${candidate}" là không thể đối`);
          return;
        case 'passes':
          this.passTurn(candidate);
      }
    });
  }

  /**
   * The first lookups of a run read their index pages from storage; asking for the first word's
   * follow-ups now, while the first player reads the word, keeps that off the first answer's time.
   */
  protected override matchStarted(play: PlayMessage): void {
    const db = openDB(this.ctx.platform);
    checkWord(db, play.text).catch(() => {});
    checkCanConnectWord(db, play.tail).catch(() => {});
    // The first word is on screen: the meanings are copied in now, once per run.
    loadMeanings(this.ctx.platform).catch(() => {});
  }

  /** Opens the card with the meaning of `text`; the turn's countdown runs on. */
  showMeaning(text: string, place?: CardPlace, onClosed?: () => void): void {
    if (!this.mounted) return;
    showMeaningCard(this.ctx.nav, this.ctx.platform, text, place, onClosed);
  }

  /** "Thoát": home by the return-home move, which closes this screen and its connection. */
  returnHomePage(): void {
    this.ctx.nav.returnHome();
  }

  protected showResult(result: MatchResult): void {
    const { ctx, prefs } = this;
    const { chain } = this.state;
    ctx.nav.replaceAll(() => ctx.links.onlineFinish(ctx, { prefs, ...result, chain }));
  }
}

function ClassicOnlineView({ state }: { state: ClassicOnlineScreen }) {
  const s = useScreenState(state);
  return (
    <MatchBackdrop banner={<BannerStrip banner={s.bannerAd} />} circles={!s.finding}>
      {s.finding ? (
        <WaitingView
          title="Đang tìm đối thủ..."
          hint="Hãy sử dụng từ không thể đối lại để dành chiến thằng. Ví dụ: đẹp đẽ"
          onLeave={() => state.returnHomePage()}
        />
      ) : (
        <OnlinePlayView
          screen={state}
          fields={s}
          word={s.currentText ?? 'Đang đợi đối thủ'}
          label={s.isAnswer ? `Từ bắt đầu bằng ${s.currentTail ?? ''}` : 'Đối thủ đang trả lời'}
          prefix={s.currentTail}
          showMeaning={(text, place, closed) => state.showMeaning(text, place, closed)}
          tapToLearn={s.currentText}
          below={(open) => <ChainStrip chain={s.chain} onTap={open} />}
        />
      )}
    </MatchBackdrop>
  );
}

/** The "1vs1" card pushes this with the home screen's store; the route name opens it without one. */
export function createClassicOnlineScreen(
  ctx: LinkedContext,
  prefs?: SettingsStore,
): Screen & { readonly state: ClassicOnlineScreen } {
  const state = new ClassicOnlineScreen(ctx, prefs);
  return screenOf(state, ClassicOnlineView);
}

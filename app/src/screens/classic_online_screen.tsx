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
import { checkCanConnectWord, checkDeadEnd, checkOnlineWord, checkWord, openDB } from '../utilities/word_db';
import { chainCandidate, judgeChainAnswer, type PlayMessage } from '@zanpo/rules';
import { logFailure } from './base/failure_line';
import { ChainStrip } from './base/learning_view';
import {
  kInitialMatchFields,
  OnlineMatchScreen,
  type MatchResult,
  type OnlineMatchFields,
  type TurnVerdict,
} from './base/online_match';
import { MatchBackdrop, OnlinePlayView, WaitingView } from './base/online_match_view';
import type { LinkedContext } from './base/screen_links';

interface ClassicOnlineFields extends OnlineMatchFields {
  readonly bannerAd: BannerAd | undefined;
}

export class ClassicOnlineScreen extends OnlineMatchScreen<ClassicOnlineFields> {
  private readonly ads: ScreenAds;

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
   * The shown syllable, one space and what was typed. Breaking the rule or a word the dictionary
   * lacks loses, and so does a word not played online (a blocklisted one), which thus never reaches
   * the opponent; a word that no word can follow wins; otherwise the turn passes.
   */
  protected async judgeAnswer(typed: string): Promise<TurnVerdict<ClassicOnlineFields>> {
    const tail = this.state.currentTail ?? '';
    const word = chainCandidate(tail, typed);
    const db = openDB(this.ctx.platform);
    const verdict = await judgeChainAnswer(
      word,
      { text: this.state.currentText ?? '', tail },
      {
        checkWord: (text) => checkOnlineWord(db, text),
        canFollow: async (head) => (await checkCanConnectWord(db, head)).length > 0,
        isDeadEnd: (text) => checkDeadEnd(db, text),
      },
    );
    switch (verdict) {
      case 'broken':
        return { kind: 'loses', word, reason: `"${word}" không hợp lệ!` };
      case 'unknown':
        return { kind: 'loses', word, reason: `Không có từ "${word}"` };
      case 'deadEnd':
        return { kind: 'wins', word, reason: `Từ "${word}" là không thể đối` };
      case 'passes':
        return { kind: 'passes', word };
    }
  }

  /**
   * The first lookups of a run read their index pages from storage; asking for the first word's
   * follow-ups now, while the first player reads the word, keeps that off the first answer's time.
   */
  protected override matchStarted(play: PlayMessage): void {
    const db = openDB(this.ctx.platform);
    const failed = logFailure(this.ctx.platform.log, "Couldn't look the first word up ahead");
    checkWord(db, play.text).catch(failed);
    checkCanConnectWord(db, play.tail).catch(failed);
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

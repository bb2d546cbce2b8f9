/**
 * The result of an online word-chain match: won or lost, why, and who won; then another match or
 * home. It is the only screen on the stack. About one press in three (by the clock's second) shows
 * the full-screen ad first, when one has loaded.
 */
import { ScreenAds } from '../ad_helper';
import type { AppContext } from '../core/app_context';
import type { Screen } from '../core/navigation';
import { ScreenState, screenOf, useScreenState } from '../core/screen_state';
import type { InterstitialAd, SettingsStore } from '../platform/types';
import { createClassicOnlineScreen } from './classic_online_screen';
import { ResultView } from './base/online_match_view';

export interface OnlineFinishParams {
  /** The match screen's store, handed on to the next match. */
  readonly prefs: SettingsStore;
  readonly win: boolean;
  readonly winnerName: string;
  /** The line that explains the outcome, as the match screen composed it. */
  readonly reason: string;
}

export interface OnlineFinishFields {
  readonly interstitialAd: InterstitialAd | undefined;
}

/** True on the seconds 0, 3, ..., 57 of the minute: the press that offers the full-screen ad. */
export function isAdSecond(now: Date): boolean {
  return now.getSeconds() % 3 === 0;
}

/**
 * What both result screens share: one interstitial loaded when the screen opens (never reloaded),
 * and the two buttons, each leading on once; a press at an ad second shows the ad first.
 */
export abstract class OnlineResultScreen extends ScreenState<OnlineFinishFields> {
  readonly ads: ScreenAds;
  private leaving = false;

  protected constructor(protected readonly ctx: AppContext) {
    super({ interstitialAd: undefined });
    this.ads = new ScreenAds(ctx.platform, () => this.setState({ interstitialAd: this.ads.interstitialAd }));
    this.onDispose(() => this.ads.dispose());
    this.ads._createInterstitialAd();
  }

  /** Starts another match, as the only screen. */
  abstract returnPlay(): void;

  /** Home by the return-home move. */
  returnHomePage(): void {
    this.ctx.nav.returnHome();
  }

  _showInterstitialAdPlay(): void {
    this.ads._showInterstitialAdPlay(() => this.returnPlay());
  }

  _showInterstitialAdHome(): void {
    this.ads._showInterstitialAdHome(() => this.returnHomePage());
  }

  /** "Chơi lại". */
  playAgainPressed(): void {
    if (!this.leave()) return;
    if (isAdSecond(this.ctx.platform.clock.now())) this._showInterstitialAdPlay();
    else this.returnPlay();
  }

  /** "Trở về trang chủ". */
  homePressed(): void {
    if (!this.leave()) return;
    if (isAdSecond(this.ctx.platform.clock.now())) this._showInterstitialAdHome();
    else this.returnHomePage();
  }

  /** One way out per screen: a second press while an ad is up, or after leaving, does nothing. */
  private leave(): boolean {
    if (this.leaving || !this.mounted) return false;
    this.leaving = true;
    return true;
  }
}

export class OnlineFinishScreen extends OnlineResultScreen {
  constructor(
    ctx: AppContext,
    readonly params: OnlineFinishParams,
  ) {
    super(ctx);
  }

  returnPlay(): void {
    const { ctx } = this;
    const { prefs } = this.params;
    ctx.nav.replaceAll(() => createClassicOnlineScreen(ctx, prefs));
  }
}

function OnlineFinishView({ state }: { state: OnlineFinishScreen }) {
  useScreenState(state);
  const { win, winnerName, reason } = state.params;
  return (
    <ResultView
      title="Kết quả"
      intro="Bạn đã hoàn thành cuộc chơi!"
      reason={reason}
      win={win}
      winnerName={winnerName}
      onPlayAgain={() => state.playAgainPressed()}
      onHome={() => state.homePressed()}
    />
  );
}

export function createOnlineFinishScreen(
  ctx: AppContext,
  params: OnlineFinishParams,
): Screen & { readonly state: OnlineFinishScreen } {
  const state = new OnlineFinishScreen(ctx, params);
  return screenOf(state, OnlineFinishView);
}

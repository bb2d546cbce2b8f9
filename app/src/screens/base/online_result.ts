/**
 * What the two online result screens share: the outcome each match hands its result screen, one
 * interstitial loaded when the screen opens, and the two buttons that lead on, about one press in
 * three (by the clock's second) after the full-screen ad.
 */
import { ScreenAds } from '../../ad_helper';
import type { AppContext } from '../../core/app_context';
import type { Screen } from '../../core/navigation';
import { ScreenState } from '../../core/screen_state';
import type { InterstitialAd, SettingsStore } from '../../platform/types';
import type { ChainEntry } from './learning';

/** What the word-chain match hands its result screen. */
export interface OnlineFinishParams {
  /** The match screen's store, handed on to the next match. */
  readonly prefs: SettingsStore;
  readonly win: boolean;
  readonly winnerName: string;
  /** The line that explains the outcome, as the match screen composed it. */
  readonly reason: string;
  /** The server could no longer judge the match: it counts for nobody. */
  readonly voided?: boolean;
  /** The match's words in order, shown below the buttons; none when not given. */
  readonly chain?: readonly ChainEntry[];
}

/** What the unscramble match hands its result screen. */
export interface VTVOnlineFinishParams {
  readonly win: boolean;
  readonly winnerName: string;
  readonly voided?: boolean;
}

interface OnlineResultFields {
  readonly interstitialAd: InterstitialAd | undefined;
}

/** True on the seconds 0, 3, ..., 57 of the minute: the press that offers the full-screen ad. */
function isAdSecond(now: Date): boolean {
  return now.getSeconds() % 3 === 0;
}

/**
 * Base of both result screens: one interstitial loaded when the screen opens (never reloaded), and
 * the two buttons, each leading on once; a press at an ad second shows the ad first. `playAgain`
 * builds the next match screen, which "Chơi lại" puts in place of the whole stack.
 */
export abstract class OnlineResultScreen extends ScreenState<OnlineResultFields> {
  private readonly ads: ScreenAds;
  private leaving = false;

  protected constructor(
    protected readonly ctx: AppContext,
    private readonly playAgain: () => Screen,
  ) {
    super({ interstitialAd: undefined });
    this.ads = new ScreenAds(ctx.platform, () => this.setState({ interstitialAd: this.ads.interstitialAd }));
    this.onDispose(() => this.ads.dispose());
    this.ads._createInterstitialAd();
  }

  /** Starts another match, as the only screen. */
  returnPlay(): void {
    this.ctx.nav.replaceAll(this.playAgain);
  }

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

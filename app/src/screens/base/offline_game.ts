/**
 * The base state classes of the three offline game screens: the ads, the point total, the visit's
 * game-over count and the game-over alert; then the 90-second clock and the skips of the timed and
 * unscramble modes.
 */
import { ScreenAds, type AdFields } from '../../ad_helper';
import type { AlertSpec } from '../../core/alert_types';
import { showAlert } from '../../core/alerts';
import { kA11y } from '../../core/a11y';
import type { AppContext } from '../../core/app_context';
import { kMdi } from '../../core/icons';
import type { Navigator } from '../../core/navigation';
import { ScreenState } from '../../core/screen_state';
import { kPointKey } from '../../models/settings_keys';
import type { Platform, SettingsStore } from '../../platform/types';
import { kGameOverAlertStyle } from '../../utilities/constants';
import { kGameSeconds, kSkipsPerGame, pointTotalAfterGame, type PointRule } from '@zanpo/rules';
import { clockText } from '../../utilities/game_rules';
import { loadMeanings } from '../../utilities/meanings_db';
import { TickChain } from '../../utilities/tick_chain';
import { dictionaryStatus, type DictionaryStatusStore } from '../../utilities/word_db';
import type { Word } from '../../utilities/words';
import { logFailure } from './failure_line';
import { withWord, type ChainEntry, type ChainSide } from './learning';
import { showMeaningCard, type CardPlace } from './learning_view';

/** The fields every offline game screen keeps. */
export interface OfflineGameFields extends AdFields {
  /** The settings store, once `_initShare` has read the point total. */
  readonly prefs: SettingsStore | undefined;
  readonly displayText: string;
  readonly score: number;
  readonly currentWord: Word | undefined;
  /** Content of the answer field. */
  readonly answerController: string;
  /** Games of this visit that have ended; a new game does not reset it. */
  readonly gamesEnded: number;
  /** The player's point total as read from "point" and as last written by this screen. */
  readonly storedPoints: number;
  /**
   * The words of the running game in order (the unscramble modes: the solved words). Kept after
   * the game is over, emptied by a new game.
   */
  readonly chain: readonly ChainEntry[];
}

/** The text shown until the first word arrives. */
export const kLoadingText = 'loading text';

/** The game-over alert of the offline modes: no picture, a home and a refresh button, 62 wide each. */
function gameOverAlert(
  title: string,
  description: string,
  onHome: () => void,
  onRefresh: () => void,
): AlertSpec {
  return {
    type: 'none',
    style: kGameOverAlertStyle,
    title,
    description,
    buttons: [
      { icon: kMdi.home, label: kA11y.home, width: 62, onPressed: onHome },
      { icon: kMdi.refresh, label: kA11y.playAgain, width: 62, onPressed: onRefresh },
    ],
  };
}

/**
 * Base of the three offline game screens' state: the ads of the screen, the point total read from
 * the settings store and written at game over, the visit's game-over count, the answer field with
 * its one judgement at a time, and the way home.
 */
export abstract class OfflineGameScreen<S extends OfflineGameFields> extends ScreenState<S> {
  protected readonly platform: Platform;
  protected readonly nav: Navigator;
  protected readonly ads: ScreenAds;
  /** Settles once `_initShare` has finished (or failed); game over waits for it before writing. */
  private shareRead: Promise<void> = Promise.resolve();
  /** Bumped by every new game: what an earlier game was waiting for changes nothing in this one. */
  private game = 0;
  /** The game whose answer is being judged, while one is. */
  private judgingGame: number | undefined;
  /** The alerts this screen opened (route ids); a new game closes those still open. */
  private readonly alertRoutes = new Set<number>();

  protected constructor(ctx: AppContext, initial: S) {
    super(initial);
    this.platform = ctx.platform;
    this.nav = ctx.nav;
    const ads = new ScreenAds(ctx.platform, () =>
      this.setState({ bannerAd: ads.bannerAd, interstitialAd: ads.interstitialAd } as Partial<S>),
    );
    this.ads = ads;
    this.onDispose(() => ads.dispose());
  }

  /** Opening the screen: banner, interstitial, the first word, then the settings store. */
  abstract open(): void;

  /** Starts a fresh game. */
  abstract newGame(): void;

  /**
   * Judges one submission and plays its outcome to the end (for a right answer, until the next
   * word is on screen). `live` stays true while the game it was submitted in is still the running
   * one. Never called while another submission of the same game is being judged.
   */
  protected abstract judge(typed: string, live: () => boolean): Promise<void>;

  /**
   * Judges what the player submitted, one answer at a time: a submission while an answer of this
   * game is being judged is ignored, and the field keeps its text until the verdict. A judgement
   * that fails leaves the screen as it was, with one console line.
   */
  checkText(typed: string): Promise<void> {
    const game = this.game;
    if (this.judgingGame === game) return Promise.resolve();
    this.judgingGame = game;
    return this.judge(typed, this.liveGame())
      .catch(logFailure(this.platform.log, 'Answer not judged'))
      .finally(() => {
        if (this.judgingGame === game) this.judgingGame = undefined;
      });
  }

  /** A check that stays true while the running game is the one it was taken in. */
  protected liveGame(): () => boolean {
    const game = this.game;
    return () => this.mounted && this.game === game;
  }

  /**
   * A new game begins: the last one's pending judgement and lookups no longer count, a submission
   * is judged at once, and no alert of the last game stays over this one.
   */
  protected beginGame(): void {
    this.game += 1;
    this.judgingGame = undefined;
    for (let top = this.nav.top; top && this.alertRoutes.has(top.id); top = this.nav.top) this.nav.back();
    this.alertRoutes.clear();
  }

  /** Shows an alert of the running game. */
  protected openAlert(spec: AlertSpec): void {
    showAlert(this.nav, spec);
    const route = this.nav.top;
    if (route) this.alertRoutes.add(route.id);
  }

  /** Work the screen does not wait for (a word to fetch, the game over's steps): a failure says so. */
  protected background(work: Promise<unknown>, what: string): void {
    work.catch(logFailure(this.platform.log, what));
  }

  /** The dictionary's download, which the view shows while a lookup may wait for it. */
  get dictionary(): DictionaryStatusStore {
    return dictionaryStatus(this.platform);
  }

  /** The answer field changed. */
  setAnswer(text: string): void {
    this.setState({ answerController: text } as Partial<S>);
  }

  /** Leaves for the home screen by the return-home move. */
  returnHomePage(): void {
    if (!this.mounted) return;
    this.nav.returnHome();
  }

  /** Opens the card with the meaning of `text`; the clock, if any, runs on. */
  showMeaning(text: string, place?: CardPlace, onClosed?: () => void): void {
    if (!this.mounted) return;
    showMeaningCard(this.nav, this.platform, text, place, onClosed);
  }

  /** The chain with `text` added, for the patch that shows it. */
  protected chainWith(text: string, by: ChainSide): readonly ChainEntry[] {
    return withWord(this.state.chain, text, by);
  }

  /** A word is on screen: the meanings are copied in now (once per run), never before the first word. */
  protected meaningsAfterWord(): void {
    // Tried again after the next word, or when a meaning is asked for.
    loadMeanings(this.platform).catch(logFailure(this.platform.log, "Couldn't load the meanings"));
  }

  _createBannedAd(): void {
    this.ads._createBannedAd();
  }

  _createInterstitialAd(): void {
    this.ads._createInterstitialAd();
  }

  _showInterstitialAd(): void {
    this.ads._showInterstitialAd();
  }

  _showInterstitialAdHome(): void {
    this.ads._showInterstitialAdHome(() => this.returnHomePage());
  }

  /** Opens the settings store and reads the point total. */
  _initShare(): Promise<void> {
    const read = (async () => {
      const prefs = this.platform.settings;
      const stored = await prefs.getInt(kPointKey);
      if (!this.mounted) return;
      this.setState({ storedPoints: stored ?? this.state.storedPoints, prefs } as Partial<S>);
    })();
    this.shareRead = read.catch(() => {
      // Said by the opener, which does not wait for it; the total counts from what is known.
    });
    return read;
  }

  /** Counts a finished game; the third, sixth, ... of the visit shows the loaded interstitial. */
  protected countGameOver(): void {
    const gamesEnded = this.state.gamesEnded + 1;
    this.setState({ gamesEnded } as Partial<S>);
    this.ads.gameOver(gamesEnded);
  }

  /**
   * Writes the new point total for the final score, when the score earns one, without waiting for
   * the store. The total builds on the one read when the screen opened, so it waits for that read.
   */
  protected async recordPoints(rule: PointRule): Promise<void> {
    await this.shareRead;
    if (!this.mounted) return;
    const total = pointTotalAfterGame(this.state.storedPoints, this.state.score, rule);
    if (total === undefined) return;
    this.platform.settings
      .setInt(kPointKey, total)
      .catch(logFailure(this.platform.log, "Couldn't write the point total"));
    this.setState({ storedPoints: total } as Partial<S>);
  }

  /** Shows the game-over alert: home leaves (after the interstitial, if one is loaded), refresh plays again. */
  protected showGameOver(title: string, description: string): void {
    if (!this.mounted) return;
    // Refresh: the new game closes this alert with every other of the game that ended.
    this.openAlert(
      gameOverAlert(
        title,
        description,
        () => this._showInterstitialAdHome(),
        () => this.newGame(),
      ),
    );
  }
}

/** The fields of the two 90-second modes (timed and unscramble). */
export interface CountdownGameFields extends OfflineGameFields {
  readonly skipsLeft: number;
  readonly secondsLeft: number;
  readonly clockText: string;
}

/** The fields every offline game screen has when it opens. */
export function initialOfflineFields(): OfflineGameFields {
  return {
    prefs: undefined,
    displayText: kLoadingText,
    score: 0,
    currentWord: undefined,
    answerController: '',
    bannerAd: undefined,
    interstitialAd: undefined,
    gamesEnded: 0,
    storedPoints: 0,
    chain: [],
  };
}

/** The fields of a 90-second mode when its screen opens. */
export function initialCountdownFields(): CountdownGameFields {
  return {
    ...initialOfflineFields(),
    skipsLeft: kSkipsPerGame,
    secondsLeft: kGameSeconds,
    clockText: clockText(kGameSeconds),
  };
}

/**
 * Base of the two 90-second modes: the clock as a chain of one-shot timers started by `newGame`,
 * three skips per game and the game-over sequence when the time is up.
 */
export abstract class CountdownGameScreen<S extends CountdownGameFields> extends OfflineGameScreen<S> {
  private readonly timer = new TickChain(() => this.startTimer());
  /** True from the game-over tick until a new game starts. */
  private finished = false;
  /** Bumped by every skip: an answer to a skipped word counts for nothing. */
  private skips = 0;

  protected constructor(ctx: AppContext, initial: S) {
    super(ctx, initial);
    this.onDispose(() => this.timer.cancel());
  }

  /** Points rule of the mode. */
  protected abstract readonly pointRule: PointRule;
  /** Fetches a new word without scoring (the first word of a game and a skipped word). */
  protected abstract freshWord(): Promise<void>;
  protected abstract gameOverTitle(): string;
  protected abstract gameOverDescription(): string;

  /** Opening the screen: banner, interstitial, the first game, then the settings store. */
  open(): void {
    this._createBannedAd();
    this._createInterstitialAd();
    this.newGame();
    this.background(this._initShare(), "Couldn't read the point total");
  }

  newGame(): void {
    if (!this.mounted) return;
    this.beginGame();
    this.timer.cancel(); // one chain at a time
    this.finished = false;
    this.setState({
      skipsLeft: kSkipsPerGame,
      score: 0,
      chain: [] as readonly ChainEntry[],
      clockText: clockText(kGameSeconds),
      secondsLeft: kGameSeconds,
    } as Partial<S>);
    this.startTimer();
    this.background(this.freshWord(), "Couldn't draw a word");
  }

  /** One tick: a second less and the next tick armed, or the game over when no time is left. */
  startTimer(): void {
    if (!this.mounted) return;
    const left = this.state.secondsLeft;
    if (left >= 1) {
      this.setState({ secondsLeft: left - 1, clockText: clockText(left - 1) } as Partial<S>);
      this.timer.armNext();
    } else {
      this.background(this.gameOver(), 'Game over not shown');
    }
  }

  /**
   * A submission to a finished game (its alert closed with the back control, no new game started)
   * is not judged: the screen returns home, as the classic mode does. True when it did.
   */
  protected leaveIfFinished(): boolean {
    if (!this.finished) return false;
    this.returnHomePage();
    return true;
  }

  /** True from the game-over tick until a new game starts. */
  get isFinished(): boolean {
    return this.finished;
  }

  /**
   * A check, taken when an answer is sent, that stays true while that answer still counts: its
   * game runs on and its word was not skipped meanwhile.
   */
  protected answerCounts(live: () => boolean): () => boolean {
    const skips = this.skips;
    return () => live() && !this.finished && this.skips === skips;
  }

  /** Spends one skip for a new word; with none left, or in a finished game, nothing happens. */
  skip(): void {
    if (!this.mounted || this.finished || this.state.skipsLeft <= 0) return;
    this.skips += 1;
    this.setState({ skipsLeft: this.state.skipsLeft - 1 } as Partial<S>);
    this.background(this.freshWord(), "Couldn't draw a word");
  }

  private async gameOver(): Promise<void> {
    this.finished = true;
    this.countGameOver();
    await this.recordPoints(this.pointRule);
    this.showGameOver(this.gameOverTitle(), this.gameOverDescription());
  }
}

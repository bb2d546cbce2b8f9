/**
 * The part both online screens share: the course of one match over its connection (match_connection),
 * its turn countdown (turn_clock) and its stake (match_stake). Each screen judges this player's
 * answer and returns a verdict; this base applies it, so a turn is decided in one place.
 */
import { getTail, kTurnSeconds, type EndPayload, type PlayMessage } from '@zanpo/rules';
import { ScreenState } from '../../core/screen_state';
import type { SettingsStore } from '../../platform/types';
import { loadMeanings } from '../../utilities/meanings_db';
import { openDB } from '../../utilities/word_db';
import { errorText, logFailure } from './failure_line';
import { withWord, type ChainEntry } from './learning';
import { showMeaningCard, type CardPlace } from './learning_view';
import { MatchConnection } from './match_connection';
import { MatchStake } from './match_stake';
import type { LinkedContext } from './screen_links';
import { TurnClock } from './turn_clock';

/** The fields both online screens keep. */
export interface OnlineMatchFields {
  /** True while no room has been assigned: the waiting view. */
  readonly finding: boolean;
  readonly room: string | undefined;
  /** The player's stored name, for the player's own card (read when the screen opens). */
  readonly myName: string | undefined;
  readonly myScore: number;
  readonly opponentName: string;
  readonly opponentScore: number;
  /** The point total after the stake was taken at "play". */
  readonly stakePoints: number | undefined;
  readonly currentText: string | undefined;
  readonly currentTail: string | undefined;
  /** True while it is this player's turn. */
  readonly isAnswer: boolean;
  readonly secondsLeft: number;
  /** The answer field's text. */
  readonly answerController: string;
  /** Bumped each time the answer field must take the focus. */
  readonly answerFocus: number;
  /** The match's words in order: its first word, then each accepted answer of either side. */
  readonly chain: readonly ChainEntry[];
}

export const kInitialMatchFields: OnlineMatchFields = {
  finding: true,
  room: undefined,
  myName: undefined,
  myScore: 0,
  opponentName: '',
  opponentScore: 0,
  stakePoints: undefined,
  currentText: undefined,
  currentTail: undefined,
  isAnswer: false,
  secondsLeft: kTurnSeconds,
  answerController: '',
  answerFocus: 0,
  chain: [],
};

/**
 * How long a player whose connection came back without its session waits for the server to say
 * how the match ended; the server says it at once when it knows. Past that the match is void.
 */
export const kLostSessionGraceMs = 5000;

/** The outcome line's reason when the server could no longer judge the match. */
export const kVoidReason = 'Mất kết nối với máy chủ, điểm cược đã được trả lại';

/** The reason of a match lost by letting this player's own turn run out. */
const kTimeOutReason = 'Hết thời gian';

/** How a match ended, as its result screen shows it. */
export interface MatchResult {
  readonly win: boolean;
  readonly winnerName: string;
  readonly reason: string;
  /** The server could no longer judge the match: it counts for nobody and the stake is returned. */
  readonly voided?: boolean;
}

/**
 * What a screen's judgement of this player's answer decides. `word` is the answer as sent; `fields`
 * are the screen's own fields that change with the verdict.
 */
export type TurnVerdict<S> =
  /** The answer stands and can be followed: it goes to the opponent, whose turn it is. */
  | { readonly kind: 'passes'; readonly word: string; readonly fields?: Partial<S> }
  /** The answer loses the match: the opponent wins. */
  | { readonly kind: 'loses'; readonly word: string; readonly reason: string }
  /** The answer wins the match. */
  | { readonly kind: 'wins'; readonly word: string; readonly reason: string; readonly fields?: Partial<S> }
  /** A wrong answer that costs nothing: the field is emptied and the turn goes on. */
  | { readonly kind: 'tryAgain' };

/**
 * One online match screen's state. A match has exactly one outcome: once it is decided (`ended`)
 * every later message, tick or submission is ignored, and while an answer is being judged a second
 * submission or the turn's time-out is ignored — the judgement decides the turn.
 */
export abstract class OnlineMatchScreen<S extends OnlineMatchFields> extends ScreenState<S> {
  private connection: MatchConnection | undefined;
  private readonly clock: TurnClock;
  private readonly stake: MatchStake;
  private decided = false;
  private judging = false;
  /** Counts the turns; whatever outlives its turn (a judgement, a word drawn for it) is dropped. */
  private turn = 0;
  /** Set once the connection came back without its session in the middle of the match. */
  private sessionLost = false;
  private voidTimer: ReturnType<typeof setTimeout> | undefined;

  /** True once the match has its outcome. */
  get ended(): boolean {
    return this.decided;
  }

  protected constructor(
    protected readonly ctx: LinkedContext,
    readonly prefs: SettingsStore,
    initial: S,
  ) {
    super(initial);
    const { log } = ctx.platform;
    this.stake = new MatchStake(prefs, log);
    this.clock = new TurnClock(
      ctx.platform.clock,
      (secondsLeft) => this.patch({ secondsLeft }),
      () => this.timeUp(),
    );
    this.onDispose(() => {
      this.clock.stop();
      clearTimeout(this.voidTimer);
    });
    void this.stake.storedName().then((myName) => this.patch({ myName }));
    // Opened now, while the player waits for an opponent, so that the first answer of the match does
    // not wait for the first copy of the dictionary; the lookups open it again (the same connection).
    openDB(ctx.platform).catch(logFailure(log, "Couldn't open the dictionary"));
  }

  /** Shows the result screen in place of the whole stack. */
  protected abstract showResult(result: MatchResult): void;

  /**
   * Judges this player's submitted answer. Called once per submission on this player's turn, never
   * while another is being judged; a failing lookup rejects, and nothing is decided by it.
   */
  protected abstract judgeAnswer(typed: string): Promise<TurnVerdict<S>>;

  /** After "play" has been applied. */
  protected matchStarted(_play: PlayMessage): void {}

  /** After the opponent's answer has been applied: this player's turn has begun. */
  protected opponentAnswered(_word: string): void {}

  protected patch(fields: Partial<OnlineMatchFields>): void {
    this.setState(fields as Partial<S>);
  }

  /** A check that stays true while the running turn is the one it was taken in. */
  protected liveTurn(): () => boolean {
    const turn = this.turn;
    return () => this.mounted && !this.decided && this.turn === turn;
  }

  /** Opens the connection to `origin`: "Connecting", the handlers in the protocol's order, connect. */
  protected connect(origin: string): void {
    const connection = new MatchConnection(this.ctx.platform, origin, {
      name: () => this.stake.storedName(),
      backWithoutSession: () => this.backWithoutSession(),
      ready: (room) => this.onReady(room),
      play: (play) => void this.onPlay(play),
      answer: (word) => this.onAnswer(word),
      end: (end) => void this.onEnd(end),
    });
    this.connection = connection;
    this.onDispose(() => connection.close());
    connection.open();
  }

  /**
   * A connection that comes back in the middle of a match without its session (the server forgot
   * it: it restarted, or the drop outlasted its recovery window) is not queued again, since a visit
   * plays one match: the server tells it how the match ended, or, when it cannot, the match is void.
   */
  private backWithoutSession(): boolean {
    if (this.state.stakePoints === undefined || this.decided) return false;
    if (!this.sessionLost) {
      this.sessionLost = true;
      this.clock.stop(); // the server's clock decides this match now
      this.voidTimer = setTimeout(() => void this.voidMatch(), kLostSessionGraceMs);
    }
    return true;
  }

  /** No word from the server: the match counts for nobody and the stake comes back. */
  private async voidMatch(): Promise<void> {
    if (this.decided || !this.mounted) return;
    this.decided = true;
    await this.stake.giveBack();
    if (!this.mounted) return;
    this.showResult({ win: false, winnerName: '', reason: kVoidReason, voided: true });
  }

  private onReady(room: string | undefined): void {
    if (this.decided) return;
    this.patch({ room, finding: false });
    this.connection?.sendReady(room);
  }

  /** "play": the upload flag, the stake taken from the total, the first word and the first turn. */
  private async onPlay(play: PlayMessage): Promise<void> {
    if (this.decided) return;
    const total = await this.stake.readTotal();
    if (!this.mounted || this.decided) return;
    this.beginTurn();
    this.patch({
      stakePoints: this.stake.take(total),
      currentText: play.text,
      currentTail: play.tail,
      opponentName: play.opponentName,
      isAnswer: play.isAnswer,
      ...(play.isAnswer ? { answerFocus: this.state.answerFocus + 1 } : {}),
      chain: withWord([], play.text, 'first'),
    });
    this.matchStarted(play);
    // The first word is on screen: the meanings are copied in now, once per run.
    loadMeanings(this.ctx.platform).catch(logFailure(this.ctx.platform.log, "Couldn't load the meanings"));
  }

  private onAnswer(word: string): void {
    if (this.decided) return;
    this.beginTurn();
    this.patch({
      isAnswer: true,
      opponentScore: this.state.opponentScore + 1,
      currentText: word,
      currentTail: getTail(word),
      answerFocus: this.state.answerFocus + 1,
      chain: withWord(this.state.chain, word, 'opponent'),
    });
    this.opponentAnswered(word);
  }

  /**
   * "end": won on the JSON boolean true. A lost "time" is this player's own time running out when
   * it was this player's turn, or while its connection was away (the server's clock decided it);
   * otherwise it stays the opponent's, as no client of ours sends that.
   */
  private async onEnd(end: EndPayload): Promise<void> {
    if (this.decided) return;
    clearTimeout(this.voidTimer);
    if (end.win) await this.finish(true, 'Đối thủ không đối được');
    else if (end.word === 'time')
      await this.finish(
        false,
        this.state.isAnswer || this.sessionLost ? kTimeOutReason : 'Đối thủ đã hết thời gian suy nghĩ',
      );
    else {
      // The word that nothing could follow belongs to the match's words too.
      if (end.word !== '') this.patch({ chain: withWord(this.state.chain, end.word, 'opponent') });
      await this.finish(false, `Đối thủ ra từ "${end.word}" bạn không thể đối lại!`);
    }
  }

  /** A new turn: judgements and draws of the last one no longer count, and its countdown starts. */
  private beginTurn(): void {
    this.turn += 1;
    this.initTimer();
    this.startTimer();
  }

  /** Cancels the pending tick and fills the bar again: a new turn's countdown starts now. */
  initTimer(): void {
    this.clock.reset();
  }

  /** One tick of the countdown (see `TurnClock.tick`). */
  startTimer(): void {
    this.clock.tick();
  }

  /** The turn's time is gone: on this player's turn the match is lost, unless an answer is being judged. */
  private timeUp(): void {
    if (this.decided || this.judging || this.sessionLost || !this.state.isAnswer) return;
    this.connection?.sendEnd(this.state.room, 'time', true);
    this.patch({ answerController: '' });
    void this.finish(false, kTimeOutReason);
  }

  /** The answer field's text, as the player edits it. */
  setAnswer(answer: string): void {
    this.patch({ answerController: answer });
  }

  /**
   * Judges this player's answer on its turn, one at a time: a submission while one is being judged
   * is ignored, and the field keeps its text until the verdict. A verdict that outlives its turn is
   * dropped; a failing lookup leaves the screen as it was, and a time-out it held back happens now.
   */
  async checkText(typed: string): Promise<void> {
    if (this.decided || this.judging || !this.state.isAnswer) return;
    const live = this.liveTurn();
    this.judging = true;
    let verdict: TurnVerdict<S> | undefined;
    try {
      verdict = await this.judgeAnswer(typed);
    } catch (error) {
      this.ctx.platform.log.log(`Answer not judged: ${errorText(error)}`);
    } finally {
      this.judging = false;
    }
    if (verdict !== undefined && live()) this.apply(verdict);
    if (this.mounted && this.clock.isUp) this.timeUp();
  }

  private apply(verdict: TurnVerdict<S>): void {
    this.patch({ answerController: '' });
    const { room } = this.state;
    switch (verdict.kind) {
      case 'tryAgain':
        return;
      case 'passes':
        this.connection?.sendAnswer(room, verdict.word);
        this.beginTurn();
        this.setState({
          currentText: verdict.word,
          currentTail: getTail(verdict.word),
          isAnswer: false,
          myScore: this.state.myScore + 1,
          chain: withWord(this.state.chain, verdict.word, 'me'),
          ...verdict.fields,
        } as Partial<S>);
        return;
      case 'loses':
        this.connection?.sendEnd(room, verdict.word, true);
        void this.finish(false, verdict.reason);
        return;
      case 'wins':
        this.setState({
          chain: withWord(this.state.chain, verdict.word, 'me'),
          ...verdict.fields,
        } as Partial<S>);
        this.connection?.sendEnd(room, verdict.word, false);
        void this.finish(true, verdict.reason);
    }
  }

  /** Opens the card with the meaning of `text`; the turn's countdown runs on. */
  showMeaning(text: string, place?: CardPlace, onClosed?: () => void): void {
    if (!this.mounted) return;
    showMeaningCard(this.ctx.nav, this.ctx.platform, text, place, onClosed);
  }

  /**
   * Decides the match: stops the countdown, on a win writes the total taken at "play" plus the
   * prize (and waits for it), then shows the result. The winner is the player's stored name (or
   * "Bạn" when none is stored) after a win, the opponent after a loss.
   */
  private async finish(win: boolean, reason: string): Promise<void> {
    if (this.decided) return;
    this.decided = true;
    this.clock.stop();
    let winnerName = this.state.opponentName;
    if (win) {
      await this.stake.payPrize();
      winnerName = await this.stake.winnerName();
      if (!this.mounted) return;
    }
    this.showResult({ win, winnerName, reason });
  }
}

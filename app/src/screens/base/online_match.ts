/**
 * The match protocol both online screens speak, and the part of their state they share: the
 * connection with its handlers, the 20-second turn countdown, the 10-point stake and the way a
 * match ends. Each screen adds how an answer is judged and which result screen it shows.
 */
import {
  answerText,
  endText,
  getTail,
  kPrize,
  kStake,
  kTurnSeconds,
  readEnd,
  readPlay,
  type PlayMessage,
} from '@zanpo/rules';
import { ScreenState } from '../../core/screen_state';
import { kNameKey, kNeedUpdateKey, kPointKey } from '../../models/settings_keys';
import type { RealtimeSocket, SettingsStore } from '../../platform/types';
import { kTickMs, TickChain } from '../../utilities/tick_chain';
import { openDB } from '../../utilities/word_db';
import { withWord, type ChainEntry } from './learning';
import type { LinkedContext } from './screen_links';

/** The one extra header of a match connection (browsers drop it on a WebSocket; harmless). */
const kMatchHeaders: Readonly<Record<string, string>> = { foo: 'bar' };

/** How a "fromServer" value is written to the console. */
function consoleText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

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

const ignore = (): void => {};

/**
 * How long a player whose connection came back without its session waits for the server to say
 * how the match ended; the server says it at once when it knows. Past that the match is void.
 */
export const kLostSessionGraceMs = 5000;

/** The outcome line's reason when the server could no longer judge the match. */
export const kVoidReason = 'Mất kết nối với máy chủ, điểm cược đã được trả lại';

/** How a match ended, as its result screen shows it. */
export interface MatchResult {
  readonly win: boolean;
  readonly winnerName: string;
  readonly reason: string;
  /** The server could no longer judge the match: it counts for nobody and the stake is returned. */
  readonly voided?: boolean;
}

/**
 * One online match screen's state: its connection (one per screen, closed with it), its countdown
 * and its match. A match has exactly one outcome: once it is decided (`ended`) every later message,
 * tick or submission is ignored, and while an answer is being judged (`judging`) a second
 * submission or the turn's time-out is ignored — the judgement decides the turn.
 */
export abstract class OnlineMatchScreen<S extends OnlineMatchFields> extends ScreenState<S> {
  private socket: RealtimeSocket | undefined;
  private decided = false;
  protected judging = false;
  /** Counts the turns; a judgement that outlives its turn is dropped. */
  protected turn = 0;
  private readonly timer = new TickChain(() => this.startTimer());
  /** The clock's time when the running turn's countdown began: the countdown follows the clock. */
  private turnStartedAt = 0;
  private everConnected = false;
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
    this.onDispose(() => {
      this.timer.cancel();
      clearTimeout(this.voidTimer);
    });
    this.prefs.getString(kNameKey).then((myName) => this.patch({ myName }), ignore);
    // Opened now, while the player waits for an opponent, so that the first answer of the match does
    // not wait for the first copy of the dictionary; the lookups open it again (the same connection).
    openDB(ctx.platform).catch(ignore);
  }

  /** The shown line of a lost match's time-out. */
  protected abstract readonly timeOutReason: string;
  /** Shows the result screen in place of the whole stack. */
  protected abstract showResult(result: MatchResult): void;
  /** Judges this player's submitted answer; see `judge`. */
  abstract checkText(typed: string): Promise<void>;

  protected patch(fields: Partial<OnlineMatchFields>): void {
    this.setState(fields as Partial<S>);
  }

  /** Opens the connection to `origin`, handlers first, in the protocol's order. */
  protected connect(origin: string): void {
    const { log, realtime } = this.ctx.platform;
    log.log('Connecting');
    const socket = realtime.create(origin, { extraHeaders: kMatchHeaders });
    this.socket = socket;
    socket.onConnect(() => void this.onConnected());
    socket.on('ready', (room) => this.onReady(room));
    socket.onDisconnect(() => log.log('disconnect'));
    socket.on('play', (payload) => void this.onPlay(payload));
    socket.on('answer', (word) => this.onAnswer(word));
    socket.on('end', (payload) => void this.onEnd(payload));
    socket.on('fromServer', (info) => log.log(consoleText(info)));
    this.onDispose(() => socket.close());
    socket.connect();
  }

  /**
   * Every connection up, the first and each reconnection: "queue" with the stored name. A
   * connection that comes back in the middle of a match without its session (the server forgot it:
   * it restarted, or the drop outlasted its recovery window) is not queued again, since a visit
   * plays one match: the server tells it how the match ended, or, when it cannot, the match is void.
   */
  private async onConnected(): Promise<void> {
    this.ctx.platform.log.log('connect');
    const returning = this.everConnected;
    this.everConnected = true;
    if (returning && this.inPlay && !this.socket?.recovered) {
      this.lostSession();
      return;
    }
    let name: string | undefined;
    try {
      name = await this.prefs.getString(kNameKey);
    } catch {
      name = undefined;
    }
    if (!this.mounted) return;
    if (name === undefined) this.socket?.emit('queue');
    else this.socket?.emit('queue', name);
  }

  /** A match has started here and has no outcome yet. */
  private get inPlay(): boolean {
    return this.state.stakePoints !== undefined && !this.ended;
  }

  private lostSession(): void {
    if (this.sessionLost) return;
    this.sessionLost = true;
    this.timer.cancel(); // the server's clock decides this match now
    this.voidTimer = setTimeout(() => void this.voidMatch(), kLostSessionGraceMs);
  }

  /** No word from the server: the match counts for nobody and the stake comes back. */
  private async voidMatch(): Promise<void> {
    if (this.decided || !this.mounted) return;
    this.decided = true;
    const stake = this.state.stakePoints;
    try {
      if (stake !== undefined) await this.prefs.setInt(kPointKey, stake + kStake);
    } catch {
      // not reported to the player
    }
    if (!this.mounted) return;
    this.showResult({ win: false, winnerName: '', reason: kVoidReason, voided: true });
  }

  private onReady(arg: unknown): void {
    if (this.ended) return;
    const room = typeof arg === 'string' ? arg : undefined;
    this.patch({ room, finding: false });
    this.socket?.emit('ready', room ?? '');
  }

  private async onPlay(payload: unknown): Promise<void> {
    if (this.ended) return;
    const play = readPlay(payload);
    if (!play) return;
    this.prefs.setBool(kNeedUpdateKey, true).catch(ignore);
    let points: number;
    try {
      points = (await this.prefs.getInt(kPointKey)) ?? 0;
    } catch {
      points = 0;
    }
    if (!this.mounted || this.ended) return;
    const stakePoints = points - kStake;
    this.turn += 1;
    this.initTimer();
    this.startTimer();
    this.patch({
      stakePoints,
      currentText: play.text,
      currentTail: play.tail,
      opponentName: play.opponentName,
      isAnswer: play.isAnswer,
      ...(play.isAnswer ? { answerFocus: this.state.answerFocus + 1 } : {}),
      chain: withWord([], play.text, 'first'),
    });
    this.prefs.setInt(kPointKey, stakePoints).catch(ignore);
    this.matchStarted(play);
  }

  /** After "play" has been applied. */
  protected matchStarted(_play: PlayMessage): void {}

  private onAnswer(word: unknown): void {
    if (this.ended || typeof word !== 'string') return;
    this.turn += 1;
    this.initTimer();
    this.startTimer();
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

  /** After the opponent's answer has been applied: this player's turn has begun. */
  protected opponentAnswered(_word: string): void {}

  /**
   * "end": won on the JSON boolean true. A lost "time" is this player's own time running out when
   * it was this player's turn, or while its connection was away (the server's clock decided it);
   * otherwise it stays the opponent's, as no client of ours sends that.
   */
  private async onEnd(payload: unknown): Promise<void> {
    if (this.ended) return;
    clearTimeout(this.voidTimer);
    const end = readEnd(payload);
    if (end.win) await this.finish(true, 'Đối thủ không đối được');
    else if (end.word === 'time')
      await this.finish(
        false,
        this.state.isAnswer || this.sessionLost ? this.timeOutReason : 'Đối thủ đã hết thời gian suy nghĩ',
      );
    else {
      // The word that nothing could follow belongs to the match's words too.
      if (end.word !== '') this.patch({ chain: withWord(this.state.chain, end.word, 'opponent') });
      await this.finish(false, `Đối thủ ra từ "${end.word}" bạn không thể đối lại!`);
    }
  }

  private now(): number {
    return this.ctx.platform.clock.now().getTime();
  }

  /** Cancels the pending tick and fills the bar again: a new turn's countdown starts now. */
  initTimer(): void {
    this.timer.cancel();
    this.turnStartedAt = this.now();
    this.patch({ secondsLeft: kTurnSeconds });
  }

  /**
   * One tick: the seconds left by the clock, and the next tick armed for the next whole second; or
   * the end of this player's turn when its time is up. Ticks come a second apart, but a screen
   * that slept (a phone put away, a tab in the background) wakes to the true time left.
   */
  startTimer(): void {
    if (this.ended || !this.mounted || this.sessionLost) return;
    const elapsed = Math.max(0, this.now() - this.turnStartedAt);
    if (this.state.secondsLeft > 0 && elapsed < kTurnSeconds * kTickMs) {
      this.patch({ secondsLeft: Math.max(0, kTurnSeconds - 1 - Math.floor(elapsed / kTickMs)) });
      this.timer.armNext(kTickMs - (elapsed % kTickMs));
    } else if (this.state.secondsLeft > 0) {
      this.patch({ secondsLeft: 0 });
      if (this.state.isAnswer && !this.judging) this.startTimer();
    } else if (this.state.isAnswer && !this.judging) {
      this.sendEnd('time', true);
      this.patch({ answerController: '' });
      void this.finish(false, this.timeOutReason);
    }
  }

  /** The answer field's text, as the player edits it. */
  setAnswer(answer: string): void {
    this.patch({ answerController: answer });
  }

  protected sendAnswer(word: string): void {
    this.socket?.emit('answer', answerText(this.state.room, word));
  }

  protected sendEnd(word: string, opponentWins: boolean): void {
    this.socket?.emit('end', endText(this.state.room, word, opponentWins));
  }

  /** The turn passes to the opponent after this player's accepted `word`. */
  protected passTurn(word: string, fields: Partial<OnlineMatchFields> = {}): void {
    this.sendAnswer(word);
    this.turn += 1;
    this.initTimer();
    this.startTimer();
    this.patch({
      currentText: word,
      currentTail: getTail(word),
      isAnswer: false,
      myScore: this.state.myScore + 1,
      chain: withWord(this.state.chain, word, 'me'),
      ...fields,
    });
  }

  /**
   * Runs one judgement of this player's answer. `judge` gets a check that tells whether its turn is
   * still the live one after each await. A failing lookup ends the judgement with the screen as it
   * was; if the turn's time ran out meanwhile, the time-out happens now.
   */
  protected async judge(judge: (live: () => boolean) => Promise<void>): Promise<void> {
    if (this.ended || this.judging || !this.state.isAnswer) return;
    const turn = this.turn;
    this.judging = true;
    try {
      await judge(() => this.mounted && !this.ended && this.turn === turn);
    } catch {
      // The lookup failed: nothing is decided by it.
    } finally {
      this.judging = false;
      if (this.mounted && !this.ended && this.state.isAnswer && this.state.secondsLeft <= 0)
        this.startTimer();
    }
  }

  /**
   * Decides the match: stops the countdown, on a win writes the total taken at "play" plus the
   * prize (and waits for it), then shows the result. The winner is the player's stored name (or
   * "Bạn" when none is stored) after a win, the opponent after a loss.
   */
  protected async finish(win: boolean, reason: string): Promise<void> {
    if (this.decided) return;
    this.decided = true;
    this.timer.cancel();
    let winnerName = this.state.opponentName;
    if (win) {
      const stake = this.state.stakePoints;
      try {
        if (stake !== undefined) await this.prefs.setInt(kPointKey, stake + kPrize);
      } catch {
        // not reported to the player
      }
      try {
        winnerName = (await this.prefs.getString(kNameKey)) ?? 'Bạn';
      } catch {
        winnerName = 'Bạn';
      }
      if (!this.mounted) return;
    }
    this.showResult({ win, winnerName, reason });
  }
}

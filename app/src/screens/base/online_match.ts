/**
 * The match protocol both online screens speak, and the part of their state they share: the
 * connection with its handlers, the 20-second turn countdown, the 10-point stake and the way a
 * match ends. Each screen adds how an answer is judged and which result screen it shows.
 */
import { answerText, endText, getTail } from '@zanpo/rules';
import { ScreenState } from '../../core/screen_state';
import { kNameKey, kNeedUpdateKey, kPointKey } from '../../models/settings_keys';
import type { RealtimeSocket, SettingsStore } from '../../platform/types';
import { TickChain } from '../../utilities/tick_chain';
import { openDB } from '../../utilities/word_db';
import { withWord, type ChainEntry } from './learning';
import type { LinkedContext } from './screen_links';

/** Seconds of one turn. */
export const kTurnSeconds = 20;
/** Points taken from the total when a match starts. */
const kStake = 10;
/** Points given back on a win: the stake and as much again. */
const kPrize = 20;
/** The one extra header of a match connection (browsers drop it on a WebSocket; harmless). */
const kMatchHeaders: Readonly<Record<string, string>> = { foo: 'bar' };

/** The "play" object as a screen uses it. */
export interface PlayMessage {
  readonly text: string;
  readonly tail: string;
  readonly opponentName: string;
  readonly isAnswer: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads "play". A first word without text and tail cannot start a match, so such a message is
 * dropped (undefined); a missing opponent name shows as empty; only the JSON boolean true makes this
 * player the first to answer.
 */
function readPlay(payload: unknown): PlayMessage | undefined {
  if (!isRecord(payload) || !isRecord(payload.word)) return undefined;
  const { text, tail } = payload.word;
  if (typeof text !== 'string' || typeof tail !== 'string') return undefined;
  const opponent = payload.opponent;
  const opponentName = isRecord(opponent) && typeof opponent.name === 'string' ? opponent.name : '';
  return { text, tail, opponentName, isAnswer: payload.isAnswer === true };
}

/** Reads "end": won only on the JSON boolean true; "word" as text ("" when it is not text). */
function readEnd(payload: unknown): { readonly win: boolean; readonly word: string } {
  if (!isRecord(payload)) return { win: false, word: '' };
  return { win: payload.win === true, word: typeof payload.word === 'string' ? payload.word : '' };
}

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
    this.onDispose(() => this.timer.cancel());
    this.prefs.getString(kNameKey).then((myName) => this.patch({ myName }), ignore);
    // Opened now, while the player waits for an opponent, so that the first answer of the match does
    // not wait for the first copy of the dictionary; the lookups open it again (the same connection).
    openDB(ctx.platform).catch(ignore);
  }

  /** The shown line of a lost match's time-out. */
  protected abstract readonly timeOutReason: string;
  /** Shows the result screen in place of the whole stack. */
  protected abstract showResult(win: boolean, winnerName: string, reason: string): void;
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

  /** Every connection up, the first and each reconnection: "queue" with the stored name. */
  private async onConnected(): Promise<void> {
    this.ctx.platform.log.log('connect');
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

  private async onEnd(payload: unknown): Promise<void> {
    if (this.ended) return;
    const end = readEnd(payload);
    if (end.win) await this.finish(true, 'Đối thủ không đối được');
    else
      await this.finish(
        false,
        end.word === 'time'
          ? 'Đối thủ đã hết thời gian suy nghĩ'
          : `Đối thủ ra từ "${end.word}" bạn không thể đối lại!`,
      );
  }

  /** Cancels the pending tick and fills the bar again. */
  initTimer(): void {
    this.timer.cancel();
    this.patch({ secondsLeft: kTurnSeconds });
  }

  /** One tick: count down and arm the next, or end this player's turn when the time is up. */
  startTimer(): void {
    if (this.ended || !this.mounted) return;
    const seconds = this.state.secondsLeft;
    if (seconds > 0) {
      this.patch({ secondsLeft: seconds - 1 });
      this.timer.armNext();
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
    this.showResult(win, winnerName, reason);
  }
}

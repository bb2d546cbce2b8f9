/**
 * "Zir ezude Dede" one against one, on the unscramble server. The players take turns of 20 seconds;
 * on its turn a player sees the shuffled letters of a word and types a dictionary word made of them.
 * A right answer scores a point and hands the turn over; whoever reaches 3 points first wins. The
 * first to answer solves the match's first word; every later word is drawn from the room and the
 * number of answers so far (rules' `puzzleIndex`), the very word the server's referee judges the
 * answer against, so no answer chooses the opponent's next word. A blocklisted word is never a
 * right answer here. The match stakes 10 points, as the word chain does.
 */
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { unscrambleServerOrigin } from '../config';
import { checkOnlineWord, findPuzzleWord, openDB } from '../utilities/word_db';
import {
  fitsLetters,
  kUnscrambleWinningScore,
  normaliseAnswer,
  vuaShuffle,
  type PlayMessage,
} from '@zanpo/rules';
import { logFailure } from './base/failure_line';
import {
  kInitialMatchFields,
  OnlineMatchScreen,
  type MatchResult,
  type OnlineMatchFields,
  type TurnVerdict,
} from './base/online_match';
import { SolvedWord } from './base/learning_view';
import { MatchBackdrop, OnlinePlayView, WaitingView } from './base/online_match_view';
import type { LinkedContext } from './base/screen_links';

interface VirEvovuZoruOnlineFields extends OnlineMatchFields {
  /** The word this player has to find on its turn; absent while none is drawn. */
  readonly puzzle: string | undefined;
  /** Its letters shuffled, "/" between each two. */
  readonly displayText: string | undefined;
}

export class VirEvovuZoruOnlineScreen extends OnlineMatchScreen<VirEvovuZoruOnlineFields> {
  /** The name comes from the platform's settings store, read by the screen itself. */
  constructor(ctx: LinkedContext, origin: string = unscrambleServerOrigin) {
    super(ctx, ctx.platform.settings, { ...kInitialMatchFields, puzzle: undefined, displayText: undefined });
    this.connect(origin);
  }

  /** The match's first word: the first word to solve, and left out of the later draws. */
  private firstWord = '';

  protected override matchStarted(play: PlayMessage): void {
    this.firstWord = play.text;
    if (play.isAnswer) this.setPuzzle(play.text);
  }

  /** The last word solved in this match, by either player: the only ones whose meaning may show. */
  get solvedWord(): string | undefined {
    const last = this.state.chain.at(-1);
    return last === undefined || last.by === 'first' ? undefined : last.text;
  }

  /** The next word to solve: the room's draw for the number of answers accepted so far. */
  protected override opponentAnswered(): void {
    this.setState({ puzzle: undefined, displayText: undefined });
    const live = this.liveTurn();
    const { room, myScore, opponentScore } = this.state;
    void (async () => {
      const found = await findPuzzleWord(
        openDB(this.ctx.platform),
        this.firstWord,
        room ?? '',
        myScore + opponentScore,
      );
      const next = found[0];
      if (next && live()) this.setPuzzle(next.text);
    })().catch(
      // No word could be drawn: the turn runs out unless the opponent answers again.
      logFailure(this.ctx.platform.log, "Couldn't draw a word to solve"),
    );
  }

  private setPuzzle(text: string): void {
    this.setState({ puzzle: text, displayText: vuaShuffle(text, this.ctx.platform.random) });
  }

  /** A right answer scores; the third wins the match, the others hand the turn over. Wrong: cleared. */
  protected async judgeAnswer(typed: string): Promise<TurnVerdict<VirEvovuZoruOnlineFields>> {
    const puzzle = this.state.puzzle;
    const answer = normaliseAnswer(typed);
    const right =
      puzzle !== undefined &&
      fitsLetters(answer, puzzle) &&
      (await checkOnlineWord(openDB(this.ctx.platform), answer));
    if (!right) return { kind: 'tryAgain' };
    const myScore = this.state.myScore + 1;
    if (myScore >= kUnscrambleWinningScore)
      return { kind: 'wins', word: answer, reason: '', fields: { myScore } };
    return { kind: 'passes', word: answer, fields: { puzzle: undefined, displayText: undefined } };
  }

  /** "Thoát": back to the screen below, or home when this is the only screen. */
  leave(): void {
    const { nav } = this.ctx;
    if (nav.routesSnapshot.length > 1) nav.back();
    else nav.returnHome();
  }

  protected showResult({ win, winnerName, voided }: MatchResult): void {
    const { ctx } = this;
    ctx.nav.replaceAll(() =>
      ctx.links.vtvOnlineFinish(ctx, { win, winnerName, ...(voided ? { voided } : {}) }),
    );
  }
}

function VirEvovuZoruOnlineView({ state }: { state: VirEvovuZoruOnlineScreen }) {
  const s = useScreenState(state);
  let shown: string;
  if (s.isAnswer) shown = s.displayText ?? 'loading text';
  else shown = s.currentText ?? 'Đang đợi đối thủ';
  return (
    <MatchBackdrop circles={!s.finding}>
      {s.finding ? (
        <WaitingView
          title="Đang tìm đối thủ Zir ezude Dede..."
          hint="Ai đạt đến 3 điểm trước sẽ giành chiến thắng"
          onLeave={() => state.leave()}
        />
      ) : (
        <OnlinePlayView
          screen={state}
          fields={s}
          word={shown}
          letters={s.isAnswer}
          label={s.isAnswer ? 'Nhập từ có nghĩa' : 'Đối thủ đang trả lời'}
          below={(open) => <SolvedWord text={state.solvedWord} onTap={open} />}
        />
      )}
    </MatchBackdrop>
  );
}

/** Reached by its route name and by its result screen's "Chơi lại"; `origin` is the unscramble server. */
export function createVirEvovuZoruOnlineScreen(
  ctx: LinkedContext,
  origin: string = unscrambleServerOrigin,
): Screen & { readonly state: VirEvovuZoruOnlineScreen } {
  const state = new VirEvovuZoruOnlineScreen(ctx, origin);
  return screenOf(state, VirEvovuZoruOnlineView);
}

/**
 * The result of an online word-chain match: won or lost, why, and who won; then another match or
 * home. It is the only screen on the stack. About one press in three (by the clock's second) shows
 * the full-screen ad first, when one has loaded.
 */
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { ChainStrip, showMeaningCard } from './base/learning_view';
import { ResultView } from './base/online_match_view';
import { OnlineResultScreen, type OnlineFinishParams } from './base/online_result';
import type { LinkedContext } from './base/screen_links';

/** "Chơi lại" opens a new word-chain match with the same settings store. */
export class OnlineFinishScreen extends OnlineResultScreen {
  constructor(
    ctx: LinkedContext,
    readonly params: OnlineFinishParams,
  ) {
    super(ctx, () => ctx.links.classicOnline(ctx, params.prefs));
  }

  /** Opens the card with the meaning of one of the match's words, in the middle of the screen. */
  showMeaning(text: string): void {
    if (!this.mounted) return;
    showMeaningCard(this.ctx.nav, this.ctx.platform, text);
  }
}

function OnlineFinishView({ state }: { state: OnlineFinishScreen }) {
  useScreenState(state);
  const { win, winnerName, reason, voided, chain = [] } = state.params;
  return (
    <ResultView
      title="Kết quả"
      intro="Bạn đã hoàn thành cuộc chơi!"
      reason={reason}
      win={win}
      winnerName={winnerName}
      voided={voided === true}
      onPlayAgain={() => state.playAgainPressed()}
      onHome={() => state.homePressed()}
    >
      <div className="zanpo-result-chain">
        <ChainStrip chain={chain} onTap={(text) => state.showMeaning(text)} />
      </div>
    </ResultView>
  );
}

export function createOnlineFinishScreen(
  ctx: LinkedContext,
  params: OnlineFinishParams,
): Screen & { readonly state: OnlineFinishScreen } {
  const state = new OnlineFinishScreen(ctx, params);
  return screenOf(state, OnlineFinishView);
}

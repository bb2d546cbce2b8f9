/**
 * The result of an online unscramble match: the outcome and the winner, then another match or home,
 * with the full-screen ad on about one press in three, as after the word chain.
 */
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { ResultView } from './base/online_match_view';
import { OnlineResultScreen, type VTVOnlineFinishParams } from './base/online_result';
import type { LinkedContext } from './base/screen_links';

/** "Chơi lại" opens a new unscramble match. */
export class VTVOnlineFinishScreen extends OnlineResultScreen {
  constructor(
    ctx: LinkedContext,
    readonly params: VTVOnlineFinishParams,
  ) {
    super(ctx, () => ctx.links.virEvovuZoruOnline(ctx));
  }
}

function VTVOnlineFinishView({ state }: { state: VTVOnlineFinishScreen }) {
  useScreenState(state);
  const { win, winnerName, voided } = state.params;
  return (
    <ResultView
      title="Kết quả Zir ezude Dede"
      win={win}
      winnerName={winnerName}
      voided={voided === true}
      onPlayAgain={() => state.playAgainPressed()}
      onHome={() => state.homePressed()}
    />
  );
}

export function createVTVOnlineFinishScreen(
  ctx: LinkedContext,
  params: VTVOnlineFinishParams,
): Screen & { readonly state: VTVOnlineFinishScreen } {
  const state = new VTVOnlineFinishScreen(ctx, params);
  return screenOf(state, VTVOnlineFinishView);
}

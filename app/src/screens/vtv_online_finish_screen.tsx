/**
 * The result of an online unscramble match: the outcome and the winner, then another match or home,
 * with the full-screen ad on about one press in three, as after the word chain.
 */
import type { AppContext } from '../core/app_context';
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { OnlineResultScreen } from './classic_online_finish_screen';
import { ResultView } from './base/online_match_view';
import { createVirEvovuZoruOnlineScreen } from './vtv_online_screen';

export interface VTVOnlineFinishParams {
  readonly win: boolean;
  readonly winnerName: string;
}

export class VTVOnlineFinishScreen extends OnlineResultScreen {
  constructor(
    ctx: AppContext,
    readonly params: VTVOnlineFinishParams,
  ) {
    super(ctx);
  }

  returnPlay(): void {
    const { ctx } = this;
    ctx.nav.replaceAll(() => createVirEvovuZoruOnlineScreen(ctx));
  }
}

function VTVOnlineFinishView({ state }: { state: VTVOnlineFinishScreen }) {
  useScreenState(state);
  const { win, winnerName } = state.params;
  return (
    <ResultView
      title="Kết quả Zir ezude Dede"
      win={win}
      winnerName={winnerName}
      onPlayAgain={() => state.playAgainPressed()}
      onHome={() => state.homePressed()}
    />
  );
}

export function createVTVOnlineFinishScreen(
  ctx: AppContext,
  params: VTVOnlineFinishParams,
): Screen & { readonly state: VTVOnlineFinishScreen } {
  const state = new VTVOnlineFinishScreen(ctx, params);
  return screenOf(state, VTVOnlineFinishView);
}

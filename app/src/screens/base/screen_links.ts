import type { AppContext } from '../../core/app_context';
import type { Screen } from '../../core/navigation';
import type { SettingsStore } from '../../platform/types';
import type { OnlineFinishParams, VTVOnlineFinishParams } from './online_result';

/**
 * The screens that one screen opens for another with arguments, pushed directly or put in place of
 * the whole stack (never by route name). routes.ts wires them to the screens' units, so a screen
 * reaches another through its context and no screen imports another.
 */
export interface ScreenLinks {
  /** The rename screen, pushed by the home screen's chip. */
  changeName(ctx: LinkedContext): Screen;
  /** The word chain one against one, with the opener's settings store (the platform's without one). */
  classicOnline(ctx: LinkedContext, prefs?: SettingsStore): Screen;
  /** The result of a word-chain match. */
  onlineFinish(ctx: LinkedContext, params: OnlineFinishParams): Screen;
  /** The unscramble game one against one. */
  virEvovuZoruOnline(ctx: LinkedContext): Screen;
  /** The result of an unscramble match. */
  vtvOnlineFinish(ctx: LinkedContext, params: VTVOnlineFinishParams): Screen;
}

/** The context of a screen that opens others: the platform, the navigation stack and the links. */
export interface LinkedContext extends AppContext {
  readonly links: ScreenLinks;
}

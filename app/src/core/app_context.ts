import type { Platform } from '../platform/types';
import type { Navigator } from './navigation';

/** What every screen receives through its constructor: the platform services and the navigation stack. */
export interface AppContext {
  readonly platform: Platform;
  readonly nav: Navigator;
}

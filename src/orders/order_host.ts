import type { ScreenContext } from '../shell/screen_state';
import type { DbCon } from '../store/dbcon';

/**
 * What order entry's collaborators reach of the screen: whether it is still open, its context and
 * store, and its redraw. The screen's state is one; tests may hand a collaborator a smaller one.
 */
export interface OrderHost {
  readonly mounted: boolean;
  readonly context: ScreenContext;
  readonly _dbCon: DbCon;
  setState(fn?: () => void): void;
  _log(message: string): void;
}

/**
 * What a screen module looks like. One module per screen, e.g. `app/board/index2.tsx`:
 *
 *   import type { FrameOptions, ScreenProps } from '../core/screen';
 *
 *   export const frame: FrameOptions = { balance: true, walletRefresh: true };  // optional
 *
 *   export default function Index2({ params }: ScreenProps) {
 *     const [games, setGames] = useState<GameRow[]>([]);
 *     useEffect(() => { query(gameList).then(setGames); }, []);   // the screen's own requests
 *     return <section>...</section>;
 *   }
 *
 * and one line in `app/core/screens.ts` gives its entry a loader:
 *
 *   s('index2', signedIn('login'), { statusCheck: true, load: () => import('../board/index2') }),
 *
 * By the time the screen renders, the start-up has run: the guard of its table entry passed,
 * the frame shows around the body, the side menu is being fetched, and (where the entry or the
 * frame options ask for them) the status check and the balance refresh are on their way.
 * `params` is the address's query (`/userindex2?id=3&game=X` gives id and game).
 *
 * Everything a screen shows from the server is rendered as text by Preact, never as markup.
 * Moving on: `go`, `back`, `reload`, `replace` from `./nav`. Messages: `messageBox`, `ask`
 * from `./dialogs`. Stores: `persistent`, `temporary` from `./stores`. Time: `./clock`.
 */
import type { JSX } from 'preact';

export interface ScreenProps {
  /** The query of the screen's address. */
  readonly params: URLSearchParams;
}

/** How the frame looks around a screen. Every field is optional. */
export interface FrameOptions {
  /** Header title: `logoname` (default) or the stored `game_name_selected` ('game', the bet screens). */
  readonly title?: 'logoname' | 'game';
  /** A back arrow (returns to the previous screen) instead of the menu button; the menu is loaded but can't be opened. */
  readonly back?: boolean;
  /** Shows "Username", a line break and the stored `username` above the body. */
  readonly accountName?: boolean;
  /** The header's balance area: "Rs. " and the stored `money`, then what the balance refresh fills in. */
  readonly balance?: boolean;
  /** The footer with "Account" and "Logout" for a signed-in account (default true). */
  readonly footer?: boolean;
  /** With no one signed in the page stays empty (screens whose guard is "none"). */
  readonly hiddenWithoutUser?: boolean;
  /** Runs the balance refresh `wallat_update` at start-up (implies the balance area). */
  readonly walletRefresh?: boolean;
  /** No header, menu or footer: the screen draws the whole page (the `logout` screen). */
  readonly bare?: boolean;
}

export interface ScreenModule {
  readonly default: (props: ScreenProps) => JSX.Element | null;
  readonly frame?: FrameOptions;
}

/**
 * Moving between screens. Every move is a full page load of `/name?params`, so nothing but the
 * two stores survives it.
 *
 *   go('userindex2', { id: 3, game: 'KALYAN' })   // opens /userindex2?id=3&game=KALYAN
 *   replace('index')                              // the current screen leaves the history
 *   back(); reload();
 *
 * Once a sign-out has begun (`leaveFor`), other moves of the leaving screen are ignored.
 */
/**
 * The page names the app knows. The screens table (`app/screens.ts`) fills this registry by
 * declaration merging, so names stay type-checked while the core imports no area.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenNames {}

export type ScreenName = ScreenNames extends { readonly names: infer N extends string } ? N : string;
export type Params = URLSearchParams | Readonly<Record<string, string | number>>;

/** How the page moves; tests install a recorder with `setNavigation`. */
export interface Navigation {
  assign(url: string): void;
  replace(url: string): void;
  back(): void;
  reload(): void;
  /** Opens an outside address beside the app. */
  open(url: string): void;
}

const browser: Navigation = {
  assign: (url) => location.assign(url),
  replace: (url) => location.replace(url),
  back: () => history.back(),
  reload: () => location.reload(),
  open: (url) => void window.open(url, '_blank', 'noopener'),
};

let impl: Navigation = browser;
let leaving = false;

/** Replaces how the page moves (null: the browser again); also lifts a sign-out's lock. */
export function setNavigation(n: Navigation | null): void {
  impl = n ?? browser;
  leaving = false;
}

/** The address of a screen. */
export function screenUrl(name: ScreenName, params?: Params): string {
  const query = params ? new URLSearchParams(params instanceof URLSearchParams ? params : Object.entries(params).map(([k, v]) => [k, String(v)])).toString() : '';
  return '/' + name + (query ? '?' + query : '');
}

export function go(name: ScreenName, params?: Params): void {
  if (!leaving) impl.assign(screenUrl(name, params));
}

export function replace(name: ScreenName, params?: Params): void {
  if (!leaving) impl.replace(screenUrl(name, params));
}

/**
 * Shows another screen's address for the page without loading it again (the start address
 * renders the screen its routing chose in the same page load); a reload then opens that screen.
 */
export function showAddress(name: ScreenName): void {
  history.replaceState(history.state, '', screenUrl(name));
}

export function back(): void {
  if (!leaving) impl.back();
}

export function reload(): void {
  if (!leaving) impl.reload();
}

/** An outside web address from a stored or composed link: relative links resolve against the app's own. */
function webAddress(url: string): string | null {
  if (url.trim() === '') return null;
  try {
    const target = new URL(url.trim(), location.href);
    return target.protocol === 'https:' || target.protocol === 'http:' ? target.href : null;
  } catch {
    return null;
  }
}

/** Opens an outside web address (a share or download link) beside the app; anything but http(s) is ignored. */
export function openExternal(url: string): void {
  const target = leaving ? null : webAddress(url);
  if (target) impl.open(target);
}

/** Leaves the screen for an outside web address (the operator chat link); anything but http(s) is ignored. */
export function leaveForLink(url: string): void {
  const target = leaving ? null : webAddress(url);
  if (target) impl.assign(target);
}

/** Whether a sign-out is already taking the page away. */
export function isLeaving(): boolean {
  return leaving;
}

/**
 * The screen is being left for a sign-out: from now on only this call moves the page.
 * With null the move is announced but made later, by a second call with the target.
 */
export function leaveFor(target: ScreenName | null): void {
  leaving = true;
  if (target !== null) impl.assign(screenUrl(target));
}

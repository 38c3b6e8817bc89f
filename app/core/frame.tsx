/**
 * The screen frame: header (menu button or back arrow, title, balance area), the side menu's
 * container with its dimmed backdrop, the account name, the body, and the footer with
 * "Account" and "Logout". `boot` mounts it around every framed screen.
 */
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { back, go } from './nav';
import type { FrameOptions } from './screen';
import { settings } from './settings';
import { persistent } from './stores';
import { badgeText, type Balance } from './wallet-refresh';

/** The header's height; the menu starts below it and is the window's height less this. */
export const HEADER_HEIGHT = 50;

/** Holds what the balance refresh found, for the frame to show when it arrives. */
export interface BalanceCell {
  /**
   * Null until the first balance is set.
   */
  get(): Balance | null;
  set(b: Balance): void;
  /**
   * The listener hears later values only; the current one has to be read with get. The function
   * returned ends the subscription.
   */
  subscribe(fn: (b: Balance) => void): () => void;
}

/**
 * Lets the refresh and the header meet in either order: a value that comes early is kept for get,
 * and one that comes late reaches the subscribers.
 */
export function balanceCell(): BalanceCell {
  let value: Balance | null = null;
  // A set holds a function once, so subscribing the same one twice still gives one call, and one
  // unsubscribe removes it.
  const subs = new Set<(b: Balance) => void>();
  return {
    get: () => value,
    set: (b) => {
      // Stored before the listeners run, so a listener that calls get sees the new value.
      value = b;
      subs.forEach((fn) => fn(b));
    },
    subscribe: (fn) => {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
  };
}

/** The menu markup is inserted by hand; Preact must never touch it again. */
class MenuHost extends Component {
  /**
   * Opening the menu or resizing the window renders Frame again; returning false stops that render
   * here, so the inserted entries stay as they are.
   */
  shouldComponentUpdate() {
    return false;
  }
  render() {
    return <div class="menu-content" data-menu-host />;
  }
}

const Diamond = () => (
  <svg class="icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
    <path d="M6 3h12l4 6-10 12L2 9z" fill="currentColor" />
  </svg>
);

const Bell = () => (
  <svg class="icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
    <path d="M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.8V3a1.5 1.5 0 0 0-3 0v1.2A7 7 0 0 0 5 11v5l-2 2v1h18v-1z" fill="currentColor" />
  </svg>
);

function BalanceArea({ cell }: { cell: BalanceCell }) {
  // If the refresh has already finished, the first render shows its result and skips the stored
  // amount.
  const [balance, setBalance] = useState<Balance | null>(cell.get());
  useEffect(() => {
    // Effects run after the render, so a balance set between the two would reach no subscriber.
    // Reading the cell again closes that gap.
    setBalance(cell.get());
    return cell.subscribe(setBalance);
  }, [cell]);

  // Until a refresh arrives the stored amount stands in, such as "Rs. 250", or a bare "Rs. " when
  // none is stored. The refreshed view has the diamond in place of "Rs. ".
  if (!balance) return <span class="balance">{'Rs. ' + (persistent.get('money') ?? '')}</span>;
  // An empty badge text leaves the label at "Notices"; with a text of 3 it reads "Notices: 3".
  // Operators get no bell at all.
  const badge = badgeText(balance.count);
  return (
    <span class="balance">
      {!balance.operator && (
        <button type="button" class="bell" aria-label={badge ? `Notices: ${badge}` : 'Notices'} onClick={() => go('usernoticeboard2')}>
          <Bell />
          <span class="badge" data-badge>
            {badge}
          </span>
        </button>
      )}
      <Diamond />
      <span class="money" data-money>
        {balance.money}
      </span>
    </span>
  );
}

export interface FrameProps {
  readonly options: FrameOptions;
  /**
   * The cell is handed down, not its value, so a new balance renders only the balance area again.
   */
  readonly balance: BalanceCell;
  readonly children: ComponentChildren;
}

export function Frame({ options, balance, children }: FrameProps) {
  const [open, setOpen] = useState(false);
  // Given as a function so that the window is measured for the first render only; later changes
  // come from the resize listener.
  const [menuHeight, setMenuHeight] = useState(() => window.innerHeight - HEADER_HEIGHT);
  // The store is read on each render and not watched, so a changed value shows only when something
  // else renders the frame.
  const username = persistent.get('username');
  const userType = persistent.get('user_type');
  // Only a missing username counts as signed out; an empty string would still be signed in. The
  // guards test it the same way.
  const signedIn = username !== null;

  useEffect(() => {
    const onResize = () => setMenuHeight(window.innerHeight - HEADER_HEIGHT);
    window.addEventListener('resize', onResize);
    // Removal needs the very function that was added, so both calls share one constant.
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    // The key listener exists only while the menu is open. Closing it or unmounting the frame runs
    // the cleanup, so listeners do not pile up.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  // Only the exact value 'game' reads the stored game, and the title is empty when none is stored.
  // Any other value gives the app's name.
  const title = options.title === 'game' ? persistent.get('game_name_selected') ?? '' : settings.logoname;
  // A screen that refreshes the wallet shows the balance even without asking for it, but a visitor
  // without a username never sees one.
  const showBalance = signedIn && (options.balance || options.walletRefresh);

  return (
    <div class={open ? 'frame menu-open' : 'frame'}>
      <header class="top" style={{ height: `${HEADER_HEIGHT}px` }}>
        {options.back ? (
          <button type="button" class="icon-btn" aria-label="Back" onClick={() => back()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
            </svg>
          </button>
        ) : (
          <button
            type="button"
            class="icon-btn"
            aria-label="Menu"
            aria-expanded={open ? 'true' : 'false'}
            aria-controls="leftmanu"
            onClick={() => setOpen(!open)}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill="currentColor" />
            </svg>
          </button>
        )}
        <h1 class="title">{title}</h1>
        {showBalance && <BalanceArea cell={balance} />}
      </header>
      <div class="menu-dim" hidden={!open} onClick={() => setOpen(false)} />
      <nav
        id="leftmanu"
        class="side-menu"
        aria-label="Menu"
        inert={!open}
        style={{ top: `${HEADER_HEIGHT}px`, height: `${menuHeight}px` }}
      >
        <MenuHost />
      </nav>
      <main class="page">
        {options.accountName && signedIn && (
          <p class="account-name">
            Username
            <br />
            {username}
          </p>
        )}
        {children}
      </main>
      {options.footer !== false && signedIn && (
        <footer class="bottom">
          <a href={'/' + (userType ?? '') + 'index'}>Account</a>
          <a href="/logout">Logout</a>
        </footer>
      )}
    </div>
  );
}

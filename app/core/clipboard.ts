/**
 * Puts a text on the device's clipboard.
 *
 *   if (await copyText(list)) await messageBox('Copied');
 *
 * The asynchronous clipboard first; where it is missing or refused (an older browser, a page
 * without the permission), a hidden text area is selected and copied the old way. The text goes
 * over unchanged: blanks at line ends and empty lines stay.
 */

/** Copies through a hidden, read-only text area; true when the browser says it copied. */
function copyThroughSelection(text: string): boolean {
  const before = document.activeElement;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.tabIndex = -1;
  // Out of sight but selectable (display:none could not be selected).
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(area);
  let copied = false;
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  }
  return copied;
}

/** Copies `text`; resolves true when it reached the clipboard by one way or the other. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused: try the selection below.
    }
  }
  return copyThroughSelection(text);
}

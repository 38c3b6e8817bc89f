/**
 * Personal-notice lists (`user`.`pnotice`): "no", or elements of "--" and a notice id one after
 * another (--12--15--20); the empty text once every element was taken away. Browser-free: the
 * player's screens and the server's check read lists alike.
 */

/** A list made only of elements (the empty text included). */
const ELEMENTS = /^(?:--[0-9]+)*$/;

/** The ids of a list as the player's screens read it: "no" has none; the text split at "--", the empty piece before the first dropped. */
export function noticeIds(pnotice: string): string[] {
  if (pnotice === 'no') return [];
  const pieces = pnotice.split('--');
  if (pieces[0] === '') pieces.shift();
  return pieces;
}

/** The list without the element of notice `id`; an element whose id merely begins with the same digits stays. */
export function withoutNotice(list: string, id: string): string {
  return list
    .split('--')
    .filter((piece, i) => i === 0 || piece !== id)
    .join('--');
}

/** The element a new personal notice adds to a list. */
export const element = (id: number | string): string => `--${id}`;

/** The elements of a stored list, or null when the text is no list ("no" and the empty text have none). */
export function listElements(pnotice: string): string[] | null {
  if (pnotice === 'no' || pnotice === '') return [];
  return ELEMENTS.test(pnotice) ? pnotice.slice(2).split('--') : null;
}

/**
 * Whether `next` is the list `stored` with whole elements taken away: every element of `next`
 * is one of `stored`, in the same order, none added, changed or moved. `next` must be a list of
 * elements (or the empty text).
 */
export function isShortened(next: string, stored: string): boolean {
  if (!ELEMENTS.test(next)) return false;
  const have = listElements(stored);
  if (have === null) return false;
  const want = next === '' ? [] : next.slice(2).split('--');
  let at = 0;
  for (const e of want) {
    while (at < have.length && have[at] !== e) at++;
    if (at === have.length) return false;
    at++;
  }
  return true;
}

/**
 * The general notice's stored form: each line break as "<br>", each blank as "&nbsp;". It is
 * the one server text the app shows as markup, and only after escaping it completely and
 * restoring just those two.
 */
import { escapeHtml } from '../core/html';

/** The operator's typed text in its stored form. */
export function toStored(typed: string): string {
  return typed.replace(/\r\n|\r|\n/g, '<br>').replace(/ /g, '&nbsp;');
}

/** The stored form back as the operator's field shows it: line breaks and blanks. */
export function fromStored(stored: string): string {
  return stored.split('<br>').join('\n').split('&nbsp;').join(' ');
}

/** Markup that shows a stored notice: everything escaped, then only "<br>" and "&nbsp;" restored. */
export function noticeMarkup(stored: string): string {
  return escapeHtml(stored)
    .split('&lt;br&gt;')
    .join('<br>')
    .split('&amp;nbsp;')
    .join('&nbsp;');
}

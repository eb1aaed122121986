import { html, isolated, raw, safeUrl, type SafeHtml } from '../../core/text.js';
import { emptyNote } from './page.js';
import { rowPlaceholders } from './placeholders.js';
import './member-rows.css';

export interface MemberRow {
  /** route opened by a tap */
  open: string;
  photo: string;
  title: string;
  /** a green count badge beside the title, when above 0 */
  count?: number;
}

/** A list of tappable rows: round photo, title, optional count; every service text as plain text. */
export function memberRows(rows: readonly MemberRow[]): SafeHtml {
  return html`<ul>${rows.map(
    (r) => html`<li><a href="#" class="item-link item-content" data-open="${r.open}">
  <div class="item-media"><img class="q-row-photo" src="${safeUrl(r.photo)}" alt="" width="44" height="44"></div>
  <div class="item-inner"><div class="item-title">${isolated(r.title)}</div>${
    r.count !== undefined && r.count > 0
      ? html`<div class="item-after"><span class="badge color-green">${r.count}</span></div>`
      : raw('')
  }</div>
</a></li>`,
  )}</ul>`;
}

export const memberRowList = (id: string, emptyText: string) =>
  html`<div class="list q-member-rows" id="${id}">${rowPlaceholders()}<ul></ul></div>${emptyNote(emptyText)}`;

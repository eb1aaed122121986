import { html, isolated, raw, safeUrl, type SafeHtml } from '../../core/text.js';
import type { MemberSummary } from '../../core/decode.js';

export interface CardButton {
  /** a text label, or an icon with its accessible name */
  label?: string;
  icon?: string;
  ariaLabel?: string;
  /** route path opened by the button */
  open?: string;
  /** name of an action the screen handles, with the member's id in `data-id` */
  action?: string;
}

export interface GridOptions {
  photo: 'urlPhoto' | 'urlPhoto300';
  /** cards on the first screen: their photos load at once, first of all (the rest as they scroll near) */
  eager?: number;
  buttons(member: MemberSummary): CardButton[];
}

function button(b: CardButton, member: MemberSummary): SafeHtml {
  const attrs = [
    b.open ? html`data-open="${b.open}"` : raw(''),
    b.action ? html`data-card-action="${b.action}" data-id="${member.id}"` : raw(''),
    b.ariaLabel ? html`aria-label="${b.ariaLabel}"` : raw(''),
  ];
  return html`<a href="#" class="button button-small button-fill button-round${b.icon ? ' q-icon-button' : ''}" ${attrs}>${b.icon ? raw(b.icon) : (b.label ?? '')}</a>`;
}

/** The member card grid: two cards a line, in the list's order; every service text as plain text. */
export function memberCards(members: readonly MemberSummary[], options: GridOptions): SafeHtml {
  const size = options.photo === 'urlPhoto300' ? 300 : 120;
  return html`${members.map(
    (m, i) => html`<div class="q-member-card card">
      <div class="card-content"><img class="q-member-photo" src="${safeUrl(m[options.photo])}" alt="" width="${size}" height="${size}" ${
        i < (options.eager ?? 0) ? raw('loading="eager" fetchpriority="high"') : raw('loading="lazy"')
      }></div>
      <div class="card-header q-member-name">${isolated(m.username)}</div>
      <div class="card-footer">${options.buttons(m).map((b) => button(b, m))}</div>
    </div>`,
  )}`;
}

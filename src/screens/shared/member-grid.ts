import { html, raw, type SafeHtml } from '../../core/text.js';

/** The grid's container; its cards (`memberCards`) come with the code of the screens that fill it. */
export function memberGrid(content: SafeHtml = raw('')): SafeHtml {
  return html`<div class="q-member-grid">${content}</div>`;
}

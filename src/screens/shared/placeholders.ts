import { html, type SafeHtml } from '../../core/text.js';
import { PLACEHOLDER } from './screen-load.js';
import './placeholders.css';

/*
 * Placeholders in the shape of what a screen's first answer brings, as the toolkit's skeleton blocks (its classes and
 * colours, which follow the dark theme; `placeholders.css` holds the few of its rules they use: its style sheet
 * is mostly the font of its skeleton text, which no placeholder here uses, and would come with the first screen). Each is hidden from screen readers; the area they stand in is busy until the answer
 * (`ScreenLoad`), and they go then.
 */

const times = (count: number, one: () => SafeHtml): SafeHtml[] => Array.from({ length: count }, one);

/** Member cards of the grid: a photo, a pseudonym and a button. */
export const cardPlaceholders = (count = 4): SafeHtml =>
  html`${times(
    count,
    () => html`<div class="card q-card-placeholder ${PLACEHOLDER} skeleton-effect-wave" aria-hidden="true">
  <div class="skeleton-block q-placeholder-photo"></div>
  <div class="skeleton-block q-placeholder-line"></div>
  <div class="skeleton-block q-placeholder-button"></div>
</div>`,
  )}`;

/** Rows of a member list: a round photo and a line. */
export const rowPlaceholders = (count = 6): SafeHtml =>
  html`${times(
    count,
    () => html`<div class="q-row-placeholder ${PLACEHOLDER} skeleton-effect-wave" aria-hidden="true">
  <div class="skeleton-block q-placeholder-avatar"></div>
  <div class="skeleton-block q-placeholder-line"></div>
</div>`,
  )}`;

/** A profile card: its header, its large photo and a few lines. */
export const profileCardPlaceholder = (): SafeHtml =>
  html`<div class="card q-profile-placeholder ${PLACEHOLDER} skeleton-effect-wave" aria-hidden="true">
  <div class="q-placeholder-header">
    <div class="skeleton-block q-placeholder-avatar q-placeholder-small"></div>
    <div class="q-placeholder-ident">
      <div class="skeleton-block q-placeholder-line"></div>
      <div class="skeleton-block q-placeholder-line q-placeholder-short"></div>
    </div>
  </div>
  <div class="skeleton-block q-placeholder-photo"></div>
  ${times(3, () => html`<div class="skeleton-block q-placeholder-line"></div>`)}
</div>`;

/*
 * Builds the results page in its waiting state: placeholder cards, a hidden empty note and a
 * loading marker at the foot. The controller removes that marker when a page comes back empty and
 * reuses `loadingMarker` when the list restarts.
 */
import { html } from '../../core/text.js';
import { memberGrid } from '../shared/member-grid.js';
import { emptyNote, page } from '../shared/page.js';
import { cardPlaceholders } from '../shared/placeholders.js';

export const EMPTY_RESULTS = 'Aucun membre ne correspond à votre recherche.';

/** At the foot of the list while further pages may come. */
export const loadingMarker = () =>
  html`<div class="block text-align-center q-results-loading"><div class="preloader"></div></div>`;

export const resultSearchPage = () =>
  page(
    'result-search',
    html`<div class="block-title block-title-medium">Résultat de la recherche</div>${memberGrid(cardPlaceholders())}
${emptyNote(EMPTY_RESULTS)}
${loadingMarker()}`,
    { pullToRefresh: true },
  );

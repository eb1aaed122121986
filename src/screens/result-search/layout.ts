import { html } from '../../core/text.js';
import { memberGrid } from '../shared/member-grid.js';
import { emptyNote, page } from '../shared/page.js';

export const EMPTY_RESULTS = 'Aucun membre ne correspond à votre recherche.';

export const resultSearchPage = () =>
  page(
    'result-search',
    html`<div class="block-title block-title-medium">Résultat de la recherche</div>${memberGrid()}
${emptyNote(EMPTY_RESULTS)}
<div class="block text-align-center q-results-loading"><div class="preloader"></div></div>`,
  );

import { html } from '../core/text.js';
import { memberGrid } from './member-grid.js';
import { page } from './page.js';

export const resultSearchPage = () =>
  page(
    'result-search',
    html`<div class="block-title block-title-medium">Résultat de la recherche</div>${memberGrid()}
<div class="block text-align-center q-results-loading"><div class="preloader"></div></div>`,
  );

import { html } from '../../core/text.js';
import { memberGrid } from '../shared/member-grid.js';
import { page } from '../shared/page.js';

export const membrePopulairePage = () =>
  page('membrePopulaire', html`<div class="block-title block-title-medium">Membres populaires</div>${memberGrid()}`);

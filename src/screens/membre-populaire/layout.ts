/*
 * Draws the home screen's heading and member grid, holding placeholder cards until the
 * controller's load replaces them.
 */
import { html } from '../../core/text.js';
import { memberGrid } from '../shared/member-grid.js';
import { page } from '../shared/page.js';
import { cardPlaceholders } from '../shared/placeholders.js';

export const membrePopulairePage = () =>
  page(
    'membrePopulaire',
    html`<div class="block-title block-title-medium">Membres populaires</div>${memberGrid(cardPlaceholders())}`,
  );

/*
 * Lays out the coach page with two placeholder cards in the member grid, which hold the space
 * until the controller writes the selected members' cards.
 */
import { html } from '../../core/text.js';
import { memberGrid } from '../shared/member-grid.js';
import { page } from '../shared/page.js';
import { cardPlaceholders } from '../shared/placeholders.js';

export const coachPage = () =>
  page(
    'coach',
    html`<div class="block-title block-title-medium">Coach</div>
<div class="block"><p>Chaque semaine une sélection de 5 profils vous est présenté et vous permet d'écrire des messages gratuits ! Ces personnes sont sélectionnées par rapport à vos critères de recherche et de vos point communs.</p></div>
${memberGrid(cardPlaceholders(2))}`,
  );

/*
 * Lays out the popular members screen: a title above an empty grid.
 */
import { html } from '../core/text.js';
import { memberGrid } from './member-grid.js';
import { page } from './page.js';

/**
 * The grid is only a container here; its cards are put in later.
 */
export const membrePopulairePage = () =>
  page('membrePopulaire', html`<div class="block-title block-title-medium">Membres populaires</div>${memberGrid()}`);

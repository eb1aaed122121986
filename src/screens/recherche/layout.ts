/*
 * Builds the search page: a pseudonym field with its own button, then the distance, age, photo and
 * town criteria with a second button. The markup holds no behaviour; the controller finds its
 * parts by `id`, `name` and `data-q`, so renaming one here without the other silently disconnects
 * it, as most lookups there tolerate a missing element.
 */
import { html, raw } from '../../core/text.js';
import { page } from '../shared/page.js';
import './style.css';

/**
 * `raw` inserts the paths unescaped, so pass only constant markup. The icons are hidden from
 * assistive technology because they merely decorate the ends of a slider.
 */
const svg = (paths: string) =>
  raw(
    `<svg class="q-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">${paths}</svg>`,
  );
const arrowIcon = svg('<path d="M21 3 3 10.5v1l7 2.5 2.5 7h1z"/>');
const chevronLeft = svg('<path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z"/>');
const chevronRight = svg('<path d="M8.6 7.4 10 6l6 6-6 6-1.4-1.4 4.6-4.6z"/>');

/**
 * The two slider `div`s are empty mounts that the controller turns into range widgets. The "0" and
 * "0 - 0" beside the titles stand only until it writes the real values. The photo box takes its
 * accessible name from the title above it, through the matching `id`, and the town row is a `div`
 * made focusable with the role of a button that opens a dialog.
 */
export const recherchePage = () =>
  page(
    'recherche',
    html`<div class="block-title block-title-medium">Rechercher une personne</div>
<div class="list list-strong-ios list-dividers-ios inset-md">
  <ul>
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-input-wrap">
          <input type="text" name="frmRecherchePseudo" placeholder="Pseudo à rechercher" autocapitalize="off">
          <span class="input-clear-button"></span>
        </div>
      </div>
    </li>
  </ul>
</div>
<div class="block"><button type="button" class="button button-fill button-round" data-q="recherchePseudo">Rechercher</button></div>
<div class="block-title block-title-medium">Recherche complète</div>
<div class="block-title q-range-title"><span>Distance</span><span id="distance-value">0</span></div>
<div class="list simple-list inset-md">
  <ul>
    <li class="q-range-row">
      <span class="q-range-icon">${arrowIcon}</span>
      <div class="range-slider" id="distance-filter"></div>
      <span class="q-range-icon q-flip">${arrowIcon}</span>
    </li>
  </ul>
</div>
<div class="block-title q-range-title"><span>Tranche d'âge rechechée</span><span id="age-value">0 - 0</span></div>
<div class="list simple-list inset-md">
  <ul>
    <li class="q-range-row">
      <span class="q-range-icon">${chevronLeft}</span>
      <div class="range-slider" id="age-filter"></div>
      <span class="q-range-icon">${chevronRight}</span>
    </li>
  </ul>
</div>
<div class="block-title" id="frmRechercheWithPhoto-title">Avec photo uniquement</div>
<div class="list simple-list inset-md">
  <ul>
    <li><label class="toggle"><input type="checkbox" role="switch" name="frmRechercheWithPhoto" aria-labelledby="frmRechercheWithPhoto-title"><span class="toggle-icon"></span></label></li>
  </ul>
</div>
<div class="list list-strong-ios list-dividers-ios inset-md">
  <ul>
    <li><div class="item-link item-content q-picker-row" id="frmRechercheVille" role="button" tabindex="0" aria-haspopup="dialog">
      <div class="item-inner"><div class="item-title">Votre ville</div><div class="item-after"></div></div>
    </div></li>
  </ul>
</div>
<div class="block"><button type="button" class="button button-fill button-large button-round" data-q="saveRecherche">Lancer la recherche</button></div>`,
  );

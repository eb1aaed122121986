/*
 * Lays out the account-closing page: a question, a text area for the reason and the button that
 * starts the closing. The controller reads the text area by its name, frmDesinscrireRaison, and
 * wires the button by its data-q value, validDesinscription, so these must match on both sides.
 */
import { html } from '../../core/text.js';
import { page } from '../shared/page.js';

export const desinscrirePage = () =>
  page(
    'desinscrire',
    html`<div class="block"><p>Avant de nous quitter et dans un soucis d'améliorer notre service, pouvez-vous nous expliquer pourquoi ?</p></div>
<div class="list list-strong-ios list-dividers-ios inset-md"><ul>
  <li class="item-content item-input">
    <div class="item-inner">
      <div class="item-title item-label">Raison</div>
      <div class="item-input-wrap">
        <textarea name="frmDesinscrireRaison" class="resizable" dir="auto" placeholder="Raison"></textarea>
        <span class="input-clear-button"></span>
      </div>
    </div>
  </li>
</ul></div>
<div class="block"><button type="button" class="button button-fill button-large button-round q-danger" data-q="validDesinscription">Se désinscrire</button></div>`,
  );

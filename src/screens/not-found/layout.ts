import { html, raw } from '../../core/text.js';
import { backIcon } from '../../img/icons.js';
import { page } from '../shared/page.js';

/**
 * Its own bar under the common one: a back arrow ("Back" beside it in the iOS look, its name there too, as a name
 * must hold what shows; "Retour" in the Material look, which shows the arrow alone) and the title.
 */
export const notFoundPage = () =>
  page(
    '',
    html`<div class="q-own-bar">
  <a href="#" class="link" data-back>${raw(backIcon)}<span class="if-ios">Back</span><span class="if-md q-visually-hidden">Retour</span></a>
  <div class="q-own-bar-title">Oupssss</div>
</div>
<div class="block block-strong inset">
  <p>Désolé</p>
  <p>Cette page est introuvable.</p>
</div>`,
  );

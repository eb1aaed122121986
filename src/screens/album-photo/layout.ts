import { html } from '../../core/text.js';
import { page } from '../shared/page.js';
import './style.css';

/** The album viewer: the public album, the private one or the request for it (one of the last two is hidden later). */
export const albumPhotoPage = () =>
  page(
    'album-photo',
    html`<div class="block"><p>Choissizez le type d'album que vous souhaitez consulter.</p></div>
<div class="card"><div class="card-content">
  <button type="button" class="button button-fill button-large button-round" data-q="openPublic">Album public</button>
</div></div>
<div class="card" id="openPrive"><div class="card-content">
  <button type="button" class="button button-fill button-large button-round" data-q="openPrive">Album privé</button>
</div></div>
<div class="card" id="demandeAccess"><div class="card-content">
  <button type="button" class="button button-fill button-large button-round" data-q="askAccess">Demander l'accès aux photos privés</button>
</div></div>`,
  );

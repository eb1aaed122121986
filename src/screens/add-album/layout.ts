import { html, raw, safeUrl, type SafeHtml } from '../../core/text.js';
import { addPhotoIcon, deleteIcon, keyIcon } from '../../img/album-icons.js';
import { emptyNote, page } from '../shared/page.js';

export const EMPTY_ALBUM = 'Cet album ne contient aucune photo.';
import './style.css';

/** The own album screen: the access row (private album only), the add row, the photo cards and the hidden file chooser. */
export const addAlbumPage = () =>
  page(
    'add-album',
    html`<div class="list list-strong-ios list-dividers-ios inset-md"><ul>
  <li id="gererAcces"><a href="#" class="item-link item-content" data-open="/access-album/">
    <div class="item-media">${raw(keyIcon)}</div><div class="item-inner"><div class="item-title">Gérer les accès</div></div>
  </a></li>
  <li><a href="#" class="item-link item-content" data-q="addPhoto">
    <div class="item-media">${raw(addPhotoIcon)}</div><div class="item-inner"><div class="item-title">Ajouter une photo</div></div>
  </a></li>
</ul></div>
<div class="q-album-cards"></div>
${emptyNote(EMPTY_ALBUM)}
<input type="file" name="frmAddAlbumPhoto" accept="image/*" hidden>`,
  );

export interface AlbumCard {
  id: string;
  url: string;
}

/** One card per photo, in order: the picture fills the header, "Supprimer" is in the footer. */
export function albumCards(photos: readonly AlbumCard[]): SafeHtml {
  return html`${photos.map(
    (p) => html`<div class="card q-album-card">
  <div class="card-header"><img class="q-album-photo" src="${safeUrl(p.url)}" alt="" loading="lazy"></div>
  <div class="card-footer"><a href="#" class="link" data-delete-photo="${p.id}">${raw(deleteIcon)}<span>Supprimer</span></a></div>
</div>`,
  )}`;
}

import type { MemberSummary } from '../../core/decode.js';
import { html, type SafeHtml } from '../../core/text.js';
import { eyeIcon, minusIcon, plusIcon } from '../../img/screen-icons.js';
import { memberCards } from '../shared/member-cards.js';
import { memberGrid } from '../shared/member-grid.js';
import { page } from '../shared/page.js';
import './style.css';

export const EMPTY_PENDING = "Vous n'avez pas de demande non validées.";
export const EMPTY_GRANTED = "Aucun accès n'est donnés à votre album privé.";

/** The access requests: a toolbar at the top on iOS and at the bottom elsewhere, and the list area. */
export const accessAlbumPage = () =>
  page('access-album', html`<div class="q-access-list"></div>`, {
    before: html`<div class="toolbar tabbar toolbar-top-ios toolbar-bottom-md q-access-toolbar"><div class="toolbar-inner" role="tablist">
  <a href="#" class="link" role="tab" aria-selected="true" data-q="loadEnAttente">En attente</a>
  <a href="#" class="link" role="tab" aria-selected="false" data-q="loadValide">Validées</a>
</div></div>`,
  });

/**
 * One list: the cards with the small photo, an eye to the profile and, for the
 * pending requests, a plus that grants access, for the granted ones a minus
 * that withdraws it; or the list's empty text.
 */
export function accessList(
  members: readonly MemberSummary[],
  faite: 0 | 1,
  profilePath: (id: string) => string,
): SafeHtml {
  if (members.length === 0) return html`<div class="block"><p>${faite === 1 ? EMPTY_GRANTED : EMPTY_PENDING}</p></div>`;
  return memberGrid(
    memberCards(members, {
      photo: 'urlPhoto',
      buttons: (m) => [
        { icon: eyeIcon, ariaLabel: 'Voir le profil', open: profilePath(m.id) },
        faite === 0
          ? { icon: plusIcon, ariaLabel: 'Accepter', action: 'accept' }
          : { icon: minusIcon, ariaLabel: "Retirer l'accès", action: 'delete' },
      ],
    }),
  );
}

/*
 * Builds the side menu: the logo, a list of the member's main screens, then a short list with
 * logout and the about page. Each row carries its target as a data attribute and has no listener
 * of its own.
 */
import { html, raw } from '../../core/text.js';
import { chatIcon } from '../../img/icons.js';
import {
  bellIcon,
  capIcon,
  cardIcon,
  gearIcon,
  logoutIcon,
  personIcon,
  questionIcon,
  starIcon,
} from '../../img/screen-icons.js';
import logoUrl from '../../img/logo.svg?no-inline';

/**
 * All three values go in unescaped, which icons and attributes need in order to stay markup; pass
 * only constants, never service text.
 */
const entry = (icon: string, label: string, attrs: string) =>
  raw(
    `<li><a href="#" class="item-link item-content" ${attrs}><div class="item-media">${icon}</div><div class="item-inner"><div class="item-title">${label}</div></div></a></li>`,
  );

/** The side menu's logo and entries, fetched after the first screen: the menu is closed at start. */
export function menuContent() {
  // `data-open` holds a route path, while logging out uses `data-action` because it names an
  // action and not a screen.
  return html`
      <div class="block menu-logo"><img src="${logoUrl}" alt="Quorelle"></div>
      <div class="list links-list menu-list"><ul>
        ${entry(starIcon, 'Membres populaires', 'data-open="/membrePopulaire/"')}
        ${entry(personIcon, 'Mon profil', 'data-open="/mon-profil/"')}
        ${entry(bellIcon, 'Mes notifications', 'data-open="/notification/"')}
        ${entry(capIcon, 'Mon coach', 'data-open="/coach/"')}
        ${entry(chatIcon, 'Messagerie', 'data-open="/discussion/"')}
        ${entry(gearIcon, 'Mes préférences', 'data-open="/preference/"')}
        ${entry(cardIcon, 'Mon abonnement', 'data-open="/price/"')}
      </ul></div>
      <div class="list links-list menu-list"><ul>
        ${entry(logoutIcon, 'Se déconnecter', 'data-action="deconnexion"')}
        ${entry(questionIcon, 'A propos', 'data-open="/apropos/"')}
      </ul></div>`;
}

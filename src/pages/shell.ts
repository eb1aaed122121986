/*
 * Builds the frame around the app's pages as one piece of markup: a side panel holding the menu
 * and a main view holding the top bar. No click is handled here. The links lead to `#` and state
 * their purpose in attributes such as `data-open` or `data-action`, so renaming one here breaks
 * whatever code looks for it.
 */
import { html } from '../core/text.js';
import {
  backIcon,
  capIcon,
  cardIcon,
  chatIcon,
  gearIcon,
  bellIcon,
  logoutIcon,
  menuIcon,
  personIcon,
  questionIcon,
  searchIcon,
  starIcon,
} from '../img/icons.js';
import { raw } from '../core/text.js';
import logoUrl from '../img/logo.svg';

/**
 * Icon, label and attributes are pasted unchanged into the string before raw() receives it, so
 * pass fixed text: a stray `<` or quote would alter the markup. With `data-open="/coach/"` as
 * `attrs`, the link itself carries that attribute and the whole row opens the page.
 */
const entry = (icon: string, label: string, attrs: string) =>
  raw(
    `<li><a href="#" class="item-link item-content" ${attrs}><div class="item-media">${icon}</div><div class="item-inner"><div class="item-title">${label}</div></div></a></li>`,
  );

/** The app root: the side menu and the main view with its common top bar. */
export function shell() {
  // The message badge starts empty and `hidden`, so no bare red dot shows before a count is known.
  // The ids `menu`, `commonNavbar` and `badgeNbMessage` must stay unique in the document.
  return html`
<div class="panel panel-left panel-cover" id="menu">
  <div class="page">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Menu</div></div></div>
    <div class="page-content">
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
      </ul></div>
    </div>
  </div>
</div>
<div class="view view-main safe-areas">
  <div class="navbar" id="commonNavbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link icon-only" data-back aria-label="Retour">${raw(backIcon)}</a></div>
      <div class="title">Mon club</div>
      <div class="right">
        <a href="#" class="link icon-only q-badged" data-open="/discussion/" data-needs-user aria-label="Messagerie">${raw(chatIcon)}<span class="badge color-red" id="badgeNbMessage" hidden></span></a>
        <a href="#" class="link icon-only" data-open="/recherche/" data-needs-user aria-label="Rechercher">${raw(searchIcon)}</a>
        <a href="#" class="link icon-only" data-menu aria-label="Menu">${raw(menuIcon)}</a>
      </div>
    </div>
  </div>
</div>`;
}

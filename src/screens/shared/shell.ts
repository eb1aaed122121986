/*
 * Returns the fixed frame around the screens as one template: a left panel, a main view with its
 * bar, and a status line after both. Nothing is wired here: the bar's links carry only data
 * attributes, such as a path in data-open, for other code to act on.
 */
import { html, raw } from '../../core/text.js';
import { backIcon, chatIcon, menuIcon, searchIcon } from '../../img/icons.js';

/** The app root: the side menu (its entries come with `menuContent`) and the main view with its common top bar. */
export function shell() {
  // Icons pass through raw() because they are markup, which the template would otherwise escape.
  // The status line starts empty and stands outside the bar: a live region is read out when its
  // text changes, and not from within an inert parent.
  return html`
<div class="panel panel-left panel-cover" id="menu" role="dialog" aria-modal="true" aria-label="Menu">
  <div class="page">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Menu</div></div></div>
    <nav class="page-content" aria-label="Menu"></nav>
  </div>
</div>
<div class="view view-main safe-areas" role="main">
  <div class="navbar" id="commonNavbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link icon-only" data-back aria-label="Retour">${raw(backIcon)}</a></div>
      <div class="title">Mon club</div>
      <div class="right">
        <a href="#" class="link icon-only q-badged" data-open="/discussion/" data-needs-user aria-label="Messagerie">${raw(chatIcon)}<span class="badge color-red" id="badgeNbMessage" aria-hidden="true" hidden></span></a>
        <a href="#" class="link icon-only" data-open="/recherche/" data-needs-user aria-label="Rechercher">${raw(searchIcon)}</a>
        <a href="#" class="link icon-only" data-menu aria-label="Menu">${raw(menuIcon)}</a>
      </div>
    </div>
  </div>
</div>
<div class="q-announcer q-visually-hidden" role="status" aria-live="polite"></div>`;
}

import { html, raw } from '../core/text.js';
import { backIcon } from '../img/icons.js';
import { page } from './page.js';

export const messageriePage = () =>
  page('messagerie', raw(''), {
    noNavbar: true,
    before: html`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
  <div class="left"><a href="#" class="link icon-only" data-back aria-label="Retour">${raw(backIcon)}</a></div>
  <div class="title" id="frmMessageriePseudo"></div>
</div></div>`,
  });

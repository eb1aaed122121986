import { html } from '../core/text.js';
import logoUrl from '../img/logo.svg';
import { page } from './page.js';

export const loginPage = () =>
  page(
    'login',
    html`<div class="block q-logo"><img src="${logoUrl}" alt="Quorelle"></div>
<div class="block q-signup"></div>
<div class="block text-align-center"><a href="#" class="link" data-open="/identification/">Déjà membre ?</a></div>`,
    { noNavbar: true },
  );

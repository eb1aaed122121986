import { html, type SafeHtml } from '../../core/text.js';
// A file of its own, not a data address in the screen's script: it loads beside the script, at once.
import logoUrl from '../../img/logo.svg?no-inline';
import { page } from '../shared/page.js';
import './style.css';

const CHOICES = ['Un homme', 'Une femme'] as const;

/** The chosen option shows before the sheet's code has come, as the sheet would show it. */
const choice = (name: string, title: string, selected: 0 | 1): SafeHtml =>
  html`<li><a class="item-link smart-select smart-select-init" data-open-in="sheet" data-close-on-select="true" role="button" tabindex="0" aria-haspopup="dialog">
  <select name="${name}">
    <option value="0"${selected === 0 ? html` selected` : html``}>${CHOICES[0]}</option>
    <option value="1"${selected === 1 ? html` selected` : html``}>${CHOICES[1]}</option>
  </select>
  <div class="item-content"><div class="item-inner"><div class="item-title">${title}</div><div class="item-after">${CHOICES[selected]}</div></div></div>
</a></li>`;

/**
 * The birth date: a real date input, whose placeholder shows until a date is chosen
 * (a date input has no placeholder of its own). `required` only marks it empty for the
 * look; the wizard checks the field itself.
 */
const dateField = (name: string, label: string, placeholder: string): SafeHtml =>
  html`<li class="item-content item-input" data-field="${name}">
  <div class="item-inner">
    <label class="item-title item-label" for="${name}">${label}</label>
    <div class="item-input-wrap q-date-wrap">
      <input type="date" id="${name}" name="${name}" required aria-describedby="${name}-placeholder">
      <span class="q-date-placeholder" id="${name}-placeholder" aria-hidden="true">${placeholder}</span>
    </div>
  </div>
</li>`;

export const loginPage = () =>
  page(
    'login',
    html`<div class="block q-logo"><img src="${logoUrl}" alt="Quorelle"></div>
<div class="block q-signup"><p>Créer votre compte en 3 clics et faite des rencontres !</p></div>
<form class="q-signup-form">
  <div class="list list-strong-ios list-dividers-ios inset-md" data-step="1">
    <ul>
      ${choice('frmLoginSexe', 'Je suis', 0)}
      ${choice('frmLoginSexeRecherche', 'Je recherche', 1)}
      ${dateField('frmLoginDtNaissance', 'Date de naissance', 'Votre date de naissance')}
    </ul>
  </div>
</form>
<div class="block q-wizard-buttons">
  <button type="button" class="button button-fill button-large button-round" data-q="single">Créer mon profil</button>
  <div class="grid grid-cols-2 grid-gap q-pair" hidden>
    <button type="button" class="button button-fill button-large button-round color-orange" data-q="prevStep">Retour</button>
    <button type="button" class="button button-fill button-large button-round color-green" data-q="next">Suivant</button>
  </div>
</div>
<div class="block text-align-center"><a href="#" class="link" data-open="/identification/">Déjà membre ?</a></div>`,
    { noNavbar: true },
  );

import { html, type SafeHtml } from '../core/text.js';
import logoUrl from '../img/logo.svg';
import { page } from './page.js';
import './login.css';

const CHOICES = ['Un homme', 'Une femme'] as const;

/** The chosen option shows before the sheet's code has come, as the sheet would show it. */
const choice = (name: string, title: string, selected: 0 | 1): SafeHtml =>
  html`<li><a class="item-link smart-select smart-select-init" data-open-in="sheet" data-close-on-select="true">
  <select name="${name}">
    <option value="0"${selected === 0 ? html` selected` : html``}>${CHOICES[0]}</option>
    <option value="1"${selected === 1 ? html` selected` : html``}>${CHOICES[1]}</option>
  </select>
  <div class="item-content"><div class="item-inner"><div class="item-title">${title}</div><div class="item-after">${CHOICES[selected]}</div></div></div>
</a></li>`;

const field = (name: string, label: string, type: string, placeholder: string, extra: SafeHtml = html``): SafeHtml =>
  html`<li class="item-content item-input" data-field="${name}">
  <div class="item-inner">
    <label class="item-title item-label" for="${name}">${label}</label>
    <div class="item-input-wrap">
      <input type="${type}" id="${name}" name="${name}" placeholder="${placeholder}" ${extra}>
      <span class="input-clear-button"></span>
    </div>
  </div>
</li>`;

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

const pickerRow = (id: string, title: string): SafeHtml =>
  html`<li><div class="item-link item-content q-picker-row" id="${id}">
  <div class="item-inner"><div class="item-title">${title}</div><div class="item-after"></div></div>
</div></li>`;

const consent = (name: string, text: SafeHtml): SafeHtml =>
  html`<li class="item-content q-consent-row">
  <div class="item-inner">
    <div class="item-title q-consent" id="${name}-text">${text}</div>
    <div class="item-after"><label class="toggle toggle-init"><input type="checkbox" name="${name}" aria-labelledby="${name}-text"><span class="toggle-icon"></span></label></div>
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
  <div class="list list-strong-ios list-dividers-ios inset-md" data-step="2" hidden>
    <ul>
      ${pickerRow('autoCompleteVille', 'Votre ville')}
      ${pickerRow('activitePreferee', 'Activité préférée')}
    </ul>
  </div>
  <div class="list list-strong-ios list-dividers-ios inset-md" data-step="3" hidden>
    <ul>
      ${field('frmLoginPseudo', 'Pseudo', 'text', 'Votre pseudo', html`autocomplete="nickname" autocapitalize="off"`)}
      ${field('frmLoginEmail', 'Email', 'email', 'Votre email', html`autocomplete="email" autocapitalize="off"`)}
      ${field('frmLoginPassword', 'Mot de passe', 'password', 'Votre mot de passe', html`autocomplete="new-password"`)}
      ${consent('frmLoginCheckCGU', html`J'accepte les <a href="#" class="q-cgu" data-q="cgu">conditions générales</a>, et certifie être majeur`)}
      ${consent('frmLoginCheckTraitementInformation', html`J'accepte que l'information relative à mes données sensibles soit traitée par Quorelle pour me fournir ses services`)}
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

/*
 * Builds the markup of the sign-up wizard's last two steps from three row helpers: a text field, a
 * picker row and a consent switch. Both blocks start hidden, and the wizard shows one by its
 * `data-step` number. The names and ids given to the helpers are the keys by which the wizard
 * later finds, checks and reads each row.
 */
import { html, type SafeHtml } from '../../core/text.js';

/**
 * `name` also serves as the input's id, which ties the label to it. `extra` lands inside the input
 * tag, so it must hold attributes only. An error message is appended to `item-input-wrap`.
 */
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
 * The row holds no form control: its choice is read from the picker attached to it by `id`, not
 * from the form.
 */
const pickerRow = (id: string, title: string): SafeHtml =>
  html`<li><div class="item-link item-content q-picker-row" id="${id}" role="button" tabindex="0" aria-haspopup="dialog">
  <div class="item-inner"><div class="item-title">${title}</div><div class="item-after"></div></div>
</div></li>`;

/**
 * The label wraps the switch alone, so the text names it through `aria-labelledby`:
 * `frmLoginCheckCGU` points to `frmLoginCheckCGU-text`.
 */
const consent = (name: string, text: SafeHtml): SafeHtml =>
  html`<li class="item-content q-consent-row">
  <div class="item-inner">
    <div class="item-title q-consent" id="${name}-text">${text}</div>
    <div class="item-after"><label class="toggle toggle-init"><input type="checkbox" role="switch" name="${name}" aria-labelledby="${name}-text"><span class="toggle-icon"></span></label></div>
  </div>
</li>`;

/** The wizard's second and third steps, hidden: put in the form as the wizard leaves its first step. */
export const accountStepsLayout = () =>
  html`  <div class="list list-strong-ios list-dividers-ios inset-md" data-step="2" hidden>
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
  </div>`;

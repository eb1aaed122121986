/*
 * Builds the sign-in page: logo, e-mail and password fields, button and links. The controller
 * finds its elements by their `name` and `data-q` values and skips a missing one without an error,
 * so a value renamed here alone leaves a dead control or an empty e-mail or password.
 */
import { html } from '../../core/text.js';
import logoUrl from '../../img/logo.svg?no-inline';
import { page } from '../shared/page.js';

/**
 * The form holds two text fields and no submit button, so the browser does not submit it on Enter
 * and the controller's key listener acts alone. The button stays outside the form with
 * `type="button"`.
 */
export const identificationPage = () =>
  page(
    'identification',
    html`<div class="block q-logo"><img src="${logoUrl}" alt="Quorelle"></div>
<div class="block"><p>Identifiez-vous en utilisant votre e-mail et mot de passe.</p></div>
<form class="list list-strong-ios list-dividers-ios inset-md">
  <ul>
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">Email</div>
        <div class="item-input-wrap">
          <input type="text" name="frmIdentificationEmail" placeholder="Votre email" autocomplete="username" inputmode="email" autocapitalize="off">
          <span class="input-clear-button"></span>
        </div>
      </div>
    </li>
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">Mot de passe</div>
        <div class="item-input-wrap">
          <input type="password" name="frmIdentificationPassword" placeholder="Votre mot de passe" autocomplete="current-password">
          <span class="input-clear-button"></span>
        </div>
      </div>
    </li>
  </ul>
</form>
<div class="block"><button type="button" class="button button-fill button-large button-round" data-q="checkLogin">Se connecter</button></div>
<div class="block text-align-center q-links">
  <p><a href="#" class="link" data-q="passwordForgot">Mot de passe oublié</a></p>
  <p><a href="#" class="link" data-open="/login/">Créer un compte</a></p>
</div>`,
    { noNavbar: true },
  );

/*
 * Builds the payment-method page, one card per entry of METHODS. Logo and button both carry the
 * entry's code in data-method, which the controller's click listener reads, so either one selects
 * the method: a tap on the PayPal logo hands off with m=paypal.
 */
import { html } from '../../core/text.js';
import cbUrl from '../../img/cb.svg';
import paypalUrl from '../../img/paypal.svg';
import '../shared/price.css';
import { page } from '../shared/page.js';

/** The two payment methods, in their order on the screen. */
export const METHODS = [
  { logo: cbUrl, alt: 'Carte bancaire', button: 'CARTE BLEUE', code: 'cb' },
  { logo: paypalUrl, alt: 'PayPal', button: 'PAYPAL', code: 'paypal' },
] as const;

export const methodePaiementPage = () =>
  page(
    'methode-paiement',
    html`<div class="block"><p>Vous pouvez choisir votre méthode de paiement en cliquant sur les logos ci-dessous.</p></div>
${METHODS.map(
  (m) => html`<div class="card q-payment">
  <div class="card-content card-content-padding"><img class="q-payment-logo" src="${m.logo}" alt="${m.alt}" data-method="${m.code}" role="button" tabindex="0"></div>
  <div class="card-footer"><button type="button" class="button button-fill button-round" data-method="${m.code}">${m.button}</button></div>
</div>`,
)}`,
  );

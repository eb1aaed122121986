/*
 * Renders the offer cards and an empty subscription block on one page. Both are present from the
 * start so that the controller can switch between them by id without rebuilding the page. Each
 * card repeats the same advantages and links to the payment method route with its own offer
 * number.
 */
import { html, raw } from '../../core/text.js';
import { chatIcon } from '../../img/icons.js';
import { eyeIcon, heartIcon, lockIcon, photoIcon, starIcon } from '../../img/screen-icons.js';
import '../shared/price.css';
import { page } from '../shared/page.js';

/**
 * Inserted through raw(), so it must stay constant markup. currentColor makes the icon take the
 * colour of the surrounding text.
 */
const noAdsIcon =
  '<svg class="q-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor"><path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9L7.1 5.7A8 8 0 0 1 12 4zM5.7 7.1l11.2 11.2A8 8 0 0 1 5.7 7.1z"/></svg>';

/** The three offers, in their order on the screen; the number is the payment method screen's parameter. */
export const OFFERS = [
  { name: "J'ASSURE", price: '9.9', duration: '6 mois', id: 2 },
  { name: 'SOLO', price: '13.9', duration: '3 mois', id: 3 },
  { name: 'DECOUVERTE', price: '19.9', duration: '1 mois', id: 4 },
] as const;

/**
 * Shared by all the cards: 3 offers with 7 advantages each give 21 list items.
 */
export const ADVANTAGES = [
  { icon: starIcon, label: 'Membre VIP' },
  { icon: chatIcon, label: 'Message illimités' },
  { icon: photoIcon, label: 'Envoyer des pièces jointes' },
  { icon: eyeIcon, label: 'Découvrez qui vous visite' },
  { icon: noAdsIcon, label: 'Navigation sans pub' },
  { icon: lockIcon, label: 'Profil sécurisé' },
  { icon: heartIcon, label: 'Coup de coeur illimités' },
] as const;

/**
 * An offer's id appears twice in its card. SOLO, with id 3, gets data-offer="3" and the path
 * /methode-paiement/3.
 */
export const pricePage = () =>
  page(
    'price',
    html`<div id="choixAbonnement">
  ${OFFERS.map(
    (o) => html`<div class="card q-offer" data-offer="${o.id}">
    <div class="card-header q-offer-name">${o.name}</div>
    <div class="card-content card-content-padding">
      <p class="q-offer-price"><span class="q-offer-amount">${o.price}<sup>€</sup></span> <span>par mois</span></p>
      <p class="q-offer-duration">${o.duration}</p>
      <ul class="q-offer-advantages">
        ${ADVANTAGES.map((a) => html`<li>${raw(a.icon)}<span>${a.label}</span></li>`)}
      </ul>
    </div>
    <div class="card-footer"><a href="#" class="button button-fill button-round" data-open="/methode-paiement/${o.id}">J'EN PROFITE</a></div>
  </div>`,
  )}
</div>
<div class="block" id="infoAbonnement"><p id="infAbo"></p></div>`,
  );

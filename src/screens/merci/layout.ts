/*
 * Draws the fixed thank-you text for a new subscription, with no data or controller behind it.
 */
import { html } from '../../core/text.js';
import { page } from '../shared/page.js';

export const merciPage = () =>
  page(
    'merci',
    html`<div class="block block-strong inset text-align-center q-merci">
  <p><strong>FELICITATION !</strong></p>
  <p>Tervanne vous remercie de votre confiance !</p>
  <p>Votre abonnement sera disponible dans quelques secondes.</p>
</div>`,
  );

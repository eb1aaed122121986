/*
 * Draws the alert switches and two account-closing blocks. The switch table feeds both this markup
 * and the controller, which finds inputs by name and pairs them by position with its own field
 * list. Index 1, for instance, is saved as coupdecoeur, so the two lists must be reordered
 * together.
 */
import { html } from '../../core/text.js';
import { page } from '../shared/page.js';

/** The four alert switches, in their order on the screen. */
export const PREFERENCE_SWITCHES = [
  { label: 'Message', name: 'frmPreferenceMessage' },
  { label: 'Coup de coeur', name: 'frmPreferenceCoupDeCoeur' },
  { label: 'Visite', name: 'frmPreferenceVisite' },
  { label: 'Newsletter', name: 'frmPreferenceNewsletter' },
] as const;

/**
 * Both account-closing blocks start hidden, because which one applies is known only once the
 * preference answer arrives; the controller then reveals one of them.
 */
export const preferencePage = () =>
  page(
    'preference',
    html`<div class="block"><p>Vous pouvez définir pour quels évènements vous souhaitez recevoir une notification.</p></div>
<div class="list list-strong-ios list-dividers-ios inset-md"><ul>
  ${PREFERENCE_SWITCHES.map(
    (s) => html`<li class="item-content">
    <div class="item-inner">
      <div class="item-title">${s.label}</div>
      <div class="item-after"><label class="toggle toggle-init"><input type="checkbox" role="switch" name="${s.name}" aria-label="${s.label}"><span class="toggle-icon"></span></label></div>
    </div>
  </li>`,
  )}
</ul></div>
<div class="block" id="desinscriptionLink" hidden>
  <p>Vous pouvez vous desinscrire du site. Pour cela il vous suffit de suffit de cliquer sur le lien ci-dessous.</p>
  <p><a href="#" class="link" data-q="desinscription">Désinscription</a></p>
</div>
<div class="block" id="desinscriptionImpossible" hidden>
  <p>Un abonnement est actuellement en cours. Vous devez attendre la fin de celui-ci pour vous déscinscrire.</p>
</div>`,
  );

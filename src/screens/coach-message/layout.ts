/*
 * Lays out the coach message form, one text area and a send button. The controller finds them by
 * the name frmCoachMessageMessage and the data-q value sendMessage, so a rename here must be made
 * there too. The automatic dir lets the typed text decide its own direction.
 */
import { html } from '../../core/text.js';
import { page } from '../shared/page.js';

export const coachMessagePage = () =>
  page(
    'coach-message',
    html`<div class="block-title block-title-medium">Coach</div>
<div class="block"><p>Ecrivez gratuitement et envoyez lui !</p></div>
<div class="list list-strong-ios list-dividers-ios inset-md"><ul>
  <li class="item-content item-input">
    <div class="item-inner">
      <div class="item-title item-label">Votre message</div>
      <div class="item-input-wrap">
        <textarea name="frmCoachMessageMessage" class="resizable" dir="auto" placeholder="Ecrivez votre message"></textarea>
        <span class="input-clear-button"></span>
      </div>
    </div>
  </li>
</ul></div>
<div class="block"><button type="button" class="button button-fill button-large button-round" data-q="sendMessage">Envoyer</button></div>`,
  );

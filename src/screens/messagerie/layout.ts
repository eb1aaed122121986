/*
 * Builds the conversation page without any data: title, bubbles and waiting messages are put in by
 * `Messagerie` once the screen appears. The two are tied only by the ids, classes, field names and
 * `data-q` values it looks up, and it skips an element it cannot find, so a rename here must be
 * made there too or the feature stops without an error.
 */
import { html, raw } from '../../core/text.js';
import { backIcon, menuIcon } from '../../img/icons.js';
import { cameraIcon, eyeIcon, sendIcon } from '../../img/screen-icons.js';
import { page } from '../shared/page.js';
import './style.css';

/** The longest message the service takes. */
export const MESSAGE_MAX_LENGTH = 5000;

/**
 * The outbox follows the thread as a sibling, so waiting messages stay below its bubbles. The
 * status region starts empty because screen readers announce later changes to it.
 */
export const messageriePage = () =>
  page(
    'messagerie',
    html`<div class="messages" aria-label="Conversation"></div><div class="q-outbox"></div><div class="q-thread-status q-visually-hidden" role="status" aria-live="polite"></div>`,
    {
      noNavbar: true,
      className: 'q-messagerie',
      before: html`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
  <div class="left"><a href="#" class="link icon-only" data-back aria-label="Retour">${raw(backIcon)}</a></div>
  <div class="title" id="frmMessageriePseudo">...</div>
  <div class="right">
    <a href="#" class="link icon-only" data-q="goToProfil" aria-label="Voir le profil">${raw(eyeIcon)}</a>
    <a href="#" class="link icon-only" data-menu aria-label="Menu">${raw(menuIcon)}</a>
  </div>
</div></div>
<div class="toolbar messagebar">
  <div class="toolbar-inner">
    <a href="#" class="link icon-only" data-q="selectImg" aria-label="Photo">${raw(cameraIcon)}</a>
    <div class="messagebar-area"><textarea class="resizable" name="frmMessagerieMessage" dir="auto" placeholder="Message" maxlength="${MESSAGE_MAX_LENGTH}" aria-label="Message"></textarea></div>
    <a href="#" class="link icon-only" data-q="sendMessage" aria-label="Envoyer">${raw(sendIcon)}</a>
  </div>
</div>
<input type="file" name="frmAddPhotoMessagerie" accept="image/*" multiple hidden>`,
    },
  );

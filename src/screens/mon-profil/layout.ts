/*
 * Builds the own-profile markup in two stages. `monProfilPage` gives the two-tab shell, with a
 * placeholder in the content area and the save button hidden; `monProfilCard` gives the card and
 * its form from a `MonProfilCardView`. The card has `photoFooter` pick the links and
 * `selectionRow` render each choice list, while `textRow` serves both the card and the password
 * tab. No state is kept and no event is handled here: the `data-q`, `data-open` and `name`
 * attributes are the handles for that.
 */
import { html, isolated, raw, safeUrl, type SafeHtml } from '../../core/text.js';
import { page } from '../shared/page.js';
import { profileCardPlaceholder } from '../shared/placeholders.js';
import './style.css';

/** One selection row: its label, control name and entries, the chosen ones marked. */
export interface SelectionRowView {
  label: string;
  /**
   * Written both as the select's `name` and as the link's `data-control`, so one value finds
   * either element.
   */
  name: string;
  multiple: boolean;
  /**
   * Order matters: an entry's index becomes its option value, and `controlValue` picks entries by
   * index, so this list has to follow the order of the built control's entries.
   */
  entries: ReadonlyArray<{ text: string; chosen: boolean }>;
}

/** What the own-profile card shows, from the `profil` answer. */
export interface MonProfilCardView {
  username: string;
  urlPhoto: string;
  urlPhoto300: string;
  city: string;
  /** as the service gives it, day/month/year */
  dateNaissance: string;
  /** the photo's footer: the moderation text, or the links (with "Supprimer" when there is a photo) */
  photo: 'moderation' | { canDelete: boolean };
  rows: readonly SelectionRowView[];
}

/**
 * `input` is typed as ready markup, so callers build it with `html`; `label` is a plain string.
 */
const textRow = (label: string, input: SafeHtml) => html`<li class="item-content item-input">
  <div class="item-inner">
    <div class="item-title item-label">${label}</div>
    <div class="item-input-wrap">${input}<span class="input-clear-button"></span></div>
  </div>
</li>`;

/**
 * A selection row: the entries' values are their positions in the control,
 * so that whatever an id holds it never reaches markup as a value.
 */
export function selectionRow(row: SelectionRowView): SafeHtml {
  // With entries "un" and "deux", the second chosen, the options get the values 0 and 1, and the
  // second carries `selected`.
  return html`<li><a class="item-link smart-select q-select" data-control="${row.name}" role="button" tabindex="0" aria-haspopup="dialog">
  <select name="${row.name}"${row.multiple ? raw(' multiple') : raw('')}>
    ${row.entries.map((e, i) => html`<option value="${i}"${e.chosen ? raw(' selected') : raw('')}>${e.text}</option>`)}
  </select>
  <div class="item-content"><div class="item-inner"><div class="item-title">${row.label}</div><div class="item-after"></div></div></div>
</a></li>`;
}

function photoFooter(photo: MonProfilCardView['photo']): SafeHtml {
  // Testing for the text first narrows `photo` to the object form, so `canDelete` can be read
  // below.
  if (photo === 'moderation') {
    return html`<div class="card-footer q-photo-footer"><span class="q-moderation">Votre photo de profil est en cours de modération...</span></div>`;
  }
  // An empty span stands in for the delete link, so the footer has two children whether or not
  // `canDelete` is true.
  return html`<div class="card-footer q-photo-footer">
  ${photo.canDelete ? html`<a href="#" class="link" data-q="deletePhoto">Supprimer</a>` : raw('<span></span>')}
  <a href="#" class="link" data-q="prendrePhoto">Changer ma photo</a>
</div>`;
}

/** The profile card with the form inside it; every service text as plain text. */
export function monProfilCard(v: MonProfilCardView): SafeHtml {
  // The description, email and date fields are written without a value, so they start empty
  // whatever the view holds. `dateNaissance` goes into the header text as it is; a date input
  // would need YYYY-MM-DD.
  return html`<div class="card q-mon-profil-card">
  <div class="card-header q-mon-profil-header">
    <img class="q-mon-profil-avatar" src="${safeUrl(v.urlPhoto)}" alt="" width="34" height="34">
    <div class="q-mon-profil-ident">
      <div class="q-mon-profil-name">${isolated(v.username)}</div>
      <div class="q-mon-profil-place">${v.city} - ${v.dateNaissance}</div>
    </div>
  </div>
  <div class="card-content"><img class="q-mon-profil-photo" src="${safeUrl(v.urlPhoto300)}" alt=""></div>
  ${photoFooter(v.photo)}
  <div class="card-footer q-album-footer">
    <a href="#" class="link" data-open="/add-album/0">Album privé</a>
    <a href="#" class="link" data-open="/add-album/1">Album public</a>
  </div>
  <div class="list list-strong-ios list-dividers-ios q-mon-profil-form"><ul>
    ${textRow('Description', html`<textarea class="resizable" name="frmMonProfilDescription" placeholder="Description" dir="auto"></textarea>`)}
    ${textRow('Email', html`<input type="text" name="frmMonProfilEmail" placeholder="Description" inputmode="email" autocapitalize="off">`)}
    <li class="item-content item-input">
      <div class="item-inner">
        <label class="item-title item-label" for="frmMonProfilDtNaissance">Date de naissance</label>
        <div class="item-input-wrap"><input type="date" name="frmMonProfilDtNaissance" id="frmMonProfilDtNaissance"></div>
      </div>
    </li>
    <li><div class="item-link item-content q-picker-row" id="frmMonProfilVille" role="button" tabindex="0" aria-haspopup="dialog">
      <div class="item-inner"><div class="item-title">Votre ville</div><div class="item-after"></div></div>
    </div></li>
    ${v.rows.map(selectionRow)}
  </ul></div>
</div>`;
}

/**
 * The label doubles as the placeholder, and `autocomplete` tells a password manager whether to
 * fill the current password or offer a new one.
 */
const passwordRow = (label: string, name: string, autocomplete: string) =>
  textRow(label, html`<input type="password" name="${name}" placeholder="${label}" autocomplete="${autocomplete}">`);

/**
 * The starting state is written in three places that have to agree: the active button, its
 * `aria-selected`, and `hidden` on the other panel. Each `data-q-tab` value matches the `data-tab`
 * of its panel.
 */
export const monProfilPage = () =>
  page(
    'mon-profil',
    html`<div class="block q-mon-profil-tabs">
  <div class="segmented segmented-strong" role="tablist">
    <button type="button" class="button button-active" role="tab" aria-selected="true" data-q-tab="profil">Profil</button>
    <button type="button" class="button" role="tab" aria-selected="false" data-q-tab="password">Mot de passe</button>
    <span class="segmented-highlight"></span>
  </div>
</div>
<div class="q-tab" data-tab="profil" role="tabpanel">
  <div class="q-mon-profil-content">${profileCardPlaceholder()}</div>
  <div class="block q-mon-profil-save" hidden><button type="button" class="button button-fill button-large button-round" data-q="save">Sauvegarder les modifications</button></div>
</div>
<div class="q-tab" data-tab="password" role="tabpanel" hidden>
  <form class="list list-strong-ios list-dividers-ios inset-md"><ul>
    ${passwordRow('Ancien mot de passe', 'frmMonProfilOldPassword', 'current-password')}
    ${passwordRow('Nouveau mot de passe', 'frmMonProfilNewPassword', 'new-password')}
  </ul></form>
  <div class="block"><button type="button" class="button button-fill button-large button-round" data-q="saveNewPassword">Changer le mot de passe</button></div>
</div>`,
  );

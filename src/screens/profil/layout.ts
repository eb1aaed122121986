/*
 * Builds the profile page in two stages: a placeholder inside a .q-profil container, then the full
 * card once the answer is decoded. The controller listens for clicks on the container and replaces
 * only its contents, so the listener survives the swap. Actions are matched through the data-q
 * values in the card, which must agree with the names the controller tests.
 */
import { html, isolated, raw, safeUrl, type SafeHtml } from '../../core/text.js';
import { chatIcon } from '../../img/icons.js';
import { heartIcon, photoIcon } from '../../img/screen-icons.js';
import { page } from '../shared/page.js';
import { profileCardPlaceholder } from '../shared/placeholders.js';
import './style.css';

/** What the profile card shows, from the `profil` answer. */
export interface ProfilCardView {
  user: {
    id: string;
    username: string;
    urlPhoto: string;
    urlPhoto300: string;
    city: string;
    age: string;
    description: string;
  };
  details: { Connecte: 0 | 1; activitePrefere: string };
  pointCommun: readonly string[];
  /**
   * Values are unknown because this part is not checked field by field; shown() filters them at
   * display time.
   */
  infoComplementaire: Readonly<Record<string, unknown>>;
  /** the route of the member's album */
  albumPath: string;
}

/**
 * Pairs of displayed title and key in infoComplementaire, drawn in this order. The keys must match
 * the answer's spelling exactly, since a mismatch yields an empty block and no error.
 */
const TASTES: ReadonlyArray<readonly [title: string, field: string]> = [
  ['Mes loisirs', 'nomLoisir'],
  ['Mes sports', 'nomSport'],
  ['Mes musiques', 'nomMusique'],
  ['Mes films', 'nomFilm'],
  ['Style', 'nomStyle'],
];

/**
 * Same pairing as TASTES, but drawn as rows of one list below the taste blocks.
 */
const DETAILS: ReadonlyArray<readonly [title: string, field: string]> = [
  ['Silhouette', 'NomSilhouette'],
  ['Situation', 'NomSituation'],
  ['Enfant', 'NomEnfant'],
  ['Coupe', 'NomCoupeDeCheveux'],
  ['Yeux', 'NomCouleurYeux'],
  ['Cheveux', 'NomCouleurCheveux'],
  ['Origine', 'NomOrigine'],
  ['Salaire', 'NomSalaire'],
  ['Metier', 'NomMetier'],
  ['Alcool', 'NomAlcool'],
  ['Tabac', 'NomTabac'],
  ['Religion', 'NomReligion'],
  ['Signe astrologique', 'NomSigneAstrologique'],
];

/**
 * Lets strings through and turns everything else into ''. A number 3, null or a missing key
 * therefore leaves its title with an empty value instead of printing "3", "null" or "undefined".
 */
const shown = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The q-profil class is what the controller queries for; without it neither the card nor its click
 * handling would appear.
 */
export const profilPage = () => page('profil', html`<div class="q-profil">${profileCardPlaceholder()}</div>`);

/** The profile card: every service text as plain text. */
export function profilCard(p: ProfilCardView): SafeHtml {
  const info = p.infoComplementaire;
  // With no shared points the whole block, heading included, is replaced by empty markup. raw('')
  // keeps both branches the same kind of value for the template.
  const common =
    p.pointCommun.length > 0
      ? html`<div class="q-points-communs">
  <p class="q-points-title">Points communs :</p>
  ${p.pointCommun.map((point) => html`<p class="q-point">${point}</p>`)}
  <p class="q-profil-description" dir="auto">${p.user.description}</p>
</div>`
      : raw('');
  // Picture addresses go through safeUrl before reaching src, while raw() is kept for the constant
  // icons. City "Lyon" and age "30" read "Lyon - 30 ans", and the connected mark is drawn only
  // when Connecte is 1.
  return html`<div class="card q-profil-card">
  <div class="card-header q-profil-header">
    <img class="q-profil-avatar" src="${safeUrl(p.user.urlPhoto)}" alt="" width="34" height="34">
    <div class="q-profil-ident">
      <div class="q-profil-name">${isolated(p.user.username)}</div>
      <div class="q-profil-place">${p.user.city} - ${p.user.age} ans</div>
    </div>
    ${p.details.Connecte === 1 ? html`<span class="q-connected" role="img" aria-label="Connecté" title="Connecté"></span>` : raw('')}
  </div>
  <div class="card-content">
    <img class="q-profil-photo" src="${safeUrl(p.user.urlPhoto300)}" alt="">
    <div class="card-content-padding">
      <p class="q-profil-activite">Activité préférée : ${p.details.activitePrefere}</p>
      ${common}
    </div>
  </div>
  <div class="card-footer q-profil-actions">
    <a href="#" class="link" data-q="sendCoupDeCoeur">${raw(heartIcon)}<span>Coup de coeur</span></a>
    <a href="#" class="link" data-q="messagerie">${raw(chatIcon)}<span>Message</span></a>
  </div>
  <div class="card-footer q-profil-actions">
    <a href="#" class="link" data-open="${p.albumPath}">${raw(photoIcon)}<span>Album photo</span></a>
  </div>
  ${TASTES.map(
    ([title, field]) =>
      html`<div class="block-title q-taste-title">${title}</div><div class="block q-taste">${shown(info[field])}</div>`,
  )}
  <div class="list q-profil-details"><ul>
    ${DETAILS.map(
      ([title, field]) =>
        html`<li class="item-content"><div class="item-inner"><div class="item-title">${title}</div><div class="item-after">${shown(info[field])}</div></div></li>`,
    )}
  </ul></div>
</div>`;
}

/*
 * Gathers the screens' layouts into one table keyed by screen name, which the start-up code takes
 * as its `PageLayouts`. The imports are static, so loading this module also loads every layout
 * listed and the styles those layouts import. The entries are functions: building the table draws
 * nothing, and markup is made when a layout is called.
 */
import type { Config } from '../core/config.js';
import type { PageLayouts } from '../core/startup.js';
import { notFoundPage } from './404.js';
import { accessAlbumPage } from './access-album.js';
import { addAlbumPage } from './add-album.js';
import { albumPhotoPage } from './album-photo.js';
import { aproposPage } from './apropos.js';
import { coachMessagePage } from './coach-message.js';
import { coachPage } from './coach.js';
import { desinscrirePage } from './desinscrire.js';
import { discussionPage } from './discussion.js';
import { identificationPage } from './identification.js';
import { loginPage } from './login.js';
import { membrePopulairePage } from './membre-populaire.js';
import { merciPage } from './merci.js';
import { messageriePage } from './messagerie.js';
import { methodePaiementPage } from './methode-paiement.js';
import { monProfilPage } from './mon-profil.js';
import { notificationPage } from './notification.js';
import { preferencePage } from './preference.js';
import { pricePage } from './price.js';
import { profilPage } from './profil.js';
import { recherchePage } from './recherche.js';
import { resultSearchPage } from './result-search.js';

/** One layout per screen, with its fixed texts. */
export function createPages(config: Config): PageLayouts {
  // The keys are looked up by name, so they must keep the exact spelling, mixed styles included:
  // `membrePopulaire` but `mon-profil`. A new screen needs both its import and an entry here.
  return {
    membrePopulaire: membrePopulairePage,
    login: loginPage,
    identification: identificationPage,
    recherche: recherchePage,
    'result-search': resultSearchPage,
    profil: profilPage,
    'album-photo': albumPhotoPage,
    messagerie: messageriePage,
    discussion: discussionPage,
    'mon-profil': monProfilPage,
    'add-album': addAlbumPage,
    preference: preferencePage,
    price: pricePage,
    'methode-paiement': methodePaiementPage,
    merci: merciPage,
    coach: coachPage,
    'coach-message': coachMessagePage,
    notification: notificationPage,
    'access-album': accessAlbumPage,
    // Wrapped because this layout needs the site's base address, while the table's entries are
    // called without it; `config` is held by the closure and read at each call.
    apropos: () => aproposPage(config.siteBaseUrl),
    desinscrire: desinscrirePage,
    notFound: notFoundPage,
  };
}

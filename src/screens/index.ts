import type { AppContext } from '../core/context.js';
import { AccessAlbum } from './access-album.js';
import { AddAlbum } from './add-album.js';
import { AlbumPhoto } from './album-photo.js';
import { CoachMessage } from './coach-message.js';
import { Coach } from './coach.js';
import { Desinscrire } from './desinscrire.js';
import { Discussion } from './discussion.js';
import { Identification } from './identification.js';
import { Login } from './login.js';
import { MembrePopulaire } from './membrePopulaire.js';
import { Messagerie } from './messagerie.js';
import { MethodePaiement } from './methode-paiement.js';
import { MonProfil } from './mon-profil.js';
import { Notification } from './notification.js';
import { Preference } from './preference.js';
import { Price } from './price.js';
import { Profil } from './profil.js';
import { Recherche } from './recherche.js';
import { ResutlSearch } from './result-search.js';

/** Every screen controller, created once at start-up and kept until the app ends. */
export function createControllers(ctx: AppContext) {
  return {
    membrePopulaire: new MembrePopulaire(ctx),
    login: new Login(ctx),
    identification: new Identification(ctx),
    recherche: new Recherche(ctx),
    resutlSearch: new ResutlSearch(ctx),
    profil: new Profil(ctx),
    albumPhoto: new AlbumPhoto(ctx),
    messagerie: new Messagerie(ctx),
    discussion: new Discussion(ctx),
    monProfil: new MonProfil(ctx),
    addAlbum: new AddAlbum(ctx),
    preference: new Preference(ctx),
    price: new Price(ctx),
    methodePaiement: new MethodePaiement(ctx),
    coach: new Coach(ctx),
    coachMessage: new CoachMessage(ctx),
    notification: new Notification(ctx),
    accessAlbum: new AccessAlbum(ctx),
    desinscrire: new Desinscrire(ctx),
  };
}

export type Controllers = ReturnType<typeof createControllers>;

import type { AppContext } from '../core/context.js';
import { AccessAlbum } from './access-album/controller.js';
import { AddAlbum } from './add-album/controller.js';
import { AlbumPhoto } from './album-photo/controller.js';
import { CoachMessage } from './coach-message/controller.js';
import { Coach } from './coach/controller.js';
import { Desinscrire } from './desinscrire/controller.js';
import { Discussion } from './discussion/controller.js';
import { Identification } from './identification/controller.js';
import { Login } from './login/controller.js';
import { MembrePopulaire } from './membre-populaire/controller.js';
import { Messagerie } from './messagerie/controller.js';
import { MethodePaiement } from './methode-paiement/controller.js';
import { MonProfil } from './mon-profil/controller.js';
import { Notification } from './notification/controller.js';
import { Preference } from './preference/controller.js';
import { Price } from './price/controller.js';
import { Profil } from './profil/controller.js';
import { Recherche } from './recherche/controller.js';
import { ResutlSearch } from './result-search/controller.js';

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

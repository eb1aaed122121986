/*
 * Pairs the home screen's layout with a factory; each call makes a new controller with its own
 * grid reference.
 */
import type { ScreenCode } from '../../core/startup.js';
import { membrePopulairePage } from '../../pages/membre-populaire.js';
import { MembrePopulaire } from './controller.js';

export const screen: ScreenCode = {
  layout: membrePopulairePage,
  controllers: (ctx) => ({ membrePopulaire: new MembrePopulaire(ctx) }),
};

/*
 * Pairs the home layout with its controller, built from the context passed in.
 */
import type { ScreenCode } from '../../core/startup.js';
import { membrePopulairePage } from './layout.js';
import { MembrePopulaire } from './controller.js';

export const screen: ScreenCode = {
  layout: membrePopulairePage,
  controllers: (ctx) => ({ membrePopulaire: new MembrePopulaire(ctx) }),
};

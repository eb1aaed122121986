/*
 * Pairs the profil page markup with a controller built from the app context.
 */
import type { ScreenCode } from '../../core/startup.js';
import { profilPage } from './layout.js';
import { Profil } from './controller.js';

export const screen: ScreenCode = { layout: profilPage, controllers: (ctx) => ({ profil: new Profil(ctx) }) };

/*
 * Connects the account-closing page to its controller; building that controller also subscribes it
 * to pageInit, which is how the button gets wired.
 */
import type { ScreenCode } from '../../core/startup.js';
import { desinscrirePage } from './layout.js';
import { Desinscrire } from './controller.js';

export const screen: ScreenCode = {
  layout: desinscrirePage,
  controllers: (ctx) => ({ desinscrire: new Desinscrire(ctx) }),
};

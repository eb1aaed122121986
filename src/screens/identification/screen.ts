/*
 * Pairs the sign-in layout with a factory that builds its controller from the app context.
 */
import type { ScreenCode } from '../../core/startup.js';
import { identificationPage } from '../../pages/identification.js';
import { Identification } from './controller.js';

export const screen: ScreenCode = {
  layout: identificationPage,
  controllers: (ctx) => ({ identification: new Identification(ctx) }),
};

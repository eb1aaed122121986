/*
 * Pairs the sign-in page's markup with a controller built from the app's context.
 */
import type { ScreenCode } from '../../core/startup.js';
import { identificationPage } from './layout.js';
import { Identification } from './controller.js';

export const screen: ScreenCode = {
  layout: identificationPage,
  controllers: (ctx) => ({ identification: new Identification(ctx) }),
};

/*
 * Declares the coach screen as its layout plus a controller made from the context.
 */
import type { ScreenCode } from '../../core/startup.js';
import { coachPage } from './layout.js';
import { Coach } from './controller.js';

export const screen: ScreenCode = { layout: coachPage, controllers: (ctx) => ({ coach: new Coach(ctx) }) };

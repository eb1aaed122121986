/*
 * Joins the price layout to a Price controller built from the context.
 */
import type { ScreenCode } from '../../core/startup.js';
import { pricePage } from './layout.js';
import { Price } from './controller.js';

export const screen: ScreenCode = { layout: pricePage, controllers: (ctx) => ({ price: new Price(ctx) }) };

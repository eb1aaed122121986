/*
 * Pairs the payment-method page with its controller, built from the context startup passes in.
 */
import type { ScreenCode } from '../../core/startup.js';
import { methodePaiementPage } from './layout.js';
import { MethodePaiement } from './controller.js';

export const screen: ScreenCode = {
  layout: methodePaiementPage,
  controllers: (ctx) => ({ methodePaiement: new MethodePaiement(ctx) }),
};

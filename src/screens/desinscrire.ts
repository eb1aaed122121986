import type { AppContext } from '../core/context.js';

/** The account-closing screen; its operations run from its controls. */
export class Desinscrire {
  constructor(private readonly ctx: AppContext) {}
}

/*
 * Stores the context it is built with; its three screen hooks have empty bodies and change
 * nothing.
 */
import type { AppContext } from '../core/context.js';
import type { ScreenHandle } from '../core/routes.js';

export class Login {
  constructor(private readonly ctx: AppContext) {}

  init(_screen: ScreenHandle): void {}

  initPickers(_screen: ScreenHandle): void {}

  appear(_screen: ScreenHandle): void {}
}

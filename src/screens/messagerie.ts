/*
 * Takes a context and three screen hooks that ignore their argument, so their order has no effect.
 */
import type { AppContext } from '../core/context.js';
import type { ScreenHandle } from '../core/routes.js';

export class Messagerie {
  constructor(private readonly ctx: AppContext) {}

  beforeAppear(_screen: ScreenHandle): void {}

  init(_screen: ScreenHandle): void {}

  destroy(_screen: ScreenHandle): void {}
}

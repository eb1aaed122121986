/*
 * Keeps the app context and offers init and loadData methods that do nothing.
 */
import type { AppContext } from '../core/context.js';
import type { ScreenHandle } from '../core/routes.js';

export class Discussion {
  constructor(private readonly ctx: AppContext) {}

  init(_screen: ScreenHandle): void {}

  loadData(_screen: ScreenHandle): void {}
}

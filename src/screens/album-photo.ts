/*
 * Keeps the app context and offers init and destroy methods that do nothing.
 */
import type { AppContext } from '../core/context.js';
import type { ScreenHandle } from '../core/routes.js';

export class AlbumPhoto {
  constructor(private readonly ctx: AppContext) {}

  init(_screen: ScreenHandle): void {}

  destroy(_screen: ScreenHandle): void {}
}

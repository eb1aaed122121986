/*
 * Binds the access request layout to a controller that is built once a context is handed in.
 */
import type { ScreenCode } from '../../core/startup.js';
import { accessAlbumPage } from './layout.js';
import { AccessAlbum } from './controller.js';

export const screen: ScreenCode = {
  layout: accessAlbumPage,
  controllers: (ctx) => ({ accessAlbum: new AccessAlbum(ctx) }),
};

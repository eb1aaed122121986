/*
 * Combines the album viewer's layout and controller with the popup widget; no viewer factory is
 * passed, so the controller takes the toolkit's.
 */
import type { ScreenCode } from '../../core/startup.js';
import { PopupWidget } from '../../core/widgets/popup.js';
import { albumPhotoPage } from './layout.js';
import { AlbumPhoto } from './controller.js';

export const screen: ScreenCode = {
  widgets: [PopupWidget],
  layout: albumPhotoPage,
  controllers: (ctx) => ({ albumPhoto: new AlbumPhoto(ctx) }),
};

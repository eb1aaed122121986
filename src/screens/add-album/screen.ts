/*
 * Ties the own album layout to its controller, created from the given context.
 */
import type { ScreenCode } from '../../core/startup.js';
import { addAlbumPage } from './layout.js';
import { AddAlbum } from './controller.js';

export const screen: ScreenCode = { layout: addAlbumPage, controllers: (ctx) => ({ addAlbum: new AddAlbum(ctx) }) };

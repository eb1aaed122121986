import { raw } from '../core/text.js';
import { page } from './page.js';

export const addAlbumPage = () => page('add-album', raw(''));

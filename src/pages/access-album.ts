import { raw } from '../core/text.js';
import { page } from './page.js';

export const accessAlbumPage = () => page('access-album', raw(''));

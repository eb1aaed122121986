import { raw } from '../core/text.js';
import { page } from './page.js';

export const albumPhotoPage = () => page('album-photo', raw(''));

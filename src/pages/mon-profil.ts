import { raw } from '../core/text.js';
import { page } from './page.js';

export const monProfilPage = () => page('mon-profil', raw(''));

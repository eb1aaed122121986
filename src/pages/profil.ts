import { raw } from '../core/text.js';
import { page } from './page.js';

export const profilPage = () => page('profil', raw(''));

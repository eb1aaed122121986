import { raw } from '../core/text.js';
import { page } from './page.js';

export const methodePaiementPage = () => page('methode-paiement', raw(''));

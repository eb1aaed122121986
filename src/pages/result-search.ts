import { raw } from '../core/text.js';
import { page } from './page.js';

export const resultSearchPage = () => page('result-search', raw(''));

import { raw } from '../core/text.js';
import { page } from './page.js';

export const preferencePage = () => page('preference', raw(''));

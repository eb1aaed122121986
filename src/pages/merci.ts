import { raw } from '../core/text.js';
import { page } from './page.js';

export const merciPage = () => page('merci', raw(''));

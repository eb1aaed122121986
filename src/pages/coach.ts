import { raw } from '../core/text.js';
import { page } from './page.js';

export const coachPage = () => page('coach', raw(''));

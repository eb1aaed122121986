import { raw } from '../core/text.js';
import { page } from './page.js';

export const coachMessagePage = () => page('coach-message', raw(''));

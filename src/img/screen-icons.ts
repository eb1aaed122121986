/** Icons that only screens loaded on demand use, kept out of the first download. */
import { icon } from './icons.js';

export const eyeIcon = icon(
  '<path d="M12 5C6.5 5 2.7 8.7 1 12c1.7 3.3 5.5 7 11 7s9.3-3.7 11-7c-1.7-3.3-5.5-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z"/>',
);
export const plusIcon = icon('<path d="M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z"/>');
export const minusIcon = icon('<path d="M4 11h16v2H4z"/>');
export const cameraIcon = icon(
  '<path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 4.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/>',
);
export const sendIcon = icon('<path d="M2 21 23 12 2 3v7l15 2-15 2z"/>');
export const heartIcon = icon(
  '<path d="M12 21s-8-5.2-8-11.2A4.8 4.8 0 0 1 12 7a4.8 4.8 0 0 1 8 2.8C20 15.8 12 21 12 21z"/>',
);
export const photoIcon = icon(
  '<path d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 2v9l4-4 3 3 5-5 4 4V6zm4.5 1a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z"/>',
);
export const lockIcon = icon(
  '<path d="M12 2a5 5 0 0 1 5 5v3h1a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2h1V7a5 5 0 0 1 5-5zm0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3z"/>',
);

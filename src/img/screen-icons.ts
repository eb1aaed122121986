/** Icons that only screens, the side menu and the banners use, all loaded later: kept out of the first download. */
import { icon } from './icons.js';

/**
 * SVG fills by the nonzero rule unless told otherwise, so the drawing direction decides what is a
 * hole. The outline runs counterclockwise, the circle of radius 4.5 clockwise (sweep flag 1),
 * which cancels to 0 and leaves a gap, and the circle of 2.5 counterclockwise again, which fills
 * the pupil. Changing one sweep flag closes the gap.
 */
export const eyeIcon = icon(
  '<path d="M12 5C6.5 5 2.7 8.7 1 12c1.7 3.3 5.5 7 11 7s9.3-3.7 11-7c-1.7-3.3-5.5-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z"/>',
);
/**
 * Both bars are 2 units thick and run from 4 to 20, so the cross is centred on 12,12 in the
 * 24-unit box.
 */
export const plusIcon = icon('<path d="M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z"/>');
/**
 * The same horizontal bar as in `plusIcon` (x 4 to 20, y 11 to 13), so the two match in size and
 * place on the access lists' buttons.
 */
export const minusIcon = icon('<path d="M4 11h16v2H4z"/>');
/**
 * The lens follows the scheme of `eyeIcon`: a clockwise circle of 5 cuts the body, a
 * counterclockwise one of 3 fills the middle.
 */
export const cameraIcon = icon(
  '<path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 4.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/>',
);
export const sendIcon = icon('<path d="M2 21 23 12 2 3v7l15 2-15 2z"/>');
export const heartIcon = icon(
  '<path d="M12 21s-8-5.2-8-11.2A4.8 4.8 0 0 1 12 7a4.8 4.8 0 0 1 8 2.8C20 15.8 12 21 12 21z"/>',
);
/**
 * The picture area is cut out counterclockwise, with its lower edge as the hills; the small
 * clockwise circle is filled again inside that hole.
 */
export const photoIcon = icon(
  '<path d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 2v9l4-4 3 3 5-5 4 4V6zm4.5 1a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z"/>',
);
export const lockIcon = icon(
  '<path d="M12 2a5 5 0 0 1 5 5v3h1a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2h1V7a5 5 0 0 1 5-5zm0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3z"/>',
);
export const starIcon = icon(
  '<path d="m12 2.5 2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"/>',
);
export const personIcon = icon(
  '<path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z"/>',
);
export const bellIcon = icon(
  '<path d="M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.8V3a1.5 1.5 0 0 0-3 0v1.2A7 7 0 0 0 5 11v5l-2 2v1h18v-1zM2.6 9.5A9.6 9.6 0 0 1 5.4 3L4 1.6A11.6 11.6 0 0 0 .6 9.5zm18.8 0h2A11.6 11.6 0 0 0 20 1.6L18.6 3a9.6 9.6 0 0 1 2.8 6.5z"/>',
);
export const capIcon = icon(
  '<path d="M12 3 1 9l11 6 9-4.9V17h2V9zM5 13.2V17c0 1.7 3.1 3 7 3s7-1.3 7-3v-3.8l-7 3.8z"/>',
);
/**
 * The wheel is centred on x = 13, halfway between 6.6 and 19.4, so the hole's path starts at 13
 * and not at 12.
 */
export const gearIcon = icon(
  '<path d="M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1L11 21h4l.4-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"/>',
);
export const cardIcon = icon(
  '<path d="M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v2h16V7zm0 5v5h16v-5zm2 2h5v1.5H6z"/>',
);
export const logoutIcon = icon(
  '<path d="M10 17l1.4 1.4L17.8 12l-6.4-6.4L10 7l4 4H2v2h12zM20 3h-8v2h8v14h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z"/>',
);
export const questionIcon = icon(
  '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.8-.9.9c-.7.7-1.2 1.3-1.2 2.9h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.2z"/>',
);

/**
 * Inline icons, drawn in the current text colour. Written by the app itself;
 * `aria-hidden` because the control around an icon carries the accessible name.
 */
export const icon = (paths: string, viewBox = '0 0 24 24') =>
  `<svg class="q-icon" viewBox="${viewBox}" aria-hidden="true" focusable="false" fill="currentColor">${paths}</svg>`;

export const backIcon = icon('<path d="M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z"/>');
export const chatIcon = icon(
  '<path d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 1-2zm0 2v12.6L7.3 16H20V5z"/>',
);
export const searchIcon = icon(
  '<path d="M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z"/>',
);
export const menuIcon = icon('<path d="M3 5h18v2H3zm0 6h18v2H3zm0 6h18v2H3z"/>');

/** Icons of the own album screen, drawn in the current text colour; the text beside each names it. */
const icon = (paths: string) =>
  `<svg class="q-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">${paths}</svg>`;

export const keyIcon = icon('<path d="M7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm5.6-4A6 6 0 1 0 12.6 14H17v3h3v-3h2v-4z"/>');
export const addPhotoIcon = icon(
  '<path d="M19 2v3h3v2h-3v3h-2V7h-3V5h3V2zM4 7h3l1.8-2H12v2H9.7L7.9 9H4v11h14v-8h2v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zm7 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"/>',
);
export const deleteIcon = icon('<path d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 12H7zm4 2v8h1.5v-8zm2.5 0v8H14v-8z"/>');

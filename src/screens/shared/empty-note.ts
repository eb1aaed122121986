/** Shows or hides the screen's line for an empty list (see `emptyNote` of the layouts). */
export function showEmptyNote(screen: HTMLElement, empty: boolean): void {
  const note = screen.querySelector<HTMLElement>('.q-empty-note');
  if (note) note.hidden = !empty;
}

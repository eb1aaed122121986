/** The photo viewer's arrows: its slider takes Enter and Space on them itself. */
const KEYED_BY_THEIR_WIDGET = '.photo-browser-prev, .photo-browser-next';

/**
 * Controls drawn as a list row, a link or a block that act as buttons are pressed with Enter and Space, as a
 * button is; a link with an address already takes Enter itself.
 */
export function pressWithKeys(root: HTMLElement): void {
  root.addEventListener('keydown', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const role = target.getAttribute('role');
    if ((role !== 'button' && role !== 'tab') || target instanceof HTMLButtonElement) return;
    if (target.matches(KEYED_BY_THEIR_WIDGET)) return;
    if (event.key === 'Enter' && target instanceof HTMLAnchorElement && target.hasAttribute('href')) return;
    event.preventDefault();
    target.click();
  });
}

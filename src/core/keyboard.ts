/** The photo viewer's arrows: its slider takes Enter and Space on them itself. */
const KEYED_BY_THEIR_WIDGET = '.photo-browser-prev, .photo-browser-next';

/**
 * Controls drawn as a list row, a link or a block that act as buttons are pressed with Enter and Space, as a
 * button is; a link with an address already takes Enter itself. In a tab list the arrow keys, Home and End go
 * from one tab to the next and select it.
 */
export function pressWithKeys(root: HTMLElement): void {
  root.addEventListener('keydown', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return;
    if (target.getAttribute('role') === 'tab' && moveInTabs(target, event.key)) {
      event.preventDefault();
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const role = target.getAttribute('role');
    if ((role !== 'button' && role !== 'tab') || target instanceof HTMLButtonElement) return;
    if (target.matches(KEYED_BY_THEIR_WIDGET)) return;
    if (event.key === 'Enter' && target instanceof HTMLAnchorElement && target.hasAttribute('href')) return;
    event.preventDefault();
    target.click();
  });
}

function moveInTabs(tab: HTMLElement, key: string): boolean {
  const list = tab.closest('[role="tablist"]');
  if (!list) return false;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(tab);
  const to =
    key === 'ArrowRight' || key === 'ArrowDown'
      ? (at + 1) % tabs.length
      : key === 'ArrowLeft' || key === 'ArrowUp'
        ? (at - 1 + tabs.length) % tabs.length
        : key === 'Home'
          ? 0
          : key === 'End'
            ? tabs.length - 1
            : -1;
  const next = tabs[to];
  if (!next) return false;
  next.focus();
  next.click();
  return true;
}

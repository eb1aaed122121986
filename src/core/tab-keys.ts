/**
 * In the tab lists of `el`, the arrow keys, Home and End go from one tab to the next and select it, as in a tab
 * list of the system; Enter and Space press a tab as any control drawn as a button (`keyboard.ts`).
 */
export function arrowsInTabs(el: HTMLElement): void {
  el.addEventListener('keydown', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return;
    if (target.getAttribute('role') === 'tab' && moveInTabs(target, event.key)) event.preventDefault();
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

/** Marks `tab` as the selected one of its tab list, and the others as not, for screen readers and the tabs' style. */
export function selectTab(tab: Element): void {
  for (const other of tab.closest('[role="tablist"]')?.querySelectorAll('[role="tab"]') ?? [])
    other.setAttribute('aria-selected', String(other === tab));
}

import type { ModalEvent, ModalEvents } from './focus.js';

const FOCUSABLE =
  'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface ModalLike {
  el?: HTMLElement;
  type?: string;
  close?(): void;
}

interface PanelLike {
  el?: HTMLElement;
}

/** Modals that only announce something: they must not take the focus from what the member is doing. */
const PASSING = new Set(['toast', 'notification']);

/** What stays reachable under a modal: the announcements, which never take the focus. */
const NEVER_INERT = '.toast, .q-banners, .q-announcer, .modal-backdrop, .panel-backdrop, .dialog-preloader';

let ids = 0;
const idOf = (el: Element): string => {
  if (!el.id) el.id = `q-modal-part-${++ids}`;
  return el.id;
};

/**
 * The controls of `el` that Tab reaches now, in the order of the page: of a group of radio buttons, as the browser
 * does, only the chosen one, or the first when none is.
 */
export function focusables(el: HTMLElement): HTMLElement[] {
  const shown = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (c) =>
      !(c as HTMLButtonElement).disabled &&
      c.closest('[inert]') === null &&
      (typeof c.checkVisibility === 'function'
        ? c.checkVisibility({ visibilityProperty: true })
        : c.offsetParent !== null),
  );
  const isRadio = (c: HTMLElement): c is HTMLInputElement =>
    c instanceof HTMLInputElement && c.type === 'radio' && c.name !== '';
  return shown.filter((c) => {
    if (!isRadio(c)) return true;
    const group = shown.filter((o): o is HTMLInputElement => isRadio(o) && o.name === c.name);
    return c.checked || (!group.some((o) => o.checked) && group[0] === c);
  });
}

/**
 * What a modal is to assistive technology. An alert or confirm is an alert dialog named by its title and described
 * by its text; a sheet, popup or action sheet a dialog named by its own title, or else by the control that opened it.
 * The toolkit's controls drawn as links without an address are buttons the keyboard reaches.
 */
function describeModal(modal: ModalLike, el: HTMLElement, opener: HTMLElement | null): void {
  if (modal.type === 'toast') {
    el.setAttribute('role', 'status');
    return;
  }
  el.setAttribute('role', modal.type === 'dialog' ? 'alertdialog' : 'dialog');
  el.setAttribute('aria-modal', 'true');
  for (const link of el.querySelectorAll<HTMLElement>('a:not([href]), .actions-button:not(.actions-label)')) {
    if (!link.hasAttribute('role')) link.setAttribute('role', 'button');
    link.tabIndex = 0;
  }
  // The toolkit's icons are letters of an icon font: a screen reader would spell their names out.
  for (const icon of el.querySelectorAll('i.icon')) icon.setAttribute('aria-hidden', 'true');
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const title = el.querySelector<HTMLElement>('.dialog-title, .navbar .title, .actions-label');
  if (title?.textContent?.trim()) el.setAttribute('aria-labelledby', idOf(title));
  else {
    const named =
      opener?.querySelector('.item-title')?.textContent ?? opener?.getAttribute('aria-label') ?? opener?.textContent;
    if (named?.trim()) el.setAttribute('aria-label', named.trim());
  }
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (text) el.setAttribute('aria-describedby', idOf(text));
}

/** Escape leaves a modal as its cancel, close or only button would. */
function leave(modal: ModalLike, el: HTMLElement): void {
  if (modal.type === 'dialog') {
    const buttons = [...el.querySelectorAll<HTMLElement>('.dialog-button')];
    // The toolkit's confirm puts its cancel first; an alert's one button is its close.
    buttons[0]?.click();
    return;
  }
  modal.close?.();
}

interface Layer {
  el: HTMLElement;
  opener: HTMLElement | null;
  leave(): void;
}

/**
 * Dialogs, sheets, popups and the side menu are modal: focus goes into one when it opens and back to what had it
 * when it closes; while it is open, Tab and Shift+Tab go round its own controls, Escape leaves it, and what lies
 * behind it is inert, so that neither the keyboard nor a screen reader ends up behind it.
 */
export function keepFocusWithModals(app: ModalEvents, root: HTMLElement): void {
  const on = (event: ModalEvent, handler: (modal: ModalLike & PanelLike) => void) =>
    app.on(event, handler as (target: unknown) => void);
  const layers: Layer[] = [];
  const madeInert = new Set<HTMLElement>();
  const skip = (modal: ModalLike) => !modal.el || modal.el.classList.contains('dialog-preloader');

  /** Everything beside the top layer, at the root of the app, is inert; nothing is with no layer open. */
  const follow = () => {
    const top = layers.at(-1)?.el ?? null;
    for (const el of madeInert) el.inert = false;
    madeInert.clear();
    if (!top) return;
    for (const child of root.children) {
      if (!(child instanceof HTMLElement) || child === top || child.contains(top) || child.matches(NEVER_INERT))
        continue;
      if (child.inert) continue;
      child.inert = true;
      madeInert.add(child);
    }
  };

  const open = (el: HTMLElement, leaveIt: () => void): Layer => {
    const opener =
      document.activeElement instanceof HTMLElement && !el.contains(document.activeElement)
        ? document.activeElement
        : null;
    const layer = { el, opener, leave: leaveIt };
    layers.push(layer);
    follow();
    return layer;
  };
  const close = (el: HTMLElement | undefined) => {
    const at = layers.findIndex((l) => l.el === el);
    if (at < 0) return;
    const [layer] = layers.splice(at, 1);
    follow();
    const opener = layer?.opener;
    // Back to the control that opened it, unless the member has gone on to another layer meanwhile.
    if (opener?.isConnected && at === layers.length && !opener.closest('[inert]'))
      opener.focus({ preventScroll: true });
  };
  const focusInto = (el: HTMLElement, first: boolean) => {
    if (el.contains(document.activeElement)) return;
    const target = first ? focusables(el)[0] : undefined;
    if (target) target.focus();
    else {
      el.tabIndex = -1;
      el.focus({ preventScroll: true });
    }
  };

  on('modalOpen', (modal) => {
    const el = modal.el;
    if (skip(modal) || !el) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    describeModal(modal, el, opener);
    if (PASSING.has(modal.type ?? '')) return;
    open(el, () => leave(modal, el));
  });
  on('modalOpened', (modal) => {
    const el = modal.el;
    if (skip(modal) || !el || PASSING.has(modal.type ?? '')) return;
    // A dialog's first button takes the focus; a sheet or popup itself does, since focusing its
    // first control would open a search field's keyboard and backdrop over the list.
    focusInto(el, modal.type === 'dialog');
  });
  on('modalClose', (modal) => close(modal.el));
  on('modalBeforeDestroy', (modal) => close(modal.el));

  // The side menu is a modal of its own kind (its role and name are in its markup).
  on('panelOpen', (panel) => {
    const el = panel.el;
    if (!el) return;
    open(el, () => app.panel.close(el));
  });
  on('panelOpened', (panel) => {
    if (panel.el) focusInto(panel.el, true);
  });
  on('panelClose', (panel) => close(panel.el));

  document.addEventListener('keydown', (event) => {
    const layer = layers.at(-1);
    if (!layer || event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      layer.leave();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusables(layer.el);
    const first = controls[0];
    const last = controls.at(-1);
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && layer.el.contains(active);
    if (!first || !last) {
      event.preventDefault();
      focusInto(layer.el, false);
    } else if (event.shiftKey && (!inside || active === first || active === layer.el)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  });
}

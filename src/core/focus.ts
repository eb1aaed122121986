import type { Framework7 } from './toolkit.js';

const FOCUSABLE = 'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

interface ModalLike {
  el?: HTMLElement;
  type?: string;
}

/** Modals that only announce something: they must not take the focus from what the member is doing. */
const PASSING = new Set(['toast', 'notification']);

/**
 * Focus goes into a dialog, sheet or popup when it opens, and back to what had it when
 * it closes, so that a keyboard or screen-reader user is never left behind the modal.
 */
export function keepFocusWithModals(app: Framework7): void {
  // Every modal also emits these generic events; the toolkit's typings list only the per-kind ones.
  const on = app.on.bind(app) as unknown as (event: string, handler: (modal: ModalLike) => void) => void;
  const openers = new Map<ModalLike, HTMLElement | null>();
  const skip = (modal: ModalLike) =>
    !modal.el || PASSING.has(modal.type ?? '') || modal.el.classList.contains('dialog-preloader');
  on('modalOpen', (modal) => {
    if (skip(modal)) return;
    openers.set(modal, document.activeElement instanceof HTMLElement ? document.activeElement : null);
  });
  on('modalOpened', (modal) => {
    const el = modal.el;
    if (skip(modal) || !el || el.contains(document.activeElement)) return;
    // A dialog's first button takes the focus; a sheet or popup itself does, since focusing its
    // first control would open a search field's keyboard and backdrop over the list.
    const target = modal.type === 'dialog' ? el.querySelector<HTMLElement>(FOCUSABLE) : null;
    if (target) target.focus();
    else {
      el.tabIndex = -1;
      el.focus({ preventScroll: true });
    }
  });
  on('modalClosed', (modal) => {
    const opener = openers.get(modal);
    openers.delete(modal);
    if (opener?.isConnected) opener.focus();
  });
}

/**
 * An element slid out of view is also out of reach: no focus, not read. The toolkit hides
 * the common top bar by a class, whoever asks for it, so the class is what is followed.
 */
export function hideWhenSlidOut(el: HTMLElement, hiddenClass: string): MutationObserver {
  const follow = () => {
    const hidden = el.classList.contains(hiddenClass);
    el.inert = hidden;
    if (hidden) el.setAttribute('aria-hidden', 'true');
    else el.removeAttribute('aria-hidden');
  };
  const observer = new MutationObserver(follow);
  observer.observe(el, { attributes: true, attributeFilter: ['class'] });
  follow();
  return observer;
}

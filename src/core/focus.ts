import type { Framework7 } from './toolkit.js';

/** The toolkit's events that the focus rules of modals follow: every modal emits them, and so does the side menu. */
export const MODAL_EVENTS = [
  'modalOpen',
  'modalOpened',
  'modalClose',
  'modalBeforeDestroy',
  'panelOpen',
  'panelOpened',
  'panelClose',
] as const;
export type ModalEvent = (typeof MODAL_EVENTS)[number];

/** What the focus rules of modals are given: those events, and the side menu's close. */
export interface ModalEvents {
  on(event: ModalEvent, handler: (target: unknown) => void): void;
  panel: { close(el: HTMLElement): unknown };
}

/** Installs the focus rules of modals (`keepFocusWithModals` of `modal-focus.ts`). */
export type ModalFocus = (events: ModalEvents, root: HTMLElement) => void;

/**
 * The focus rules of modals come after the first screen (`load()`), or with the first modal that opens before
 * then. The events of the modals opened before they came wait, in order, and reach them once they are
 * there, so a modal opened at any time is held by them. A failed fetch is tried again by the next event.
 */
export function modalFocusLater(
  app: ModalEvents,
  root: HTMLElement,
  make: () => Promise<ModalFocus>,
): { load(): void } {
  const handlers = new Map<ModalEvent, ((target: unknown) => void)[]>();
  const waiting: [ModalEvent, unknown][] = [];
  let ready = false;
  let loading = false;
  const deliver = (event: ModalEvent, target: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(target);
  };
  const load = () => {
    if (ready || loading) return;
    loading = true;
    make().then(
      (install) => {
        install(
          { on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]), panel: app.panel },
          root,
        );
        ready = true;
        for (const [event, target] of waiting.splice(0)) deliver(event, target);
      },
      () => {
        loading = false;
      },
    );
  };
  for (const event of MODAL_EVENTS)
    app.on(event, (target) => {
      if (ready) {
        deliver(event, target);
        return;
      }
      waiting.push([event, target]);
      load();
    });
  return { load };
}

/**
 * Only the current screen of a view is reachable: the screens kept behind it (and the one sliding in or out) are
 * inert, so that Tab never lands in a screen the member has left.
 */
export function onlyCurrentScreen(app: Framework7): void {
  const on = app.on.bind(app) as unknown as (event: string, handler: (page: { el?: HTMLElement }) => void) => void;
  on('pageBeforeOut', (page) => {
    if (page.el) page.el.inert = true;
  });
  on('pageAfterIn', (page) => {
    const current = page.el;
    const view = current?.parentElement;
    if (!current || !view) return;
    for (const el of view.children) {
      if (el instanceof HTMLElement && el.classList.contains('page')) el.inert = el !== current;
    }
    // The control that opened it has gone with the last screen: the keyboard and the screen reader go on from the
    // top of this one.
    if (document.activeElement === document.body || document.activeElement === null) {
      current.tabIndex = -1;
      current.focus({ preventScroll: true });
    }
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

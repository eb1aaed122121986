/**
 * The toolkit's style sheets read a few page-wide states with `html:has(...)`: a dialog or popup open, a push
 * popup or sheet in or closing. The engine checks such a rule again at every insertion anywhere in the page, and
 * restyles the app's root, the view and its pages each time, which a thread's every new bubble paid for. The build
 * writes those selectors as classes of the root element instead (`pageStateSelector`), and `followPageStates` sets
 * the classes as the toolkit's modals open and close, in the same task as the toolkit's own class change, so the
 * page is styled as before, frame for frame.
 */

/** What the toolkit's rules look for in the page, and the root element's class that says it is there. */
export const PAGE_STATES: Readonly<Record<string, string>> = {
  '.dialog.modal-in': 'q-dialog-in',
  '.popup.modal-in': 'q-popup-in',
  '.popup-push-in': 'q-popup-push-in',
  '.popup-push-closing': 'q-popup-push-closing',
  '.sheet-modal-push-in': 'q-sheet-push-in',
  '.sheet-modal-push-closing': 'q-sheet-push-closing',
};

const PAGE_WIDE = /html:has\(([^()]*)\)/g;
const CLASSES_ONLY = /^(?:\.[\w-]+)+$/;

/**
 * A selector with every `html:has(...)` of a known state in place of its root class, with the same specificity
 * (the class repeated as often as the state's selector has classes), so that the cascade is unchanged. A state
 * not in `PAGE_STATES` stops the build: left as it is, it would cost every insertion again, and no class would
 * follow it.
 */
export function pageStateSelector(selector: string): string {
  return selector.replace(PAGE_WIDE, (_whole, inner: string) => {
    const marks = inner.split(',').map((part) => {
      const has = part.trim();
      const mark = PAGE_STATES[has];
      if (!mark || !CLASSES_ONLY.test(has)) throw new Error(`no page state for html:has(${inner})`);
      return `.${mark}`.repeat(has.split('.').length - 1);
    });
    return marks.length === 1 ? `html${marks[0]}` : `html:is(${marks.join(',')})`;
  });
}

/** The toolkit's app as far as its modals' events go; every modal emits these generic ones. */
interface ModalEvents {
  on(events: string, handler: () => void): unknown;
}

/**
 * Keeps the root element's state classes true to the page: checked again at each event of any modal, which the
 * toolkit emits right after changing the modal's classes (a push popup's or sheet's own classes change in its
 * handlers of the same events). The app opens no push popup or sheet; dragging one would change its classes
 * without an event.
 */
export function followPageStates(app: ModalEvents, root: HTMLElement = document.documentElement): void {
  const update = () => {
    for (const [has, mark] of Object.entries(PAGE_STATES))
      root.classList.toggle(mark, root.querySelector(has) !== null);
  };
  app.on('modalOpen modalOpened modalClose modalClosed modalBeforeDestroy', update);
  update();
}

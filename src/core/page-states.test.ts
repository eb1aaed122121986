import { describe, expect, it } from 'vitest';
import { pageStateSelector } from './page-states.js';

describe('pageStateSelector', () => {
  it.each([
    // The state's classes counted again on the root: the same specificity, so the same cascade.
    ['html:has(.dialog.modal-in) .page-content', 'html.q-dialog-in.q-dialog-in .page-content'],
    [
      'html:has(.popup-push-in) .popup-push:not(.popup-tablet-fullscreen)',
      'html.q-popup-push-in .popup-push:not(.popup-tablet-fullscreen)',
    ],
    [
      'html:has(.sheet-modal-push-in,.sheet-modal-push-closing) .framework7-root',
      'html:is(.q-sheet-push-in,.q-sheet-push-closing) .framework7-root',
    ],
    ['html:has( .popup.modal-in ) .framework7-root>.view', 'html.q-popup-in.q-popup-in .framework7-root>.view'],
    ['html:has(.popup-push-in).dark .popup:after', 'html.q-popup-push-in.dark .popup:after'],
    [
      ':is(html:has(.popup-push-closing) .view, html:has(.popup-push-in) .view)',
      ':is(html.q-popup-push-closing .view, html.q-popup-push-in .view)',
    ],
    // A state of one element, not of the page: the engine checks it only where it changes.
    ['.ios .toggle:has(input[type=checkbox]:checked)', '.ios .toggle:has(input[type=checkbox]:checked)'],
    ['.navbar a:is(.icon-only, :has(i:only-child))', '.navbar a:is(.icon-only, :has(i:only-child))'],
  ])('%s', (selector, expected) => {
    expect(pageStateSelector(selector)).toBe(expected);
  });

  it.each(['html:has(.sheet-modal.modal-in) .page', 'html:has(.popup-push-in, .photo-browser) .view'])(
    'stops at a page-wide state it has no class for: %s',
    (selector) => {
      expect(() => pageStateSelector(selector)).toThrow(/no page state/);
    },
  );
});

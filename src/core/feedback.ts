import type { ToolkitApp as Framework7 } from './toolkit.js';
import { escapeHtml } from './text.js';

export const APP_TITLE = 'Quorelle';
export const TOAST_MS = 3000;
/** What a call or a download that could not reach the service shows, where something is shown. */
export const CONNECTION_ALERT = 'La connexion internet ne semble pas fonctionner correctement...';

/**
 * The feedback elements of every screen. Every text given here is plain text:
 * the toolkit inserts these parameters as markup, so each one is escaped here.
 */
export interface Feedback {
  showBusy(): void;
  /** `all`: hides it whatever else showed it (the thread's answers do so) */
  hideBusy(all?: boolean): void;
  alert(textValue: string, options?: { title?: string; onClose?: () => void }): void;
  confirm(textValue: string, onOk: () => void, options?: { title?: string; onCancel?: () => void }): void;
  toast(textValue: string): void;
}

/** The text nodes that `show` adds directly under `parent`. */
function addedTextNodes(parent: HTMLElement, show: () => void): Text[] {
  const before = new Set(parent.childNodes);
  show();
  return [...parent.childNodes].filter((n): n is Text => n instanceof Text && !before.has(n));
}

export function toolkitFeedback(app: Framework7): Feedback {
  let busy = 0;
  const leftovers: Text[] = [];
  return {
    showBusy() {
      busy += 1;
      if (busy === 1) leftovers.push(...addedTextNodes(app.el, () => app.preloader.show()));
    },
    hideBusy(all = false) {
      if (busy === 0) return;
      busy = all ? 0 : busy - 1;
      if (busy === 0) {
        app.preloader.hide();
        // The toolkit removes its two elements but not the blank text around them.
        for (const node of leftovers.splice(0)) node.remove();
      }
    },
    alert(textValue, options = {}) {
      app.dialog.alert(escapeHtml(textValue), escapeHtml(options.title ?? APP_TITLE), () => options.onClose?.());
    },
    confirm(textValue, onOk, options = {}) {
      app.dialog.confirm(escapeHtml(textValue), escapeHtml(options.title ?? APP_TITLE), onOk, () =>
        options.onCancel?.(),
      );
    },
    toast(textValue) {
      const toast = app.toast.create({
        text: escapeHtml(textValue),
        position: 'center',
        closeTimeout: TOAST_MS,
        destroyOnClose: true,
      });
      toast.open();
    },
  };
}

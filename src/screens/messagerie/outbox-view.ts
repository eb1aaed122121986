import type { PreparedPicture } from '../../platform/picture-prep.js';
import { html } from '../../core/text.js';
import type { Outgoing } from './outbox.js';

export const SENDING_TEXT = 'Envoi…';
export const NOT_SENT_TEXT = 'Non envoyé';
export const RETRY_TEXT = 'Réessayer';

/** A picture on its way: the picture made ready to go (drawn again where it must be), its preview meanwhile. */
export interface PicturePayload {
  ready: Promise<PreparedPicture>;
  preview: string;
}

/**
 * The member's own messages on their way, drawn below the thread's bubbles in the member's own colour: marked
 * while they go, an ordinary bubble once the service has taken them, "Non envoyé" with "Réessayer" when the
 * send failed. Only what changed is drawn again.
 */
export class OutboxView {
  private readonly drawn = new Map<number, { el: HTMLElement; state: Outgoing['state'] }>();

  constructor(private readonly el: HTMLElement) {}

  render(items: readonly Outgoing<PicturePayload | null>[]): void {
    const keep = new Set(items.map((i) => i.id));
    for (const [id, { el }] of this.drawn) {
      if (keep.has(id)) continue;
      el.remove();
      this.drawn.delete(id);
    }
    let before: Element | null = this.el.firstElementChild;
    for (const item of items) {
      let drawn = this.drawn.get(item.id);
      if (!drawn) {
        drawn = { el: document.createElement('div'), state: item.state };
        drawn.el.dataset.outgoing = String(item.id);
        this.fill(drawn.el, item);
        this.drawn.set(item.id, drawn);
      } else if (drawn.state !== item.state) {
        drawn.state = item.state;
        this.fill(drawn.el, item);
      }
      if (drawn.el !== before) this.el.insertBefore(drawn.el, before);
      else before = before.nextElementSibling;
    }
  }

  private fill(el: HTMLElement, item: Outgoing<PicturePayload | null>): void {
    el.className = `message message-sent q-outgoing q-outgoing-${item.state}`;
    const content =
      item.kind === 'picture' && item.payload
        ? html`<div class="message-image"><img class="q-message-picture" src="${item.payload.preview}" alt="Photo"></div>`
        : html`<div class="message-text" dir="auto">${item.text}</div>`;
    const footer =
      item.state === 'sending'
        ? html`<div class="message-text-footer">${SENDING_TEXT}</div>`
        : item.state === 'failed'
          ? html`<div class="message-text-footer">${NOT_SENT_TEXT}</div>`
          : html``;
    const retry =
      item.state === 'failed'
        ? html`<div class="message-footer"><button type="button" class="button button-small button-outline q-retry" data-retry="${String(item.id)}">${RETRY_TEXT}</button></div>`
        : html``;
    el.innerHTML =
      html`<div class="message-content"><div class="message-bubble">${content}${footer}</div>${retry}</div>`.markup;
  }
}

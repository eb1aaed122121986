/**
 * The screens of the history that the toolkit takes out of the page. Its view keeps the current screen and the one
 * before it in the DOM and builds any earlier one again from its route when the member comes back; here those
 * screens are kept, detached, and handed back to the view as they were left (their cards, paging and typed fields;
 * the view puts their scroll position back itself), so that Back asks the service for nothing. Only the latest `KEPT_PAGES` detached screens are
 * kept: earlier ones are built again, so that memory stays bounded however deep the history goes.
 */

/** Sent on a screen's page element once it has left the history for good: what the screen made can be freed. */
export const PAGE_DISCARDED = 'q:pagediscarded';

/** How many detached screens are kept at most. */
export const KEPT_PAGES = 10;

/** Runs `free` once the screen of `el` has left the history for good (not when it is only taken out of the page). */
export function onDiscard(el: HTMLElement, free: () => void): void {
  el.addEventListener(PAGE_DISCARDED, free, { once: true });
}

interface Entry {
  el: HTMLElement;
  url: string;
}

/** The toolkit's widgets that it makes as a page is built and frees as the page is taken out of it. */
export interface PageWidgets {
  ptr?: { create(el: HTMLElement): unknown };
  toggle?: { create(params: { el: HTMLElement }): unknown };
  smartSelect?: { create(params: Record<string, unknown>): unknown };
}

/**
 * One entry per screen of the view's history, in its order. The view's hooks tell it when a screen has become
 * current, is being taken out of the page, and when the history was cut.
 */
export class KeptPages {
  /** by history position; null where a screen is no longer kept and will be built again */
  private readonly stack: Array<Entry | null> = [];
  private readonly discarded = new WeakSet<HTMLElement>();

  constructor(private readonly limit: number = KEPT_PAGES) {}

  /** The screen of `el` has become current, at `depth` in the history (0 for the first screen). */
  shown(el: HTMLElement, url: string, depth: number): void {
    // What stood at this place or after it has left the history: Back from it, or another screen opened in its place.
    for (const entry of this.stack.splice(depth)) if (entry && entry.el !== el) this.discard(entry.el);
    while (this.stack.length < depth) this.stack.push(null);
    this.stack.push({ el, url });
    this.bound();
  }

  /**
   * The screen of `el` was built again for the entry at `depth`, the one before the current screen (the view
   * builds it ahead, as Back will show it): it is kept from now on.
   */
  builtBehind(el: HTMLElement, url: string, depth: number): void {
    const entry = this.stack[depth];
    if (depth !== this.stack.length - 2) return;
    if (entry && entry.el !== el) this.discard(entry.el);
    this.stack[depth] = { el, url };
  }

  /** The view is taking the screen of `el` out of the page: kept when it is still in the history behind the current one. */
  removing(el: HTMLElement): void {
    const index = this.stack.findIndex((entry) => entry?.el === el);
    const entry = index >= 0 ? this.stack[index] : null;
    if (entry && index < this.stack.length - 1) return;
    this.discard(el);
  }

  /** The kept screen for the history's entry at `depth`, when it is still the one of that address. */
  take(depth: number, url: string): HTMLElement | null {
    const entry = this.stack[depth];
    if (!entry || entry.url !== url || entry.el.isConnected) return null;
    return entry.el;
  }

  /**
   * A kept screen is back in the page: the toolkit's widgets that it freed as it took the screen out (it makes them
   * only when a page is first built) are made again.
   */
  restored(el: HTMLElement, widgets: PageWidgets): void {
    for (const ptr of el.querySelectorAll<HTMLElement>('.ptr-content')) widgets.ptr?.create(ptr);
    for (const toggle of el.querySelectorAll<HTMLElement>('.toggle-init')) widgets.toggle?.create({ el: toggle });
    for (const select of el.querySelectorAll<HTMLElement>('.smart-select-init'))
      widgets.smartSelect?.create({ el: select, ...select.dataset });
  }

  /** Every screen before the current one leaves the history: call before the view removes them. */
  cutBefore(): void {
    const current = this.stack.pop() ?? null;
    for (const entry of this.stack.splice(0)) if (entry && !entry.el.isConnected) this.discard(entry.el);
    if (current) this.stack.push(current);
  }

  /** How many screens are kept out of the page now. */
  get detached(): number {
    return this.stack.filter((entry) => entry !== null && !entry.el.isConnected).length;
  }

  /** Beyond the limit, the earliest detached screens are let go: they will be built again. */
  private bound(): void {
    let over = this.detached - this.limit;
    for (let i = 0; over > 0 && i < this.stack.length; i++) {
      const entry = this.stack[i];
      if (!entry || entry.el.isConnected) continue;
      this.stack[i] = null;
      this.discard(entry.el);
      over -= 1;
    }
  }

  private discard(el: HTMLElement): void {
    if (this.discarded.has(el)) return;
    this.discarded.add(el);
    el.dispatchEvent(new CustomEvent(PAGE_DISCARDED));
  }
}

import type { MessagesTypes as Messages } from '../../core/toolkit.js';
import type { Bubble } from './thread.js';
import { ThreadWindow, type WindowChange } from './window.js';

/** How near an end of the shown bubbles (in pixels) the next ones are brought in. */
const EDGE_PX = 800;
/** The toolkit's class that slides a new bubble in from below; the toolkit leaves it there once the slide is over. */
export const SLIDE_CLASS = 'message-appear-from-bottom';

/**
 * Removes the bubbles from index `from` to `to` (excluded), in the page and in the view's list alike, without laying
 * the view out again. The toolkit's documented `removeMessages` takes indexes, which its typings leave out.
 */
function removeShown(view: Messages.Messages, from: number, to: number): void {
  const indexes = Array.from({ length: to - from }, (_, k) => from + k);
  (view as unknown as { removeMessages(indexes: number[], layout: boolean): void }).removeMessages(indexes, false);
}

/**
 * The toolkit's message view over a window of the thread: only the bubbles
 * that change are laid out, and only the window's bubbles are in the page.
 */
export class ThreadView {
  private readonly window = new ThreadWindow<Bubble>();
  private readonly scroller: HTMLElement | null;
  private opened = false;
  /** the bubbles that slid in last */
  private slid: Element[] = [];

  constructor(
    readonly view: Messages.Messages,
    signal: AbortSignal,
  ) {
    this.scroller = view.el.closest<HTMLElement>('.page-content');
    this.scroller?.addEventListener('scroll', () => this.onScroll(), { passive: true, signal });
  }

  /** New bubbles at the bottom, scrolled to: the thread opens at once at its newest, later ones slide in. */
  add(bubbles: Bubble[]): void {
    if (bubbles.length === 0) return;
    const animate = this.opened;
    this.opened = true;
    this.apply(this.window.add(bubbles), { follow: true, animate });
  }

  /** Empties the view; it is discarded with the screen. */
  clear(): void {
    this.view.clear();
  }

  private onScroll(): void {
    const s = this.scroller;
    if (!s) return;
    if (s.scrollTop < EDGE_PX) {
      const older = this.window.older();
      if (older) this.apply(older, { follow: false, animate: false });
    } else if (s.scrollHeight - s.scrollTop - s.clientHeight < EDGE_PX) {
      const newer = this.window.newer();
      if (newer) this.apply(newer, { follow: false, animate: false });
    }
  }

  private apply(change: WindowChange<Bubble>, how: { follow: boolean; animate: boolean }): void {
    const { view } = this;
    if (change.clear) view.clear();
    if (change.dropTop > 0) this.dropTop(change.dropTop, !how.follow);
    if (change.dropBottom > 0) {
      removeShown(view, view.messages.length - change.dropBottom, view.messages.length);
    }
    // The toolkit keeps the member's place when it adds above; it puts each one on top, so the newest goes first.
    if (change.prepend.length > 0) {
      view.addMessages([...change.prepend].reverse() as Messages.Message[], 'prepend', false);
    }
    if (change.append.length > 0) {
      view.addMessages(change.append as Messages.Message[], 'append', how.animate);
      if (how.animate) this.slidIn(change.append.length);
      if (how.follow) this.toNewest();
    }
  }

  /**
   * The slides of the bubbles before these ended long ago: their class goes now, with the page styled again for
   * the new ones anyway, rather than at each slide's end, which would cost the end's frame a style change.
   */
  private slidIn(count: number): void {
    for (const el of this.slid) el.classList.remove(SLIDE_CLASS);
    this.slid = [];
    for (let el = this.view.el.lastElementChild; el && this.slid.length < count; el = el.previousElementSibling) {
      this.slid.push(el);
    }
  }

  /**
   * Straight to the bottom, where the new bubble slides in, in the same task as the change: the page is laid
   * out once here, and the frame that draws the bubble is the one that sends the scroll event, instead of a
   * frame of its own after it. The toolkit's own scroll would move the page from script at every frame for
   * 300 ms, and a smooth one would cost as much.
   */
  private toNewest(): void {
    const s = this.scroller;
    if (s) s.scrollTop = s.scrollHeight;
  }

  /**
   * Removes bubbles above the member's place, without moving what they see when they stay there
   * (`keepPlace`); when the view goes to the newest next, there is no place to keep, nor layout to read.
   */
  private dropTop(count: number, keepPlace: boolean): void {
    const { view, scroller } = this;
    const top = keepPlace ? (scroller?.scrollTop ?? 0) : 0;
    const height = keepPlace ? (scroller?.scrollHeight ?? 0) : 0;
    removeShown(view, 0, count);
    if (scroller && keepPlace) scroller.scrollTop = top - (height - scroller.scrollHeight);
  }
}

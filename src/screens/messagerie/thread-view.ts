import type { MessagesTypes as Messages } from '../../core/toolkit.js';
import type { Bubble } from './thread.js';
import { ThreadWindow, type WindowChange } from './window.js';

/** How near an end of the shown bubbles (in pixels) the next ones are brought in. */
const EDGE_PX = 800;

/**
 * The toolkit's message view over a window of the thread: only the bubbles
 * that change are laid out, and only the window's bubbles are in the page.
 */
export class ThreadView {
  private readonly window = new ThreadWindow<Bubble>();
  private readonly scroller: HTMLElement | null;
  private opened = false;
  /** the frame that brings the newest into view, once asked for */
  private jump = 0;

  constructor(
    readonly view: Messages.Messages,
    signal: AbortSignal,
  ) {
    this.scroller = view.el.closest<HTMLElement>('.page-content');
    this.scroller?.addEventListener('scroll', () => this.onScroll(), { passive: true, signal });
    signal.addEventListener('abort', () => cancelAnimationFrame(this.jump), { once: true });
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
    // On its way to the newest: where the page stands now is not where the member will be.
    if (!s || this.jump !== 0) return;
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
      const bubbles = [...view.el.children].slice(-change.dropBottom);
      for (const el of bubbles) el.remove();
      view.messages.splice(-change.dropBottom);
    }
    // The toolkit keeps the member's place when it adds above; it puts each one on top, so the newest goes first.
    if (change.prepend.length > 0) {
      view.addMessages([...change.prepend].reverse() as Messages.Message[], 'prepend', false);
    }
    if (change.append.length > 0) {
      view.params.scrollMessages = false;
      view.addMessages(change.append as Messages.Message[], 'append', how.animate);
      view.params.scrollMessages = true;
      if (how.follow) this.toNewest();
    }
  }

  /**
   * Straight to the bottom, where the new bubble slides in, in the next frame: its layout is then the one the
   * frame needs anyway, where reading the height now would lay the page out twice. The toolkit's own scroll
   * would move the page from script at every frame for 300 ms, and a smooth one would cost as much.
   */
  private toNewest(): void {
    const s = this.scroller;
    if (!s || this.jump !== 0) return;
    this.jump = requestAnimationFrame(() => {
      this.jump = 0;
      s.scrollTop = s.scrollHeight;
    });
  }

  /**
   * Removes bubbles above the member's place, without moving what they see when they stay there
   * (`keepPlace`); when the view goes to the newest next, there is no place to keep, nor layout to read.
   */
  private dropTop(count: number, keepPlace: boolean): void {
    const { view, scroller } = this;
    const top = keepPlace ? (scroller?.scrollTop ?? 0) : 0;
    const height = keepPlace ? (scroller?.scrollHeight ?? 0) : 0;
    for (const el of [...view.el.children].slice(0, count)) el.remove();
    view.messages.splice(0, count);
    if (scroller && keepPlace) scroller.scrollTop = top - (height - scroller.scrollHeight);
  }
}

import { bellIcon } from '../img/screen-icons.js';
import { html, isolated, raw } from './text.js';

/** How far a banner must be swiped sideways to go. */
const SWIPE_DISMISS_PX = 72;
/** A short flick goes as well, however short it is. */
const FLICK_PX_PER_MS = 0.5;
const LEAVE_MS = 200;
/** Banners on screen while the stack is folded; the others wait behind the "+N" control. */
export const FOLDED_BANNERS = 3;
/** Banners on screen at most once the member has unfolded the stack: the rest come as these are closed. */
export const UNFOLDED_BANNERS = 10;

/** One notification: the text beside the title and the subtitle, both as the service gave them. */
export interface BannerRow {
  right: string;
  subtitle: string;
}

/** One banner of the stack: the rows of the same text, merged. */
export interface BannerEntry {
  subtitle: string;
  /** the latest row's text beside the title */
  right: string;
  /** how many rows it stands for */
  count: number;
}

/**
 * What the stack holds, newest first: a row whose text is already waiting or shown is merged into that banner,
 * which moves to the top with the latest row's time. Kept apart from the page so that however many rows come,
 * the page holds only the few banners in view.
 */
export class BannerQueue {
  /** by subtitle, oldest first (a Map keeps its order of insertion) */
  private readonly entries = new Map<string, BannerEntry>();

  get size(): number {
    return this.entries.size;
  }

  add(rows: readonly BannerRow[]): void {
    for (const row of rows) {
      const known = this.entries.get(row.subtitle);
      if (known) this.entries.delete(row.subtitle);
      this.entries.set(row.subtitle, {
        subtitle: row.subtitle,
        right: row.right,
        count: (known?.count ?? 0) + 1,
      });
    }
  }

  /** The `n` newest, newest first. */
  newest(n: number): BannerEntry[] {
    const all = [...this.entries.values()];
    return all.slice(Math.max(0, all.length - n)).reverse();
  }

  remove(subtitle: string): void {
    this.entries.delete(subtitle);
  }

  clear(): void {
    this.entries.clear();
  }
}

interface Shown {
  el: HTMLButtonElement;
  entry: BannerEntry;
}

/**
 * The notification banners, below the top bar so that the bar's buttons (and the thread's own bar) stay
 * reachable: at most FOLDED_BANNERS on screen, newest on top; rows of the same text are one banner with a count;
 * the rest wait behind a compact "+N" control, which unfolds the stack (up to UNFOLDED_BANNERS, the stack
 * scrolling within its bound), beside one that closes them all. The stack never covers more than 40 % of the
 * screen, and only its banners and controls take taps: what lies between and below stays usable. Each banner
 * closes when tapped or swiped sideways, at once; the next one waiting takes its place. Banners wear the
 * toolkit's notification look of each platform.
 */
export class BannerStack {
  private readonly region: HTMLElement;
  private readonly list: HTMLElement;
  private readonly controls: HTMLElement;
  private readonly more: HTMLButtonElement;
  private readonly closeAll: HTMLButtonElement;
  private readonly queue = new BannerQueue();
  /** the banners in the page, by subtitle */
  private readonly shown = new Map<string, Shown>();
  private unfolded = false;

  constructor(
    host: HTMLElement,
    private readonly title: string,
  ) {
    this.region = document.createElement('section');
    this.region.className = 'q-banners q-banners-empty';
    this.region.setAttribute('aria-label', 'Notifications');
    this.list = document.createElement('div');
    this.list.className = 'q-banner-list';
    this.list.setAttribute('aria-live', 'polite');
    this.controls = document.createElement('div');
    this.controls.className = 'q-banners-controls';
    this.controls.hidden = true;
    this.more = this.control('q-banners-more', () => {
      this.unfolded = !this.unfolded;
      this.render();
    });
    this.closeAll = this.control('q-banners-close-all', () => {
      this.queue.clear();
      for (const { el } of [...this.shown.values()]) this.leave(el, 0);
      this.shown.clear();
      this.render();
    });
    this.controls.append(this.more, this.closeAll);
    this.region.append(this.list, this.controls);
    host.appendChild(this.region);
  }

  /** Adds the rows of one answer, in their order (the last is the newest), and draws the stack once. */
  showAll(rows: readonly BannerRow[]): void {
    if (rows.length === 0) return;
    this.queue.add(rows);
    this.render();
  }

  /** Opens one banner: the title, `right` beside it, `subtitle` below; every value as plain text. */
  show(right: string, subtitle: string): void {
    this.showAll([{ right, subtitle }]);
  }

  private control(className: string, onTap: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.addEventListener('click', onTap);
    return button;
  }

  /** Puts in the page the banners that should be in view, in order, reusing those already there. */
  private render(): void {
    const total = this.queue.size;
    if (total <= FOLDED_BANNERS) this.unfolded = false;
    const wanted = this.queue.newest(this.unfolded ? UNFOLDED_BANNERS : FOLDED_BANNERS);
    const keep = new Set(wanted.map((e) => e.subtitle));
    for (const [subtitle, { el }] of this.shown) {
      if (keep.has(subtitle)) continue;
      // Folded away or replaced: it stays waiting, out of the page.
      el.remove();
      this.shown.delete(subtitle);
    }
    let before: Element | null = this.list.firstElementChild;
    for (const entry of wanted) {
      let shown = this.shown.get(entry.subtitle);
      if (!shown) {
        shown = { el: this.banner(entry), entry };
        this.shown.set(entry.subtitle, shown);
      } else if (shown.entry !== entry) {
        this.fill(shown.el, entry);
        shown.entry = entry;
      }
      // Banners on their way out stay where they are until they have gone.
      while (before?.classList.contains('q-banner-out')) before = before.nextElementSibling;
      if (shown.el !== before) this.list.insertBefore(shown.el, before);
      else before = before.nextElementSibling;
    }
    const waiting = total - wanted.length;
    this.more.hidden = waiting === 0 && !this.unfolded;
    this.more.textContent = this.unfolded ? 'Réduire' : `+${waiting}`;
    this.more.setAttribute(
      'aria-label',
      this.unfolded
        ? 'Réduire les notifications'
        : `Afficher ${waiting} autre${waiting > 1 ? 's' : ''} notification${waiting > 1 ? 's' : ''}`,
    );
    this.more.setAttribute('aria-expanded', String(this.unfolded));
    this.closeAll.hidden = total < 2;
    this.closeAll.textContent = 'Tout fermer';
    this.closeAll.setAttribute('aria-label', total < 2 ? 'Fermer' : `Fermer les ${total} notifications`);
    this.controls.hidden = this.more.hidden && this.closeAll.hidden;
    this.region.classList.toggle('q-banners-empty', total === 0);
    this.region.classList.toggle('q-banners-unfolded', this.unfolded);
  }

  private banner(entry: BannerEntry): HTMLButtonElement {
    const banner = document.createElement('button');
    banner.type = 'button';
    banner.className = 'notification notification-with-icon q-banner modal-in';
    this.fill(banner, entry);
    banner.addEventListener('click', () => {
      if (banner.dataset.swiped === undefined) this.close(banner, 0);
    });
    this.followSwipe(banner);
    return banner;
  }

  private fill(banner: HTMLElement, entry: BannerEntry): void {
    const count =
      entry.count > 1
        ? html`<span class="q-banner-count badge">${String(entry.count)}<span class="q-visually-hidden"> fois</span></span>`
        : html``;
    // Read as "Quorelle, 22:09, <text>": the parts apart, in the order they show, rather than run together.
    const times = entry.count > 1 ? `${entry.count} fois, ` : '';
    banner.setAttribute('aria-label', `${this.title}, ${times}${entry.right}, ${entry.subtitle}`);
    banner.dataset.subtitle = entry.subtitle;
    banner.innerHTML = html`<span class="notification-icon">${raw(bellIcon)}</span>
<span class="notification-content">
  <span class="notification-header"><span class="notification-title">${this.title}</span>${count}<span class="notification-title-right-text">${entry.right}</span></span>
  <span class="notification-subtitle">${isolated(entry.subtitle)}</span>
</span>`.markup;
  }

  /** A tap or a swipe: the banner goes, and the next one waiting takes its place. */
  private close(banner: HTMLElement, towards: number): void {
    const subtitle = banner.dataset.subtitle ?? '';
    if (this.shown.get(subtitle)?.el !== banner) return;
    this.shown.delete(subtitle);
    this.queue.remove(subtitle);
    this.leave(banner, towards);
    this.render();
  }

  /** Takes a banner out of the stack: no longer tappable at once, gone once its slide has ended. */
  private leave(banner: HTMLElement, towards: number): void {
    if (!banner.classList.contains('modal-in')) return;
    banner.classList.remove('modal-in');
    banner.classList.add('q-banner-out');
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const from = banner.style.transform || 'translateX(0)';
    const to = towards === 0 ? from : `translateX(${towards > 0 ? 110 : -110}%)`;
    const done = () => banner.remove();
    if (reduced || typeof banner.animate !== 'function') {
      done();
      return;
    }
    banner
      .animate(
        [
          { transform: from, opacity: 1 },
          { transform: to, opacity: 0 },
        ],
        { duration: LEAVE_MS, easing: 'ease-out', fill: 'forwards' },
      )
      .finished.then(done, done);
  }

  /** A sideways swipe moves the banner with the finger and dismisses it past a threshold. */
  private followSwipe(banner: HTMLElement): void {
    let startX = 0;
    let startY = 0;
    let startTime = 0;
    let tracking = false;
    let moved = false;
    banner.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      tracking = true;
      moved = false;
      startX = event.clientX;
      startY = event.clientY;
      startTime = event.timeStamp;
      delete banner.dataset.swiped;
    });
    banner.addEventListener('pointermove', (event) => {
      if (!tracking) return;
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (!moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy)) {
        moved = true;
        banner.setPointerCapture?.(event.pointerId);
      }
      if (moved) banner.style.transform = `translateX(${dx}px)`;
    });
    const end = (event: PointerEvent) => {
      if (!tracking) return;
      tracking = false;
      if (!moved) return;
      // The click that follows a swipe is not a tap.
      banner.dataset.swiped = '';
      const dx = event.clientX - startX;
      const speed = Math.abs(dx) / Math.max(1, event.timeStamp - startTime);
      if (Math.abs(dx) >= SWIPE_DISMISS_PX || (Math.abs(dx) > 24 && speed > FLICK_PX_PER_MS)) this.close(banner, dx);
      else banner.style.transform = '';
    };
    banner.addEventListener('pointerup', end);
    banner.addEventListener('pointercancel', () => {
      tracking = false;
      if (moved) banner.style.transform = '';
      moved = false;
    });
  }
}

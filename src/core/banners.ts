import { bellIcon } from '../img/screen-icons.js';
import { html, raw } from './text.js';

/** How far a banner must be swiped sideways to go. */
const SWIPE_DISMISS_PX = 72;
/** A short flick goes as well, however short it is. */
const FLICK_PX_PER_MS = 0.5;
const LEAVE_MS = 200;

/**
 * The notification banners: stacked below the top bar, so that the bar's buttons
 * (and the thread's own bar) stay reachable. Each closes when tapped or swiped
 * sideways; with two or more, one more control closes them all and says how many.
 * Banners wear the toolkit's notification look of each platform.
 */
export class BannerStack {
  private readonly region: HTMLElement;
  private readonly list: HTMLElement;
  private readonly closeAll: HTMLButtonElement;

  constructor(
    host: HTMLElement,
    private readonly title: string,
  ) {
    this.region = document.createElement('section');
    this.region.className = 'q-banners';
    this.region.setAttribute('aria-label', 'Notifications');
    this.list = document.createElement('div');
    this.list.className = 'q-banner-list';
    this.list.setAttribute('aria-live', 'polite');
    this.closeAll = document.createElement('button');
    this.closeAll.type = 'button';
    this.closeAll.className = 'q-banners-close-all';
    this.closeAll.hidden = true;
    this.closeAll.addEventListener('click', () => {
      for (const banner of this.open()) this.close(banner, 0);
    });
    this.region.append(this.list, this.closeAll);
    host.appendChild(this.region);
  }

  /** Opens one banner: the title, `right` beside it, `subtitle` below; every value as plain text. */
  show(right: string, subtitle: string): void {
    const banner = document.createElement('button');
    banner.type = 'button';
    banner.className = 'notification notification-with-icon q-banner modal-in';
    banner.innerHTML = html`<span class="notification-icon">${raw(bellIcon)}</span>
<span class="notification-content">
  <span class="notification-header"><span class="notification-title">${this.title}</span><span class="notification-title-right-text">${right}</span></span>
  <span class="notification-subtitle">${subtitle}</span>
</span>`.markup;
    banner.addEventListener('click', () => {
      if (banner.dataset.swiped === undefined) this.close(banner, 0);
    });
    this.followSwipe(banner);
    this.list.appendChild(banner);
    this.update();
  }

  /** The banners still open, in the order they came. */
  private open(): HTMLElement[] {
    return [...this.list.querySelectorAll<HTMLElement>('.q-banner.modal-in')];
  }

  private close(banner: HTMLElement, towards: number): void {
    if (!banner.classList.contains('modal-in')) return;
    banner.classList.remove('modal-in');
    banner.classList.add('q-banner-out');
    this.update();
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

  private update(): void {
    const count = this.open().length;
    this.closeAll.hidden = count < 2;
    this.closeAll.textContent = count < 2 ? '' : `Fermer les ${count} notifications`;
    this.region.classList.toggle('q-banners-empty', count === 0);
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

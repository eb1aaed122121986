/**
 * The toolkit's photo viewer behind the app's `PhotoViewer`, in a chunk of its
 * own: few screens use it, so it stays out of the first screen's download.
 */
import { escapeHtml, html } from '../../core/text.js';
import type { PhotoBrowserTypes, ToolkitApp } from '../../core/toolkit.js';
import { loadPhotoBrowser } from '../../core/widgets/photo-browser.js';
import type { PhotoTexts, PhotoViewer } from './photo-viewer.js';

/** The viewer with the popup it holds while open (left out of the toolkit's typings), freed with it. */
type ViewerWithPopup = PhotoBrowserTypes.PhotoBrowser & {
  modal?: { el?: HTMLElement; close(animate?: boolean): void; destroy(): void };
};

export async function createToolkitPhotoViewer(
  app: ToolkitApp,
  urls: readonly string[],
  texts: PhotoTexts,
): Promise<PhotoViewer> {
  await loadPhotoBrowser(app);
  const browser: ViewerWithPopup = app.photoBrowser.create({
    // The toolkit writes each address into markup, and takes a text holding "<" and ">" as markup itself:
    // objects with escaped addresses only.
    photos: urls.map((url) => ({ url: escapeHtml(url) })),
    type: 'standalone',
    popupCloseLinkText: 'Retour',
    navbarOfText: 'sur',
    routableModals: false,
    // The toolkit's own slides have no text alternative: the same slides, with one.
    renderPhoto: (_photo, index) =>
      html`<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}"><span class="swiper-zoom-container"><img src="${urls[index] ?? ''}" alt="${texts.photo(index, urls.length)}"></span></div>`
        .markup,
    renderLazyPhoto: (_photo, index) =>
      html`<div class="photo-browser-slide photo-browser-slide-lazy swiper-slide" data-swiper-slide-index="${index}"><div class="swiper-lazy-preloader"></div><span class="swiper-zoom-container"><img loading="lazy" src="${urls[index] ?? ''}" alt="${texts.photo(index, urls.length)}"></span></div>`
        .markup,
  });
  // Named for what it shows rather than by its counter, its arrows named in French too (the slider's own names
  // are English), once the toolkit has put its own.
  browser.on('opened', () => {
    const el = browser.modal?.el;
    if (!el) return;
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', texts.label());
    el.querySelector('.photo-browser-prev')?.setAttribute('aria-label', 'Photo précédente');
    el.querySelector('.photo-browser-next')?.setAttribute('aria-label', 'Photo suivante');
  });
  let destroyed = false;
  return {
    open() {
      if (!destroyed) browser.open();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (browser.opened) browser.modal?.close(false);
      browser.modal?.destroy();
      browser.destroy();
    },
  };
}

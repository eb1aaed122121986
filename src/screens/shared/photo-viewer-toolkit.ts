/**
 * The toolkit's photo viewer behind the app's `PhotoViewer`, in a chunk of its
 * own: few screens use it, so it stays out of the first screen's download.
 */
import { escapeHtml, html } from '../../core/text.js';
import type { PhotoBrowserTypes, ToolkitApp } from '../../core/toolkit.js';
import { loadPhotoBrowser } from '../../core/widgets/photo-browser.js';
import type { PhotoViewer } from './photo-viewer.js';

/** The viewer with the popup it holds while open (left out of the toolkit's typings), freed with it. */
type ViewerWithPopup = PhotoBrowserTypes.PhotoBrowser & { modal?: { close(animate?: boolean): void; destroy(): void } };

export async function createToolkitPhotoViewer(app: ToolkitApp, urls: readonly string[]): Promise<PhotoViewer> {
  await loadPhotoBrowser(app);
  const browser: ViewerWithPopup = app.photoBrowser.create({
    // The toolkit writes each address into markup, and takes a text holding "<" and ">" as markup itself:
    // objects with escaped addresses only.
    photos: urls.map((url) => ({ url: escapeHtml(url) })),
    type: 'standalone',
    popupCloseLinkText: 'Retour',
    navbarOfText: 'sur',
    routableModals: false,
    // The toolkit's own slide has no text alternative: the same slide, with one.
    renderPhoto: (_photo, index) =>
      html`<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}"><span class="swiper-zoom-container"><img src="${urls[index] ?? ''}" alt="${`Photo ${index + 1} sur ${urls.length}`}"></span></div>`
        .markup,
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

import type Framework7 from 'framework7';
import { safeUrl } from '../core/text.js';

/** What a screen holds while a picture is shown full screen. */
export interface PictureViewer {
  destroy(): void;
}

let loaded: Promise<void> | null = null;

/** The full-screen photo viewer and the components it needs, fetched the first time a picture is opened. */
function loadViewer(f7: Framework7): Promise<void> {
  loaded ??= Promise.all([
    import('framework7/components/popup'),
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/popup/css'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ])
    .then(([popup, swiper, photoBrowser]) => f7.loadModules([popup.default, swiper.default, photoBrowser.default]))
    .then(() => undefined)
    .catch((err: unknown) => {
      loaded = null;
      throw err;
    });
  return loaded;
}

/**
 * Opens one picture full screen. The viewer is handed to `keep` as soon as it
 * exists, so that the screen can destroy it when it leaves.
 */
export async function openPicture(f7: Framework7, address: string, keep: (viewer: PictureViewer) => void): Promise<void> {
  const url = safeUrl(address);
  if (!url) return;
  await loadViewer(f7);
  const viewer = (f7 as unknown as { photoBrowser: { create(params: object): PictureViewer & { open(index?: number): void } } }).photoBrowser.create({
    photos: [{ url }],
    type: 'popup',
    theme: 'dark',
    toolbar: false,
    navbarShowCount: false,
    popupCloseLinkText: 'Fermer',
    routableModals: false,
  });
  keep(viewer);
  viewer.open(0);
}

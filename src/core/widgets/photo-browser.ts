import type { Framework7Plugin } from 'framework7/types';
import type { ToolkitApp } from '../toolkit.js';

/** Installs the photo viewer's components on the running app, fetching them the first time. */
export async function loadPhotoBrowser(app: ToolkitApp): Promise<void> {
  const [swiper, photoBrowser] = await Promise.all([
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper/css'),
    import('framework7/components/photo-browser/css'),
  ]);
  await app.loadModules([swiper.default as Framework7Plugin, photoBrowser.default as Framework7Plugin]);
}

/**
 * The photo viewer and the components it needs, in a chunk of their own: few
 * screens use it, so it stays out of the first screen's download.
 */
import type Framework7 from 'framework7';
import { Framework7 as Toolkit } from '../../core/toolkit.js';
import { escapeHtml } from '../../core/text.js';
import Popup from 'framework7/components/popup';
import Swiper from 'framework7/components/swiper';
import PhotoBrowser from 'framework7/components/photo-browser';
import 'framework7/components/popup/css';
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';
import type { PhotoViewer } from './photo-viewer.js';

interface Installable {
  name: string;
}
interface RunningApp {
  useModuleParams(module: unknown, params: unknown): void;
  useModule(module: unknown): void;
  params: unknown;
}

/** Installs a component on the running app, unless a screen already did. */
function install(app: Framework7, module: Installable): void {
  if ((app as unknown as Record<string, unknown>)[module.name] !== undefined) return;
  Toolkit.use(module as never);
  const running = app as unknown as RunningApp;
  running.useModuleParams(module, running.params);
  running.useModule(module);
}

interface ToolkitPhotoBrowser {
  opened: boolean;
  modal?: { close(animate?: boolean): void; destroy(): void };
  open(index?: number): void;
  destroy(): void;
}

export function createToolkitPhotoViewer(app: Framework7, urls: readonly string[]): PhotoViewer {
  for (const module of [Popup, Swiper, PhotoBrowser] as unknown as Installable[]) install(app, module);
  const browsers = (app as unknown as { photoBrowser: { create(params: object): ToolkitPhotoBrowser } }).photoBrowser;
  const browser = browsers.create({
    // The toolkit writes each address into markup, and takes a text holding "<" and ">" as markup itself:
    // objects with escaped addresses only.
    photos: urls.map((url) => ({ url: escapeHtml(url) })),
    type: 'standalone',
    popupCloseLinkText: 'Retour',
    navbarOfText: 'sur',
    routableModals: false,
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

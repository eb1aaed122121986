import { webDevice, type Device } from './device.js';
import { takeEarlyAnswer } from './early.js';
import { webLifecycle, type Lifecycle } from './lifecycle.js';
import { webNetwork, type Network } from './network.js';
import { webPermissions, type Permissions } from './permissions.js';
import type { Picture, Pictures } from './pictures.js';
import { webStore, type KeyValueStore } from './store.js';
import { browserTimers, type Timers } from './timers.js';

/** Everything the app asks of the phone; a phone shell replaces the web versions. */
export interface Platform {
  store: KeyValueStore;
  lifecycle: Lifecycle;
  permissions: Permissions;
  device: Device;
  pictures: Pictures;
  timers: Timers;
  network: Network;
  fetch: typeof fetch;
}

export function webPlatform(): Platform {
  return {
    store: webStore,
    lifecycle: webLifecycle(),
    permissions: webPermissions,
    device: webDevice(),
    // The file chooser's code comes with the screens that take pictures, each of which has it loaded already, so
    // the chooser still opens within the tap; it never fails to come then, and would read as a cancel if it did.
    pictures: {
      take: (source) =>
        import('./pictures.js').then(
          ({ webPictures }) => webPictures().take(source),
          () => null,
        ),
      // Drawn again when heavy, large or not a JPEG; a picture whose code cannot come goes as it was chosen.
      prepare: (bytes, name) =>
        import('./picture-prep.js').then(
          ({ preparePicture }) => preparePicture(bytes, name),
          () => ({ blob: bytes, name }),
        ),
    },
    timers: browserTimers,
    network: webNetwork(),
    // The home screen's first calls may have been started before the app's code came: taken once, not asked again.
    // One that found no network says nothing of the network now (a start offline, the app's call made once it is
    // back): the app's own call is made then.
    fetch: (input, init) => {
      const early = typeof input === 'string' ? takeEarlyAnswer(input, init) : null;
      return early ? early.catch(() => window.fetch(input, init)) : window.fetch(input, init);
    },
  };
}

/**
 * The service worker that lets the installed web app start without a
 * connection. Registered once the page has loaded, so that it never competes
 * with the first screen; the phone shell has its files on the phone already.
 */
function registerOfflineShell(win: Window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** What the phone shell puts on the page before the app runs: its bridge, and its own global once started. */
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in the phone shell, read from what the shell puts on the page, as its library reads it:
 * the library itself comes only with the phone's platform, so the web app never downloads it.
 */
export function inPhoneShell(win: Window): boolean {
  const shellWin = win as unknown as ShellWindow;
  const native = shellWin.Capacitor?.isNativePlatform;
  if (typeof native === 'function') return native() === true;
  return Boolean(shellWin.androidBridge || shellWin.webkit?.messageHandlers?.bridge);
}

/**
 * The web versions in a browser, started at once; in the phone shell the
 * plugins' versions, started once the `preload` keys of the store are read.
 * The shell's plugins are loaded only there, so the web app never downloads them.
 */
export async function startOnPlatform(preload: readonly string[], start: (platform: Platform) => void): Promise<void> {
  if (!inPhoneShell(window)) {
    start(webPlatform());
    registerOfflineShell(window);
    return;
  }
  const { capacitorPlatform } = await import('./capacitor.js');
  start(await capacitorPlatform(preload));
}

export type { Device, KeyValueStore, Lifecycle, Permissions, Picture, Pictures, Timers };

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource, type CameraPermissionType } from '@capacitor/camera';
import { Dialog } from '@capacitor/dialog';
import { Network as NetworkPlugin } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Device } from './device.js';
import type { Platform } from './index.js';
import type { Lifecycle } from './lifecycle.js';
import type { Network } from './network.js';
import type { Permissions } from './permissions.js';
import { preparePicture } from './picture-prep.js';
import type { Picture, Pictures } from './pictures.js';
import type { KeyValueStore } from './store.js';
import { browserTimers } from './timers.js';

/** The store as the app sees it, with a way to retry the writes the phone refused. */
export interface PreferencesStore extends KeyValueStore {
  /** writes again every key whose last write failed; resolves once the writes are done */
  flush(): Promise<void>;
}

/**
 * The phone's preferences, read once before start-up and then kept in memory:
 * the app reads its store synchronously and the plugin answers later. Every
 * change is written through in order; a failed write keeps the value in memory
 * and is tried again with the next change or when the app goes to the background.
 */
export async function preferencesStore(keys: readonly string[]): Promise<PreferencesStore> {
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      try {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      } catch {
        // An unreadable key counts as absent: the app starts signed out rather than not at all.
      }
    }),
  );
  // Keys changed in memory and not yet saved: each is written with the value it has when its turn comes.
  const unsaved = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  const saveAll = (): Promise<void> => {
    for (const key of [...unsaved]) {
      unsaved.delete(key);
      queue = queue.then(async () => {
        const value = values.get(key);
        try {
          if (value === undefined) await Preferences.remove({ key });
          else await Preferences.set({ key, value });
        } catch {
          unsaved.add(key);
        }
      });
    }
    return queue;
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      unsaved.add(key);
      void saveAll();
    },
    remove(key) {
      values.delete(key);
      unsaved.add(key);
      void saveAll();
    },
    flush: saveAll,
  };
}

/**
 * Device ready once the page has loaded, which is also when the splash screen
 * goes; pause, resume and the hardware back button from the App plugin. With a
 * back-button listener the shell never closes the app by itself.
 */
export function capacitorLifecycle(win: Window = window): Lifecycle {
  return {
    onDeviceReady(handler) {
      const fire = () =>
        win.setTimeout(() => {
          void SplashScreen.hide().catch(() => undefined);
          handler();
        }, 0);
      if (win.document.readyState === 'complete') fire();
      else win.addEventListener('load', fire, { once: true });
    },
    onPause(handler) {
      void App.addListener('pause', handler);
    },
    onResume(handler) {
      void App.addListener('resume', handler);
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
  };
}

/**
 * The Network plugin's changes of status: a change to connected, from not connected, is the connection's return.
 * Until its first answer the device counts as connected, so that a start with a connection calls nothing.
 */
export function capacitorNetwork(): Network {
  return {
    onOnline(handler) {
      let connected = true;
      let told = false;
      void NetworkPlugin.addListener('networkStatusChange', (status) => {
        told = true;
        const back = status.connected && !connected;
        connected = status.connected;
        if (back) handler();
      });
      void NetworkPlugin.getStatus()
        .then((status) => {
          if (!told) connected = status.connected;
        })
        .catch(() => undefined);
    },
  };
}

/**
 * Start-up asks with Android's permission names. The camera plugin knows two:
 * the camera, and the photo library, which reading external storage used to
 * cover. Writing external storage is not needed since Android 10 and there is
 * no "record video" permission: those two ask for nothing.
 */
const PERMISSION_ALIASES: Readonly<Record<string, CameraPermissionType>> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
};

function aliasesOf(permissions: readonly string[]): CameraPermissionType[] {
  const aliases = new Set<CameraPermissionType>();
  for (const name of permissions) {
    const alias = PERMISSION_ALIASES[name];
    if (alias) aliases.add(alias);
  }
  return [...aliases];
}

export const capacitorPermissions: Permissions = {
  async hasAll(permissions) {
    const aliases = aliasesOf(permissions);
    if (aliases.length === 0) return true;
    const status = await Camera.checkPermissions();
    // iOS's limited photo library still lets the member pick a picture.
    return aliases.every((alias) => status[alias] === 'granted' || status[alias] === 'limited');
  },
  async request(permissions) {
    const aliases = aliasesOf(permissions);
    if (aliases.length > 0) await Camera.requestPermissions({ permissions: aliases });
  },
};

/**
 * The camera or the photo library, quality 50, as a file reference that is
 * then read as bytes. Cancelling and a camera that gives no picture both end
 * in no picture; a file that cannot be read is a failure.
 */
export function capacitorPictures(fetchFn: typeof fetch = (input, init) => window.fetch(input, init)): Pictures {
  return {
    // The camera gives a JPEG of the quality asked for; a library picture in another format is converted.
    prepare: (bytes, name) => preparePicture(bytes, name, { only: 'not-jpeg' }),
    async take(source): Promise<Picture | null> {
      let webPath: string | undefined;
      let format: string;
      try {
        const photo = await Camera.getPhoto({
          quality: 50,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        });
        webPath = photo.webPath;
        format = photo.format;
      } catch {
        return null;
      }
      if (!webPath) return null;
      const response = await fetchFn(webPath);
      if (!response.ok) throw new Error(`La photo n'a pas pu être lue (${response.status})`);
      return { bytes: await response.blob(), name: `photo.${format || 'jpeg'}` };
    },
  };
}

/**
 * Outside pages go to the phone itself (App Launcher), not to a browser tab
 * laid over the app: on Android the address is handed to the system as a view
 * request, on iOS to Safari, and the app keeps running behind.
 */
export const capacitorDevice: Device = {
  isAndroid: () => Capacitor.getPlatform() === 'android',
  isIOS: () => Capacitor.getPlatform() === 'ios',
  systemAlert: (text) => void Dialog.alert({ message: text }).catch(() => undefined),
  openExternal: (url) => void AppLauncher.openUrl({ url }).catch(() => undefined),
};

/** The status bar's colour by day (the brand, as the web app's theme colour) and in the system's dark theme. */
export const STATUS_BAR_COLOURS = { light: '#c2185b', dark: '#1c1c1d' } as const;

/**
 * The status bar follows the system's theme, live, as the app's own colours do. Its icons stay light on both
 * colours (the shell's setting).
 */
export function followSystemTheme(win: Window = window): void {
  const dark = win.matchMedia('(prefers-color-scheme: dark)');
  const apply = () =>
    void StatusBar.setBackgroundColor({ color: dark.matches ? STATUS_BAR_COLOURS.dark : STATUS_BAR_COLOURS.light })
      // A system that gives the app no say over its bar keeps its own.
      .catch(() => undefined);
  apply();
  dark.addEventListener('change', apply);
}

/**
 * The phone shell's platform on Capacitor's plugins. `preload` lists the store
 * keys the app reads; they are read before this resolves, so that start-up
 * finds them at once.
 */
export async function capacitorPlatform(preload: readonly string[]): Promise<Platform> {
  const store = await preferencesStore(preload);
  const lifecycle = capacitorLifecycle();
  // Whatever was not saved yet is tried again before the phone may end the app.
  lifecycle.onPause(() => void store.flush());
  followSystemTheme();
  return {
    store,
    lifecycle,
    permissions: capacitorPermissions,
    device: capacitorDevice,
    pictures: capacitorPictures(),
    timers: browserTimers,
    network: capacitorNetwork(),
    // Calls go through the web view's own fetch; the service answers the shell's origin (CORS).
    fetch: (input, init) => window.fetch(input, init),
  };
}

import { Capacitor } from '@capacitor/core';
import { webDevice, type Device } from './device.js';
import { webLifecycle, type Lifecycle } from './lifecycle.js';
import { webPermissions, type Permissions } from './permissions.js';
import { webPictures, type Picture, type Pictures } from './pictures.js';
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
  fetch: typeof fetch;
}

export function webPlatform(): Platform {
  return {
    store: webStore,
    lifecycle: webLifecycle(),
    permissions: webPermissions,
    device: webDevice(),
    pictures: webPictures(),
    timers: browserTimers,
    fetch: (input, init) => window.fetch(input, init),
  };
}

/**
 * The web versions in a browser, started at once; in the phone shell the
 * plugins' versions, started once the `preload` keys of the store are read.
 * The shell's plugins are loaded only there, so the web app never downloads them.
 */
export async function startOnPlatform(preload: readonly string[], start: (platform: Platform) => void): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    start(webPlatform());
    return;
  }
  const { capacitorPlatform } = await import('./capacitor.js');
  start(await capacitorPlatform(preload));
}

export type { Device, KeyValueStore, Lifecycle, Permissions, Picture, Pictures, Timers };

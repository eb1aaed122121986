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

export type { Device, KeyValueStore, Lifecycle, Permissions, Picture, Pictures, Timers };

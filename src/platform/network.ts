/** What the app learns of the device's connection. */
export interface Network {
  /** runs `handler` each time the device has a connection again after being without one */
  onOnline(handler: () => void): void;
}

/** In a browser: its `online` event. */
export function webNetwork(win: Window = window): Network {
  return {
    onOnline(handler) {
      win.addEventListener('online', () => handler());
    },
  };
}

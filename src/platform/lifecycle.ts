/** The phone's lifecycle events. */
export interface Lifecycle {
  /** runs once per app start, when the device is ready */
  onDeviceReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
}

/**
 * On the web: device ready once the page has loaded, pause and resume as the
 * page is hidden and shown, and the browser's back action as the hardware back
 * button. One extra history entry is kept in front, so that the browser's back
 * never leaves the app; the app's own history decides what back does.
 */
export function webLifecycle(win: Window = window): Lifecycle {
  let guardInstalled = false;
  const installGuard = () => {
    if (guardInstalled) return;
    guardInstalled = true;
    win.history.replaceState({ quorelle: 'base' }, '');
    win.history.pushState({ quorelle: 'guard' }, '');
  };
  return {
    onDeviceReady(handler) {
      const fire = () => win.setTimeout(handler, 0);
      if (win.document.readyState === 'complete') fire();
      else win.addEventListener('load', fire, { once: true });
    },
    onPause(handler) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') handler();
      });
    },
    onResume(handler) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') handler();
      });
    },
    onBackButton(handler) {
      installGuard();
      win.addEventListener('popstate', () => {
        win.history.pushState({ quorelle: 'guard' }, '');
        handler();
      });
    },
  };
}

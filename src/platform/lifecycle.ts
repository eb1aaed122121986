/** The phone's lifecycle events. */
export interface Lifecycle {
  /** runs once per app start, when the device is ready */
  onDeviceReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
}

/** History entries kept in front of the app's page, so that quick presses of back stay inside the app. */
const GUARD_DEPTH = 3;

/**
 * On the web: device ready once the page has loaded, pause and resume as the
 * page is hidden and shown, and the browser's back action as the hardware back
 * button. A few extra history entries are kept in front, so that the browser's
 * back never leaves the app; the app's own history decides what back does.
 */
export function webLifecycle(win: Window = window): Lifecycle {
  let guardInstalled = false;
  const level = (state: unknown): number =>
    typeof state === 'object' && state !== null && typeof (state as { quorelle?: unknown }).quorelle === 'number'
      ? (state as { quorelle: number }).quorelle
      : 0;
  const refill = (from: number) => {
    for (let i = from + 1; i <= GUARD_DEPTH; i++) win.history.pushState({ quorelle: i }, '');
  };
  const installGuard = () => {
    if (guardInstalled) return;
    guardInstalled = true;
    win.history.replaceState({ quorelle: 0 }, '');
    refill(0);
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
      win.addEventListener('popstate', (event) => {
        refill(level(event.state));
        handler();
      });
    },
  };
}

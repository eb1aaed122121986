/** What kind of phone the app runs on. */
export interface Device {
  isAndroid(): boolean;
  isIOS(): boolean;
  /** the plain system message box, outside the app's own dialogs */
  systemAlert(text: string): void;
  /** opens an address outside the app, in the system browser */
  openExternal(url: string): void;
}

export function webDevice(win: Window = window): Device {
  const ua = win.navigator.userAgent;
  return {
    isAndroid: () => /android/i.test(ua),
    isIOS: () => /iphone|ipad|ipod/i.test(ua),
    systemAlert: (text) => win.alert(text),
    openExternal: (url) => void win.open(url, '_blank', 'noopener'),
  };
}

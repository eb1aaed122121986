import type { CapacitorConfig } from '@capacitor/cli';

/** The brand colour of the top of the app, shared with the web app's manifest. */
const BRAND = '#c2185b';

const config: CapacitorConfig = {
  appId: 'fr.quorelle.app',
  appName: 'Quorelle',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The shell talks to the service over https, or over plain http on this machine only (see README).
    allowMixedContent: false,
  },
  plugins: {
    // The splash stays until the app has started, so that no blank page shows in between.
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: BRAND,
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Light icons on the brand colour while the splash shows; the app then sets its own bar.
    StatusBar: { style: 'DARK', backgroundColor: BRAND, overlaysWebView: false },
    // Edge to edge on current Android: the toolkit pads its bars by the safe-area insets.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The web view shrinks above the keyboard, so the message bar stays in sight.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;

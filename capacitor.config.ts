import type { CapacitorConfig } from '@capacitor/cli';

/** The brand colour of the top of the app, shared with the web app's manifest. */
const BRAND = '#c2185b';

const config: CapacitorConfig = {
  appId: 'fr.quorelle.app',
  appName: 'Quorelle',
  // Its own build, with the service's full addresses (.env.phone), apart from the web app's dist/.
  webDir: 'dist-phone',
  backgroundColor: '#ffffff',
  android: {
    // The service is reached over https; plain http only to the phone's own loopback while developing (README).
    allowMixedContent: false,
  },
  plugins: {
    // The splash (the heart on white, made by @capacitor/assets from assets/logo.png) goes once the app has
    // started, so that no blank page shows in between; after 3 s at most, whatever happens.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Light icons on the brand colour, as the browser's bar shows the web app's theme colour.
    StatusBar: { style: 'DARK', backgroundColor: BRAND, overlaysWebView: false },
    // Edge to edge on current Android: the toolkit pads its bars by the safe-area insets.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The web view shrinks above the keyboard, so the message bar stays in sight.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;

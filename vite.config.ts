import { defineConfig } from 'vite';
import type { Plugin as PostcssPlugin, Rule } from 'postcss';
import { VitePWA } from 'vite-plugin-pwa';

/** The app always uses the light look: the toolkit's dark-theme rules only cost download. */
const DARK = /\.dark(?![\w-])/;
const dropDarkTheme: PostcssPlugin = {
  postcssPlugin: 'quorelle-drop-dark-theme',
  Rule(rule: Rule) {
    const kept = rule.selectors.filter((selector) => !DARK.test(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  },
};

/** The brand colour of the top bar and the splash; the page behind is white. */
const THEME_COLOR = '#c2185b';
const BACKGROUND_COLOR = '#ffffff';

/**
 * The installable web app: a manifest, and a service worker that keeps the
 * app's own files only, so that it starts without a connection. Answers of the
 * service, photos and the payment page always come from the network. A new
 * version waits until every window of the app has closed, then takes over on
 * the next start (no skipWaiting, no clientsClaim).
 */
const webApp = VitePWA({
  registerType: 'prompt',
  // Registered by the app itself, and only outside the phone shell.
  injectRegister: false,
  // The icons and the favicon are among the precached files already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Quorelle',
    short_name: 'Quorelle',
    description: 'Rencontres en ligne : profils, messages et albums photo.',
    lang: 'fr',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    categories: ['social', 'lifestyle'],
    icons: [
      { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
      { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
      { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,ico}'],
    // Only the app's own page is answered from the cache; /api, /site and /pay never are.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
});

export default defineConfig({
  plugins: [webApp],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  css: { postcss: { plugins: [dropDarkTheme] } },
  server: { host: '127.0.0.1' },
});

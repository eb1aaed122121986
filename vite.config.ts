import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { scaleText } from './css-rewrites.js';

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
/**
 * Brotli and gzip copies of every text file of the build, at their best settings, made once here so the service
 * sends them without compressing on each request. A copy is kept only when it is smaller.
 */
const precompress = compression({
  include: /\.(js|css|html|svg|json|webmanifest)$/,
  threshold: 0,
  skipIfLargerOrEqual: true,
  algorithms: [
    defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    defineAlgorithm('gzip', { level: 9 }),
  ],
  logLevel: 'silent',
});

/** The chunk of a screen's code: named after the screen's folder, or the layout's module for screens without one. */
function screenChunkName(moduleId: string | null | undefined): string | null {
  const m = /\/src\/(?:screens\/([\w-]+)\/screen|pages\/([\w-]+))\.ts$/.exec(moduleId ?? '');
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/**
 * What only a confirmed session and the signed-in screens use, in one chunk: the service client and its answers'
 * decoders, the session check's call and the popular members with their cards, the paths with parameters that the
 * signed-in screens open, the file chooser for pictures. A start with a stored record fetches
 * it beside the app's first script; a start without one never does.
 */
const SIGNED_IN = 'signed-in';
/** The list of the screens a signed-in member reaches: a chunk of its own, fetched when the app is idle. */
const MEMBER_SCREENS = 'member-screens';
/** The early calls' scripts, entries of their own: the one the page asks for, and the calls it fetches with a token. */
const EARLY = /\/src\/platform\/early(-calls)?\.ts$/;
const EARLY_CALLS = 'early-calls';
const SIGNED_IN_MODULES =
  /\/src\/(core\/(service-client|decode|session-confirm|paths|member-call)|platform\/pictures|screens\/(shared\/member-cards|membre-populaire\/signed-in))\.ts$/;

/**
 * Writes into index.html, for each screen loaded on demand, the files its code
 * needs, so the app can fetch a likely next screen ahead without running it.
 */
function screenFiles(): Plugin {
  return {
    name: 'quorelle-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const files: Record<string, string[]> = {};
        for (const chunk of chunks) {
          const name =
            chunk.name === SIGNED_IN || chunk.name === MEMBER_SCREENS
              ? chunk.name
              : chunk.isDynamicEntry
                ? screenChunkName(chunk.facadeModuleId)
                : null;
          if (!name) continue;
          const needed = new Set<string>();
          const visit = (file: string) => {
            const c = byFile.get(file);
            if (!c || c.isEntry || needed.has(file)) return;
            needed.add(file);
            for (const css of c.viteMetadata?.importedCss ?? []) needed.add(css);
            for (const asset of c.viteMetadata?.importedAssets ?? []) if (asset.endsWith('.svg')) needed.add(asset);
            c.imports.forEach(visit);
          };
          visit(chunk.fileName);
          files[name] = [...needed].map((f) => `/${f}`);
        }
        const calls = chunks.find((c) => c.isEntry && c.name === EARLY_CALLS);
        if (calls) files[EARLY_CALLS] = [`/${calls.fileName}`];
        // A data attribute, not a script element: the page holds no inline script.
        const json = JSON.stringify(files).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
        // The home screen's first calls, started by their own small script as soon as it comes, not after the app's.
        const early = chunks.find((c) => c.isEntry && c.name === 'early');
        const earlyTag = early ? `  <script type="module" async src="/${early.fileName}"></script>\n` : '';
        return html.replace('</head>', `  <meta name="q-screen-files" content="${json}">\n${earlyTag}  </head>`);
      },
    },
  };
}

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // No preload list of every chunk's imports in the first script: the likely next screens are fetched
    // ahead from the list in index.html instead, and the rest follow their imports.
    modulePreload: false,
    rollupOptions: {
      // The early calls' script is an entry of its own: the page asks for it beside the app's, and the app's code
      // imports the same module to take their answers.
      input: { index: 'index.html', early: 'src/platform/early.ts', [EARLY_CALLS]: 'src/platform/early-calls.ts' },
      output: {
        // A screen's chunk is named after its folder, not after its "screen" module.
        chunkFileNames: (chunk) => `assets/${screenChunkName(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
        codeSplitting: {
          groups: [
            // Only these modules: what they import from the first script stays there.
            { name: SIGNED_IN, test: SIGNED_IN_MODULES, includeDependenciesRecursively: false, priority: 2 },
            // The rest of what the first script loads stays in it, as without groups: the toolkit's modules
            // that later chunks share too would otherwise become chunks of their own, each loaded at start.
            {
              name: 'index',
              tags: ['$initial'],
              test: (id) => !EARLY.test(id),
              includeDependenciesRecursively: false,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  css: { postcss: { plugins: [scaleText] } },
  plugins: [screenFiles(), webApp, precompress],
  server: { host: '127.0.0.1' },
});

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import type { Plugin as PostcssPlugin, Rule } from 'postcss';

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

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Brotli and gzip copies of every text file of the build, at their best
 * settings, made once here so the service sends them without compressing
 * on each request. A copy is kept only when it is smaller.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorelle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const bytes = fs.readFileSync(file);
        const copies: [string, Buffer][] = [
          [
            '.br',
            zlib.brotliCompressSync(bytes, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          ],
          ['.gz', zlib.gzipSync(bytes, { level: 9 })],
        ];
        for (const [ext, packed] of copies) if (packed.length < bytes.length) fs.writeFileSync(file + ext, packed);
      }
    },
  };
}

/** The chunk of a screen's code: named after the screen's folder, or the layout's module for screens without one. */
function screenChunkName(moduleId: string | null | undefined): string | null {
  const m = /\/src\/(?:screens\/([\w-]+)\/screen|pages\/([\w-]+))\.ts$/.exec(moduleId ?? '');
  return m ? (m[1] ?? m[2] ?? null) : null;
}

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
          const name = chunk.isDynamicEntry ? screenChunkName(chunk.facadeModuleId) : null;
          if (!name) continue;
          const needed = new Set<string>();
          const visit = (file: string) => {
            const c = byFile.get(file);
            if (!c || c.isEntry || needed.has(file)) return;
            needed.add(file);
            for (const css of c.viteMetadata?.importedCss ?? []) needed.add(css);
            c.imports.forEach(visit);
          };
          visit(chunk.fileName);
          files[name] = [...needed].map((f) => `/${f}`);
        }
        const json = JSON.stringify(files).replace(/</g, '\\u003c');
        return html.replace(
          '</head>',
          `  <script type="application/json" id="q-screen-files">${json}</script>\n  </head>`,
        );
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
      output: {
        // A screen's chunk is named after its folder, not after its "screen" module.
        chunkFileNames: (chunk) => `assets/${screenChunkName(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
      },
    },
  },
  css: { postcss: { plugins: [dropDarkTheme] } },
  plugins: [screenFiles(), precompress()],
  server: { host: '127.0.0.1' },
});

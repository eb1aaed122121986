import { defineConfig } from 'vite';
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

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  css: { postcss: { plugins: [dropDarkTheme] } },
  server: { host: '127.0.0.1' },
});

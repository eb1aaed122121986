import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const TOOLKIT_COLORS_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'core',
  'toolkit-colors.css',
);

/** The app's colours (src/core/brand.json), which the app also gives the toolkit. */
export const BRAND_COLOURS = JSON.parse(
  fs.readFileSync(path.join(path.dirname(TOOLKIT_COLORS_FILE), 'brand.json'), 'utf8'),
);

/** The style sheet the toolkit would make at start for the app's colours, with a line saying where it comes from. */
export async function toolkitColorsCss() {
  const { default: Framework7 } = await import('framework7/lite');
  const { colorThemeCSSStyles } = await import('framework7/shared/utils.js');
  const app = new Framework7({ init: false, colors: BRAND_COLOURS });
  const css = colorThemeCSSStyles(app.params.colors, app.params.mdColorScheme);
  return `/* Made by scripts/toolkit-colors.mjs from the app's colours (brand.json): do not edit. */\n${css}\n`;
}

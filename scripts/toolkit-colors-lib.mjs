import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const TOOLKIT_COLORS_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'core',
  'toolkit-colors.css',
);

/** The style sheet the toolkit would make at start for its default colours, with a line saying where it comes from. */
export async function toolkitColorsCss() {
  const { default: Framework7 } = await import('framework7/lite');
  const { colorThemeCSSStyles } = await import('framework7/shared/utils.js');
  const app = new Framework7({ init: false });
  const css = colorThemeCSSStyles(app.params.colors, app.params.mdColorScheme);
  return `/* Made by scripts/toolkit-colors.mjs from the toolkit's default colours: do not edit. */\n${css}\n`;
}

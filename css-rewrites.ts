/**
 * The build's rewrites of the style sheets, the toolkit's and the app's (vite.config.ts runs them through PostCSS).
 */
import type { Declaration, Plugin as PostcssPlugin } from 'postcss';

/**
 * Text follows the member's text size: every font size and line height in px, the toolkit's and the app's own,
 * and the heights of the toolkit's controls that hold a text, become multiples of `--q-px`, one px at the root
 * font size of 100 % (src/text-size.css). Controls then grow with their text instead of cutting it.
 * Sizes that hold no text (checkboxes, toggles, spinners, icons...) and the heights of scrolling sheets keep their px.
 */
const TEXT_PROPS = new Set(['font-size', 'line-height']);
const TEXT_SIZE = /^--f7-.*(font-size|line-height)$/;
const CONTROL_SIZE = /^--f7-.*(height|-size)$/;
const NOT_TEXT =
  /checkbox|radio|toggle|range|preloader|progressbar|ptr|color-picker|icon|avatar|fab|dot|legend|tooltip-color|text-editor|tablet|landscape|calendar|chart|sheet|picker|popup|popover|photobrowser|attachment/;
const PX = /(^|[\s(,*/+-])(\d*\.?\d+)px\b/g;
export const scaleText: PostcssPlugin = {
  postcssPlugin: 'quorelle-scale-text',
  Declaration(decl: Declaration) {
    const text =
      TEXT_PROPS.has(decl.prop) ||
      TEXT_SIZE.test(decl.prop) ||
      (CONTROL_SIZE.test(decl.prop) && !NOT_TEXT.test(decl.prop));
    if (!text || !decl.value.includes('px')) return;
    const scaled = decl.value.replace(PX, (whole, before: string, n: string) =>
      Number(n) <= 2 ? whole : `${before}calc(${n} * var(--q-px))`,
    );
    if (scaled !== decl.value) decl.value = scaled;
  },
};

/**
 * Writes src/core/toolkit-colors.css: the colour variables the toolkit computes from its colours as each app
 * starts (its Material palettes cost most of a second on a phone), computed once here instead. Run again after
 * an update of the toolkit: a test checks the file against the toolkit's own output.
 */
import fs from 'node:fs';
import { toolkitColorsCss, TOOLKIT_COLORS_FILE } from './toolkit-colors-lib.mjs';

fs.writeFileSync(TOOLKIT_COLORS_FILE, await toolkitColorsCss());
console.log(`written: ${TOOLKIT_COLORS_FILE}`);

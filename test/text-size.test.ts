/*
 * Checks the text-size rewrite on single declarations, compared as exact printed CSS, and on the
 * toolkit's whole bundled style sheet. For the bundle, the sheet is flattened into a list before
 * and after the rewrite, and the two lists are paired by index. The differences become a text
 * report held against a stored snapshot.
 */
import fs from 'node:fs';
import postcss, { type Root } from 'postcss';
import { describe, expect, it } from 'vitest';
import { scaleText } from '../css-rewrites.js';

const scaled = (css: string) => postcss([scaleText]).process(css, { from: undefined }).css;

/** Every declaration of a style sheet, with the selector (and at-rule) it sits under. */
function declarations(root: Root): { where: string; prop: string; value: string }[] {
  const found: { where: string; prop: string; value: string }[] = [];
  root.walkDecls((decl) => {
    const rule = decl.parent?.type === 'rule' ? (decl.parent as { selector: string }).selector : '';
    const at = decl.parent?.parent?.type === 'atrule' ? `@${(decl.parent.parent as { params: string }).params} ` : '';
    // Collapsing whitespace keeps a selector written over several lines on one line of the report.
    found.push({ where: `${at}${rule}`.replace(/\s+/g, ' '), prop: decl.prop, value: decl.value });
  });
  return found;
}

describe('the text-size rewrite', () => {
  it.each([
    ['font-size: 17px', 'font-size: calc(17 * var(--q-px))'],
    ['line-height: 1.4', 'line-height: 1.4'],
    ['font-size: calc(14px + 0.5vw)', 'font-size: calc(calc(14 * var(--q-px)) + 0.5vw)'],
    // One or two px are borders and hairlines, not text.
    ['line-height: 2px', 'line-height: 2px'],
    ['--f7-list-item-title-font-size: 17px', '--f7-list-item-title-font-size: calc(17 * var(--q-px))'],
    ['--f7-button-height: 36px', '--f7-button-height: calc(36 * var(--q-px))'],
    // Sizes that hold no text keep their px.
    ['--f7-toggle-height: 32px', '--f7-toggle-height: 32px'],
    ['--f7-sheet-height: 260px', '--f7-sheet-height: 260px'],
    ['width: 17px', 'width: 17px'],
    ['padding: 0 16px', 'padding: 0 16px'],
  ])('%s', (declaration, expected) => {
    expect(scaled(`a { ${declaration} }`)).toBe(`a { ${expected} }`);
  });

  it("scales these of the toolkit's variables, and leaves these in px (a toolkit update shows here as a change)", async () => {
    // The toolkit's style sheets of every component, as installed.
    const source = fs.readFileSync(
      new URL('../node_modules/framework7/framework7-bundle.css', import.meta.url),
      'utf8',
    );
    const before = declarations(postcss.parse(source));
    const after = declarations(postcss([scaleText]).process(source, { from: undefined }).root);
    // The pairing by index below relies on this: one declaration added or dropped would shift
    // every later pair.
    expect(after.length).toBe(before.length);
    // Sets drop exact repeats and keep insertion order, so the report follows the order of the
    // style sheet.
    const scaledVars = new Set<string>();
    const keptPx = new Set<string>();
    before.forEach((decl, i) => {
      if (!decl.prop.startsWith('--f7-') || !/\dpx/.test(decl.value)) return;
      const now = after[i]?.value ?? '';
      // Any change of value counts as scaled. An unchanged one is listed only when its name ends
      // like a size, so a px padding left alone appears in neither list.
      if (now !== decl.value) scaledVars.add(`${decl.where} { ${decl.prop}: ${decl.value} }`);
      else if (/(height|-size|font-size|line-height)$/.test(decl.prop))
        keptPx.add(`${decl.where} { ${decl.prop}: ${decl.value} }`);
    });
    const report = ['# scaled with the text', ...scaledVars, '', '# kept in px', ...keptPx, ''].join('\n');
    await expect(report).toMatchFileSnapshot('./__snapshots__/text-size-variables.txt');
  });
});

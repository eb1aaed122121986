import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a script of the build, without types
import { TOOLKIT_COLORS_FILE, toolkitColorsCss } from '../../scripts/toolkit-colors-lib.mjs';

describe("the toolkit's colour variables, computed at build time", () => {
  it("are the toolkit's own output for the app's colours (run scripts/toolkit-colors.mjs after an update)", async () => {
    expect(fs.readFileSync(TOOLKIT_COLORS_FILE as string, 'utf8')).toBe(
      await (toolkitColorsCss as () => Promise<string>)(),
    );
  });
});

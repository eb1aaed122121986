/*
 * Checks that a drawing is shared once it has started, and that a failed one is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { drawnOnce } from './images.js';

describe('pictures drawn once per process', () => {
  it('are drawn at the first call and shared by the calls after it, even while the drawing runs', async () => {
    let draws = 0;
    const picture = drawnOnce(async () => ({ draw: ++draws }));
    // The second call comes before the first drawing settles, so it must receive the pending
    // promise itself.
    const [a, b] = await Promise.all([picture(), picture()]);
    const c = await picture();
    expect(draws).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
  });

  it('are drawn again after a failed drawing, which is not kept', async () => {
    let draws = 0;
    const picture = drawnOnce(async () => {
      draws += 1;
      if (draws === 1) throw new Error('no memory for the picture');
      return draws;
    });
    // This rejection clears the kept promise; without that, each later call would fail with the
    // same error.
    await expect(picture()).rejects.toThrow('no memory for the picture');
    await expect(picture()).resolves.toBe(2);
    await expect(picture()).resolves.toBe(2);
    expect(draws).toBe(2);
  });
});

/*
 * Checks how BannerQueue merges, orders and counts rows: first on a short scenario worked by hand,
 * then against a slow model over generated lists of answers. The queue is driven through `add`,
 * `newest`, `remove` and `size` alone, with no page, so its inner storage can change as long as
 * these results hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BannerQueue, type BannerEntry, type BannerRow } from './banners.js';

const row = (subtitle: string, right = '10:00'): BannerRow => ({ subtitle, right });

describe('the banners waiting, merged by text', () => {
  it('puts the newest on top and merges a repeated text into its banner, which moves up with the latest time', () => {
    const q = new BannerQueue();
    q.add([row('Léa a visité votre profil.', '10:01'), row('Nouveau message de Hugo', '10:02')]);
    q.add([row('Nouveau message de Zoé', '10:03'), row('Léa a visité votre profil.', '10:04')]);
    expect(q.newest(3)).toEqual([
      { subtitle: 'Léa a visité votre profil.', right: '10:04', count: 2 },
      { subtitle: 'Nouveau message de Zoé', right: '10:03', count: 1 },
      { subtitle: 'Nouveau message de Hugo', right: '10:02', count: 1 },
    ]);
    expect(q.newest(1).map((e) => e.subtitle)).toEqual(['Léa a visité votre profil.']);
    q.remove('Léa a visité votre profil.');
    expect(q.size).toBe(2);
    // A text closed and then sent again starts its count afresh.
    q.add([row('Léa a visité votre profil.', '10:05')]);
    expect(q.newest(1)).toEqual([{ subtitle: 'Léa a visité votre profil.', right: '10:05', count: 1 }]);
  });

  it('agrees with counting the rows by text and ordering the texts by their last row', () => {
    // The empty text and ' a' beside 'a' would show up a queue that trims its keys or takes an
    // empty one for missing.
    const texts = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', '', ' a');
    const answers = fc.array(fc.array(fc.record({ subtitle: texts, right: fc.string({ maxLength: 3 }) })), {
      maxLength: 6,
    });
    fc.assert(
      fc.property(answers, fc.integer({ min: 0, max: 10 }), (list, n) => {
        const q = new BannerQueue();
        for (const rows of list) q.add(rows);
        const all = list.flat();
        const plain: BannerEntry[] = [];
        // Going back from the last row, the first meeting with a text is its latest row, which
        // settles both its place and its `right`. Rows a, b, a give a with count 2, then b with
        // count 1.
        for (let i = all.length - 1; i >= 0; i--) {
          const r = all[i] as BannerRow;
          if (plain.some((e) => e.subtitle === r.subtitle)) continue;
          plain.push({
            subtitle: r.subtitle,
            right: r.right,
            count: all.filter((x) => x.subtitle === r.subtitle).length,
          });
        }
        expect(q.size).toBe(plain.length);
        expect(q.newest(n)).toEqual(plain.slice(0, n));
      }),
    );
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ThreadWindow, type WindowChange } from './window.js';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** The page as the controller keeps it: the shown bubbles, top to bottom. */
function apply(page: number[], c: WindowChange<number>): number[] {
  let next = c.clear ? [] : page.slice(c.dropTop, page.length - c.dropBottom);
  next = [...c.prepend, ...next, ...c.append];
  return next;
}

describe('thread window', () => {
  it('shows the newest at first, follows new ones, drops the oldest shown a step at a time, and moves a step as the member scrolls', () => {
    const w = new ThreadWindow<number>(10, 4);
    // A step of room is left below the bound for the messages to come.
    let page = apply([], w.add(range(0, 25)));
    expect(page).toEqual(range(19, 25));
    // New ones are added below without touching the top until the bound...
    for (const n of [25, 26, 27, 28]) {
      const one = w.add([n]);
      expect(one).toMatchObject({ dropTop: 0, dropBottom: 0, prepend: [], append: [n] });
      expect(one.clear).toBeUndefined();
      page = apply(page, one);
    }
    expect(page).toEqual(range(19, 29));
    // ...then the oldest shown go a step at once.
    const past = w.add([29]);
    expect(past).toMatchObject({ dropTop: 5, append: [29] });
    page = apply(page, past);
    expect(page).toEqual(range(24, 30));
    page = apply(page, w.older()!);
    expect(page).toEqual(range(20, 30));
    page = apply(page, w.older()!);
    expect(page).toEqual(range(16, 26));
    while (page[0] !== 0) page = apply(page, w.older()!);
    expect(page).toEqual(range(0, 10));
    expect(w.older()).toBeNull();
    page = apply(page, w.newer()!);
    expect(page).toEqual(range(4, 14));
    // A new message while the member reads older ones: back to the newest.
    page = apply(page, w.add([30]));
    expect(page).toEqual(range(25, 31));
    expect(w.newer()).toBeNull();
  });

  it('keeps a short thread whole', () => {
    const w = new ThreadWindow<number>(10, 4);
    let page = apply([], w.add([]));
    page = apply(page, w.add([0, 1, 2]));
    page = apply(page, w.add([3]));
    expect(page).toEqual([0, 1, 2, 3]);
    expect(w.older()).toBeNull();
    expect(w.newer()).toBeNull();
  });

  it('always shows a contiguous slice in order, never more than the bound', () => {
    const op = fc.oneof(
      fc.integer({ min: 0, max: 30 }).map((n) => ({ kind: 'add' as const, n })),
      fc.constant({ kind: 'older' as const, n: 0 }),
      fc.constant({ kind: 'newer' as const, n: 0 }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const w = new ThreadWindow<number>(12, 5);
        let page: number[] = [];
        for (const o of ops) {
          const c = o.kind === 'add' ? w.add(range(w.size, w.size + o.n)) : w[o.kind]();
          if (c) page = apply(page, c);
          const { start, end } = w.shown;
          expect(page).toEqual(range(start, end));
          expect(page.length).toBeLessThanOrEqual(12);
          if (o.kind === 'add') expect(end).toBe(w.size);
        }
      }),
    );
  });
});

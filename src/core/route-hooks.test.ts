/*
 * Mimics the router's repeated rebinding of a route's handlers and checks that steadyHooks still
 * hands back the original functions.
 */
import { describe, expect, it } from 'vitest';
import { steadyHooks } from './route-hooks.js';

describe('steadyHooks', () => {
  it('keeps each handler as given through the rebinding the router does at every page', () => {
    const calls: string[] = [];
    const given = {
      pageInit: (page: string) => calls.push(`init ${page}`),
      pageAfterOut: (page: string) => calls.push(`out ${page}`),
    };
    const on = steadyHooks(given);
    const router = { name: 'router' };
    for (let visit = 0; visit < 3; visit++) {
      // What the router does with a route's `on` each time one of its pages is mounted.
      for (const name of Object.keys(on) as (keyof typeof on)[]) on[name] = on[name].bind(router);
    }
    // The accessors must be enumerable: otherwise the loop above would find no names to rebind and
    // the identity checks below would prove nothing.
    expect(Object.keys(on)).toEqual(['pageInit', 'pageAfterOut']);
    expect(on.pageInit).toBe(given.pageInit);
    expect(on.pageAfterOut).toBe(given.pageAfterOut);
    on.pageInit('a');
    on.pageAfterOut('a');
    expect(calls).toEqual(['init a', 'out a']);
  });
});

/*
 * Signs one member in and takes the `preference` endpoint through a read, a full save and two
 * refused saves, in that order, with each read checking the state that the requests before it
 * left.
 */
import { describe, expect, it } from 'vitest';
import { useTestService } from '../../../test/service-fixture.js';

describe('preference', () => {
  const now = Date.parse('2026-12-23T09:00:00.000Z');
  const t = useTestService(() => now);
  const { call, signIn } = t;

  it('reads the defaults, saves all four choices, and refuses a partial or odd save', async () => {
    const token = await signIn(50);
    expect((await call('preference', { token })).data).toEqual({
      alerte: { Message: 1, Coupdecoeur: 1, Visite: 1, Newsletter: 0 },
      souscrit: 0,
      infoabo: null,
    });
    expect(
      (await call('preference', { token, message: '0', coupdecoeur: '1', visite: '0', newsletter: '1' })).code,
    ).toBe(1);
    expect((await call('preference', { token })).data.alerte).toEqual({
      Message: 0,
      Coupdecoeur: 1,
      Visite: 0,
      Newsletter: 1,
    });
    // The first case lacks three choices; the second has all four, but 'oui' is neither '0' nor
    // '1'.
    const partial: Record<string, string>[] = [
      { message: '1' },
      { message: '1', coupdecoeur: '1', visite: '1', newsletter: 'oui' },
    ];
    for (const bad of partial) {
      expect((await call('preference', { token, ...bad })).code).toBe(0);
    }
    // Still the values saved above, so a refused request has written nothing.
    expect((await call('preference', { token })).data.alerte).toEqual({
      Message: 0,
      Coupdecoeur: 1,
      Visite: 0,
      Newsletter: 1,
    });
  });
});

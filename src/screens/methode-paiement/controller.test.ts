/*
 * Checks the payment hand-off address from handoffUrl, first as an exact string, then as read back
 * by the URL parser.
 */
import { describe, expect, it } from 'vitest';
import { handoffUrl } from './controller.js';

describe('handoffUrl', () => {
  it('writes idUser, id and m in that order, unencoded', () => {
    expect(handoffUrl('https://pay.test', '12', '3', 'paypal')).toBe(
      'https://pay.test/redirection-app.php?idUser=12&id=3&m=paypal',
    );
  });

  it('keeps an odd route parameter inside its own key', () => {
    // The `&` and `=` become `%26` and `%3D`, so no second m key appears.
    const url = new URL(handoffUrl('https://pay.test', '12', '3&m=cb', 'paypal'));
    expect([...url.searchParams.keys()]).toEqual(['idUser', 'id', 'm']);
    expect(url.searchParams.get('id')).toBe('3&m=cb');
    expect(url.searchParams.get('m')).toBe('paypal');
  });
});

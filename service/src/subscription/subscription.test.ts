/*
 * Runs the payment-step, renewal and account-closing calls against a test service and checks both
 * the answers and the rows left in the database. The service is given its clock as a function over
 * `now`, so a test can move time forward without waiting. Each test signs in a different member,
 * which keeps their rows apart.
 */
import { describe, expect, it } from 'vitest';
import { useTestService } from '../../../test/service-fixture.js';

describe('payment steps and renewal', () => {
  let now = Date.parse('2026-12-23T09:00:00.000Z');
  const t = useTestService(() => now);
  const { call, signIn } = t;

  it('records the payment steps and checks the offer', async () => {
    const db = t.service.ctx.db;
    const token = await signIn(56);
    expect((await call('track-paiement', { token, step: 'presentation-paiement' })).code).toBe(1);
    expect((await call('track-paiement', { token, step: 'methode-paiement', idAbo: '3' })).code).toBe(1);
    expect((await call('track-paiement', { token, step: 'methode-paiement', idAbo: '9' })).code).toBe(0);
    expect((await call('track-paiement', { token, step: 'autre' })).code).toBe(0);
    // The session from signIn(56) writes under member_id 57. Two rows remain from four calls,
    // because offer 9 and step 'autre' are refused before any insert.
    expect(db.prepare('SELECT step, offer FROM payment_step WHERE member_id = 57 ORDER BY id').all()).toEqual([
      { step: 'presentation-paiement', offer: null },
      { step: 'methode-paiement', offer: 3 },
    ]);
  });

  it('cancels the renewal only; closing waits for the end, then ends every session', async () => {
    const db = t.service.ctx.db;
    const token = await signIn(58);
    expect((await call('resilie', { token })).code).toBe(0);
    db.prepare('INSERT INTO subscription (member_id, offer, method, started_at, ends_at) VALUES (59, 4, ?, ?, ?)').run(
      'cb',
      now - 1000,
      now + 86_400_000,
    );
    expect((await call('resilie', { token })).code).toBe(1);
    const pref = (await call('preference', { token })).data;
    expect(pref.souscrit).toBe(1);
    expect(pref.infoabo.renouvellement).toBe(0);

    const refused = await call('desinscrire', { token, raison: '' });
    expect(refused.code).toBe(0);
    expect(refused.message).toContain('Vous devez attendre la fin de celui-ci');
    expect(db.prepare('SELECT closed_at FROM member WHERE id = 59').pluck().get()).toBeNull();

    // The subscription ends one day after the first `now`; two days on it is over, so closing the
    // account is accepted.
    now += 2 * 86_400_000;
    expect((await call('preference', { token })).data.souscrit).toBe(0);
    expect((await call('desinscrire', { token, raison: 'Plus le temps' })).code).toBe(1);
    // The same token worked just before: closing deleted its session, so the call is now refused.
    expect((await call('preference', { token })).code).toBe(0);
    expect(db.prepare('SELECT count(*) FROM session WHERE member_id = 59').pluck().get()).toBe(0);
  });
});

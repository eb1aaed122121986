/*
 * Checks the month arithmetic of subscriptions, then the payment page from hand-off to running
 * subscription. The second group starts a real service and talks to it over HTTP, with cookie jars
 * kept by hand because the right to pay depends on which browser opened the page first. The usual
 * path is sign in, report the payment step through the API, open the page, read the form token and
 * post it back. Database and clock are shared by these tests, so each uses a member of its own and
 * sees the time the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.js';
import { addMonths, HANDOFF_MS } from './pay.js';
import { startService, type RunningService } from '../service.js';
import { runningSubscription } from './subscriptions.js';

// The rows cover a plain case, clamping to a shorter month, a leap year and a change of year. For
// 30 November 2026 + 3, the month index 10 + 3 = 13 rolls over to February 2027; its last day is
// 28, and min(30, 28) gives the 28th, with the time of day kept.
describe('addMonths', () => {
  it.each([
    ['2026-01-15T10:00:00.000Z', 6, '2026-07-15T10:00:00.000Z'],
    ['2026-01-31T10:00:00.000Z', 1, '2026-02-28T10:00:00.000Z'],
    ['2028-01-31T10:00:00.000Z', 1, '2028-02-29T10:00:00.000Z'],
    ['2026-11-30T23:30:00.000Z', 3, '2027-02-28T23:30:00.000Z'],
    ['2026-08-31T00:00:00.000Z', 3, '2026-11-30T00:00:00.000Z'],
  ])('%s + %i months = %s', (from, months, to) => {
    expect(new Date(addMonths(Date.parse(from), months)).toISOString()).toBe(to);
  });
});

describe('payment hand-off page', () => {
  let service: RunningService;
  // The service reads this variable through a closure on every call, so assigning to it moves the
  // service's clock without waiting.
  let now = Date.parse('2026-12-23T09:00:00.000Z');

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from `service.url`.
    service = await startService(
      {
        ...settingsFromEnv({}),
        port: 0,
        host: '127.0.0.1',
        dbFile: ':memory:',
        scryptCost: 10,
        moderationMs: 0,
        clientDir: '/nonexistent',
      },
      { now: () => now },
    );
  });
  afterAll(() => service?.close());

  // Gives back only the JSON body. The HTTP status is dropped, so callers judge success by `code`.
  const api = async (endpoint: string, params: Record<string, string>) =>
    (await (
      await fetch(`${service.url}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
      })
    ).json()) as { code: number; message: string };
  // The number in the account name is one less than the member id: `membre41` is member 42. That
  // is why the tests pass `member` here but `member + 1` to the page and the database.
  const signIn = async (i: number) =>
    (
      (await (await fetch(`${service.url}/api/login?pseudo=membre${i}@quorelle.test&password=Demo2026!`)).json()) as {
        data: { token: string };
      }
    ).data.token;
  /** A browser's cookie jar, kept by hand. */
  const browserJar = () => {
    // Each call to `browserJar` has its own variable, so two jars behave as two separate browsers.
    // No cookie header is sent until an answer has set one.
    let cookie = '';
    return {
      async open(query: string) {
        const res = await fetch(`${service.url}/pay/redirection-app.php?${query}`, {
          headers: cookie ? { cookie } : {},
        });
        const set = res.headers.get('set-cookie');
        // Only the `name=value` part before the first semicolon is kept; attributes such as `Path`
        // are not sent back by a browser.
        if (set) cookie = set.split(';')[0] as string;
        return res;
      },
      pay(fields: Record<string, string>) {
        return fetch(`${service.url}/pay/redirection-app.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
          body: new URLSearchParams(fields).toString(),
        });
      },
    };
  };
  // The member's own browser.
  const browser = browserJar();
  const page = (query: string) => browser.open(query);
  const pay = (fields: Record<string, string>) => browser.pay(fields);
  // Error pages have no such field, so they give an empty token, which the service would refuse as
  // a mismatch.
  const formToken = (html: string) => /name="jeton" value="([^"]+)"/.exec(html)?.[1] ?? '';

  it.each([
    ['idUser=3&id=5&m=cb', 400, "Cette offre n'existe pas."],
    ['idUser=3&id=2&m=cheque', 400, "Ce moyen de paiement n'est pas proposé."],
    ['idUser=3&id=2', 400, "Ce moyen de paiement n'est pas proposé."],
    // Nothing tells an unknown member from one without a pass.
    ['idUser=abc&id=2&m=cb', 403, "Ce lien de paiement n'est plus valable."],
    ['idUser=99999&id=2&m=cb', 403, "Ce lien de paiement n'est plus valable."],
  ])('refuses %s with a clear error page', async (query, status, message) => {
    const res = await page(query);
    expect(res.status).toBe(status);
    const html = await res.text();
    // The page escapes its message, so `n'existe` arrives as `n&#39;existe` and the expected text
    // needs the same change.
    expect(html).toContain(message.replace(/'/g, '&#39;'));
    expect(html).not.toContain('name="jeton"');
  });

  it('is usable only after the member reached the payment methods, once and for a short time', async () => {
    const member = 41;
    const id = String(member + 1);
    expect((await page(`idUser=${id}&id=4&m=cb`)).status).toBe(403);

    const token = await signIn(member);
    // Reporting this step is what opens the pass, here for offer 4. Before it, the very same
    // address was refused above.
    expect((await api('track-paiement', { token, step: 'methode-paiement', idAbo: '4' })).code).toBe(1);
    // The hand-off is for that offer only.
    expect((await page(`idUser=${id}&id=2&m=cb`)).status).toBe(403);
    const shown = await page(`idUser=${id}&id=4&m=cb`);
    expect(shown.status).toBe(200);
    const html = await shown.text();
    expect(html).toContain('DECOUVERTE');
    expect(html).toContain('Carte bancaire');
    // Showing the page changes nothing.
    expect(runningSubscription(service.ctx.db, member + 1, now)).toBeNull();

    const jeton = formToken(html);
    // The token is bound to the member, the offer and the method it was shown for.
    expect((await pay({ idUser: '3', id: '4', m: 'cb', jeton })).status).toBe(403);
    // The method is part of the text the token is derived from, so a token shown for `cb` does not
    // match `paypal`. A refused post leaves the pass unused, which is why the correct one still
    // succeeds afterwards.
    expect((await pay({ idUser: id, id: '4', m: 'paypal', jeton })).status).toBe(403);
    expect((await pay({ idUser: id, id: '4', m: 'cb' })).status).toBe(403);
    const paid = await pay({ idUser: id, id: '4', m: 'cb', jeton });
    expect(paid.status).toBe(200);
    // Offer 4 lasts one month: from 23 December 2026 it ends on 23 January 2027.
    expect(await paid.text()).toContain("est actif jusqu'au <strong>23/01/2027</strong>");
    expect(runningSubscription(service.ctx.db, member + 1, now)).toMatchObject({
      offer: 4,
      method: 'cb',
      ends_at: addMonths(now, 1),
    });
    // The same token pays once.
    expect((await pay({ idUser: id, id: '4', m: 'cb', jeton })).status).toBe(403);
  });

  it('expires after its delay and is refused while a subscription runs', async () => {
    const member = 43;
    const id = String(member + 1);
    const token = await signIn(member);
    await api('track-paiement', { token, step: 'methode-paiement', idAbo: '2' });
    // The pass is open only while its expiry is later than now, so it would already be refused at
    // exactly `HANDOFF_MS`; this goes one millisecond beyond.
    now += HANDOFF_MS + 1;
    expect((await page(`idUser=${id}&id=2&m=paypal`)).status).toBe(403);

    // A second report opens a new pass after the first expired. When the shared browser already
    // has a cookie from the test before, that same secret claims this pass too and no new cookie
    // is set.
    await api('track-paiement', { token, step: 'methode-paiement', idAbo: '2' });
    const jeton = formToken(await (await page(`idUser=${id}&id=2&m=paypal`)).text());
    expect((await pay({ idUser: id, id: '2', m: 'paypal', jeton })).status).toBe(200);
    await api('track-paiement', { token, step: 'methode-paiement', idAbo: '3' });
    // The pass for offer 3 is valid, so the request gets past the 403 checks and meets the running
    // subscription: 409 shows that this reason is told only to the pass's owner.
    expect((await page(`idUser=${id}&id=3&m=paypal`)).status).toBe(409);
  });

  it('belongs to the first browser that opens it: the same refusal elsewhere whatever the id, the owner form kept', async () => {
    const member = 51;
    const id = String(member + 1);
    const token = await signIn(member);
    await api('track-paiement', { token, step: 'methode-paiement', idAbo: '3' });
    const owner = browserJar();
    // This first opening claims the pass: the service stores the hash of the secret and sends the
    // secret itself as the cookie.
    const first = await owner.open(`idUser=${id}&id=3&m=cb`);
    expect(first.status).toBe(200);
    expect(first.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict/);
    const jeton = formToken(await first.text());

    // A stranger: the member's open pass, a member without one, an unknown id, a closed account.
    service.ctx.db.prepare('UPDATE member SET closed_at = ? WHERE id = 60').run(now);
    const stranger = browserJar();
    // A set merges equal strings, so four answers with the same status and body leave one entry;
    // any difference would leave more.
    const refusals = new Set<string>();
    for (const other of [id, '55', '99999', '60']) {
      const res = await stranger.open(`idUser=${other}&id=3&m=cb`);
      // A cookie is sent only when a pass is claimed, so a refusal must not set one.
      expect(res.headers.get('set-cookie')).toBeNull();
      refusals.add(`${res.status} ${await res.text()}`);
    }
    expect([...refusals]).toHaveLength(1);
    expect([...refusals][0]).toMatch(/^403 /);
    // The token is the right one, but without the owner's cookie the service cannot match it.
    expect((await stranger.pay({ idUser: id, id: '3', m: 'cb', jeton })).status).toBe(403);

    // Opened again by its owner, with either method: the first form still pays.
    expect((await owner.open(`idUser=${id}&id=3&m=cb`)).status).toBe(200);
    // Opening with the other method yields a different token but neither replaces the pass nor
    // changes the secret. The `cb` token read earlier is therefore derived again identically when
    // it is posted.
    expect((await owner.open(`idUser=${id}&id=3&m=paypal`)).status).toBe(200);
    expect((await owner.pay({ idUser: id, id: '3', m: 'cb', jeton })).status).toBe(200);
    expect(runningSubscription(service.ctx.db, member + 1, now)).toMatchObject({ offer: 3, method: 'cb' });
  });
});

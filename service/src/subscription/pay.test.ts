/*
 * Checks the month arithmetic and drives the payment hand-off page end to end through injected
 * requests. A pass is opened through the app's API, a browser fetches the page and receives a
 * cookie, posting the password ties the pass to that cookie and returns a form token, and posting
 * the token pays. The page tests share one service, one in-memory database and one clock, so each
 * works with members and client addresses of its own. The clock moves forward in the expiry test
 * and is not set back, so tests after it run at the later time.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../config.js';
import { addMonths, HANDOFF_MS, PAGES_PER_MINUTE } from './pay.js';
import { startService, type RunningService } from '../service.js';
import { runningSubscription } from './subscriptions.js';

describe('addMonths', () => {
  // Besides a plain case, the rows cover short months, a leap year and a change of year. For 30
  // November 2026 + 3, the month index 10 + 3 = 13 rolls over to February 2027, whose last day is
  // 28, so the day becomes min(30, 28) = 28 while 23:30 is kept.
  it.each([
    ['2026-01-15T10:00:00.000Z', 6, '2026-07-15T10:00:00.000Z'],
    ['2026-01-31T10:00:00.000Z', 1, '2026-02-28T10:00:00.000Z'],
    ['2028-01-31T10:00:00.000Z', 1, '2028-02-29T10:00:00.000Z'],
    ['2026-11-30T23:30:00.000Z', 3, '2027-02-28T23:30:00.000Z'],
    ['2026-08-31T00:00:00.000Z', 3, '2026-11-30T00:00:00.000Z'],
  ])('%s + %i months = %s', (from, months, to) => {
    // Both sides are in UTC, so the result does not depend on the time zone of the machine.
    expect(new Date(addMonths(Date.parse(from), months)).toISOString()).toBe(to);
  });
});

describe('payment hand-off page', () => {
  let service: RunningService;
  // The service reads this variable through a closure, so assigning to it moves the service's time
  // at once. The start date also fixes an expected text below: 23 December 2026 plus one month is
  // shown as 23/01/2027.
  let now = Date.parse('2026-12-23T09:00:00.000Z');

  beforeAll(async () => {
    // Defaults come from an empty environment, so variables set on the machine cannot change the
    // outcome. Port 0 lets the system pick a free port, and the low scrypt cost keeps the many
    // password checks quick.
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
  // The optional call covers a failed start, where the service was not assigned and closing it
  // would hide the first error.
  afterAll(() => service?.close());

  const PASSWORD = 'Demo2026!';
  let addresses = 0;
  /** Each test comes from addresses of its own: the page counts its requests per address. */
  const newAddress = () => `198.51.100.${++addresses}`;

  const api = async (endpoint: string, params: Record<string, string>) =>
    (await service.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: params })).json() as {
      code: number;
      message: string;
    };
  // The number in the e-mail is one less than the member's id: membre41 is member 42. Helpers that
  // take an account number are therefore paired with member + 1 wherever an id is needed.
  const signIn = async (i: number) =>
    (
      await service.app.inject({
        method: 'GET',
        url: `/api/login?${new URLSearchParams({ pseudo: `membre${i}@quorelle.test`, password: PASSWORD })}`,
        remoteAddress: newAddress(),
      })
    ).json().data.token as string;
  // Leaves the member with an open pass for this offer, and ends an earlier unused one. Checking
  // the code here makes a failed setup show up at once instead of as an unexplained 403 later.
  const reachMethods = async (member: number, offer: number) => {
    const token = await signIn(member);
    expect((await api('track-paiement', { token, step: 'methode-paiement', idAbo: String(offer) })).code).toBe(1);
  };

  /** A browser with its cookie jar, at one address. */
  const browserAt = (address = newAddress()) => {
    // Keeps just the name=value part of the last Set-Cookie. The service sends a new cookie only
    // when the request brought no usable one, so a browser holds the same secret through a whole
    // test.
    let cookie = '';
    const keep = <T extends { headers: Record<string, unknown> }>(res: T): T => {
      const set = res.headers['set-cookie'];
      if (typeof set === 'string') cookie = set.split(';')[0] as string;
      return res;
    };
    return {
      address,
      cookie: () => cookie,
      async open(query: string) {
        return keep(
          await service.app.inject({
            method: 'GET',
            url: `/pay/redirection-app.php?${query}`,
            headers: cookie ? { cookie } : {},
            remoteAddress: address,
          }),
        );
      },
      // Before the first open the jar is empty and no cookie header is sent, in which case the
      // page refuses even the right password.
      async post(fields: Record<string, string>) {
        return keep(
          await service.app.inject({
            method: 'POST',
            url: '/pay/redirection-app.php',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
            payload: new URLSearchParams(fields).toString(),
            remoteAddress: address,
          }),
        );
      },
    };
  };
  // Gives an empty string when the page has no token field, so a caller that needs a token must
  // rule that out.
  const formToken = (html: string) => /name="jeton" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const keysOf = (query: string) => Object.fromEntries(new URLSearchParams(query));
  // Reads the member's newest pass. Both fields null means that no browser has claimed it and that
  // it has not been spent.
  const ownerOf = (member: number) =>
    service.ctx.db
      .prepare('SELECT owner_hash, used_at FROM payment_handoff WHERE member_id = ? ORDER BY id DESC LIMIT 1')
      .get(member) as { owner_hash: string | null; used_at: number | null };

  // The offer is checked first, then the method, then the member id. A missing method is treated
  // like an unknown one, and a malformed id gets the same message as an expired link.
  it.each([
    ['idUser=3&id=5&m=cb', 400, "Cette offre n'existe pas."],
    ['idUser=3&id=2&m=cheque', 400, "Ce moyen de paiement n'est pas proposé."],
    ['idUser=3&id=2', 400, "Ce moyen de paiement n'est pas proposé."],
    ['idUser=abc&id=2&m=cb', 403, "Ce lien de paiement n'est plus valable."],
  ])('refuses %s with a clear error page', async (query, status, message) => {
    const res = await browserAt().open(query);
    expect(res.statusCode).toBe(status);
    // The page escapes apostrophes, so the expected message has to be escaped the same way before
    // the search.
    expect(res.body).toContain(message.replace(/'/g, '&#39;'));
    expect(res.body).not.toContain('name="motdepasse"');
  });

  it('shows every id the same page, and the same refusal of a wrong password, until the right one is given', async () => {
    // A member with an open pass, one without, an unknown id, a closed account.
    await reachMethods(61, 3);
    service.ctx.db.prepare('UPDATE member SET closed_at = ? WHERE id = 64').run(now);
    const ids = ['62', '63', '99999', '64'];
    const shown: [number, unknown, string][] = [];
    const refused: [number, unknown, string, number[]][] = [];
    // The spy still runs the underlying function, so passwords are checked as usual while the
    // options of each call are recorded.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    for (const id of ids) {
      const browser = browserAt();
      const page = await browser.open(`idUser=${id}&id=3&m=cb`);
      const headers = { ...page.headers };
      // Every new browser gets a secret of its own: the header is there for all, its value differs.
      expect(headers['set-cookie']).toMatch(/^quorelle_paiement=[\w-]{43}; Path=\/pay; .*HttpOnly; SameSite=Strict/);
      delete headers['set-cookie'];
      // The length follows the id written back in the form.
      delete headers['content-length'];
      // The date could tick over between two requests and make equal answers look different.
      delete headers.date;
      const markup = page.body.replaceAll(`value="${id}"`, 'value="ID"');
      shown.push([page.statusCode, headers, markup]);
      // Drops the calls recorded for earlier ids, so the costs below belong to this one post.
      scrypt.mockClear();
      const wrong = await browser.post({ ...keysOf(`idUser=${id}&id=3&m=cb`), motdepasse: 'PasLeBon1' });
      const wrongHeaders = { ...wrong.headers };
      delete wrongHeaders.date;
      delete wrongHeaders['content-length'];
      // The same hashing for all, a known member's password or none.
      const costs = scrypt.mock.calls.map((call) => (call[3] as { N: number }).N);
      refused.push([wrong.statusCode, wrongHeaders, wrong.body.replaceAll(`value="${id}"`, 'value="ID"'), costs]);
    }
    scrypt.mockRestore();
    for (const other of shown.slice(1)) expect(other).toEqual(shown[0]);
    for (const other of refused.slice(1)) expect(other).toEqual(refused[0]);
    const [status, , markup] = shown[0] as [number, unknown, string];
    expect(status).toBe(200);
    expect(markup).toContain('SOLO');
    expect(markup).toContain('name="motdepasse"');
    expect(markup).not.toContain('name="jeton"');
    const [wrongStatus, , wrongMarkup, costs] = refused[0] as [number, unknown, string, number[]];
    expect(wrongStatus).toBe(403);
    expect(wrongMarkup).toContain('Email ou mot de passe incorrect.');
    // Exactly one hash for each id, at N = 2 ** 10 = 1024. A missing or cheaper hash for an
    // unknown id would let response time reveal which ids exist.
    expect(costs).toEqual([2 ** service.ctx.settings.scryptCost]);
    // Neither the visits nor the wrong passwords took the pass.
    expect(ownerOf(62)).toEqual({ owner_hash: null, used_at: null });
  });

  it('pays only after the member has given their password, for the offer and method shown, once', async () => {
    const member = 41;
    const id = String(member + 1);
    const browser = browserAt();
    const proof = { idUser: id, id: '4', m: 'cb', motdepasse: PASSWORD };
    // The right password, but no pass yet.
    await browser.open(`idUser=${id}&id=4&m=cb`);
    // The password is accepted, but the pass is looked up after it and none is open yet.
    expect((await browser.post(proof)).statusCode).toBe(403);

    await reachMethods(member, 4);
    // The hand-off is for that offer only.
    expect((await browser.post({ ...proof, id: '2' })).statusCode).toBe(403);
    const shown = await browser.post(proof);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('DECOUVERTE');
    expect(shown.body).toContain('Carte bancaire');
    // Showing the page changes nothing.
    expect(runningSubscription(service.ctx.db, member + 1, now)).toBeNull();

    const jeton = formToken(shown.body);
    expect(jeton).not.toBe('');
    // The token is bound to the member, the offer and the method it was shown for.
    expect((await browser.post({ idUser: '3', id: '4', m: 'cb', jeton })).statusCode).toBe(403);
    // The token is an HMAC over the pass id and the method, so one issued for cb does not match
    // paypal. None of these refusals spends the pass, because it is marked as used only after the
    // checks succeed; the payment below relies on that.
    expect((await browser.post({ idUser: id, id: '4', m: 'paypal', jeton })).statusCode).toBe(403);
    expect((await browser.post({ idUser: id, id: '4', m: 'cb' })).statusCode).toBe(403);
    const paid = await browser.post({ idUser: id, id: '4', m: 'cb', jeton });
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain("est actif jusqu'au <strong>23/01/2027</strong>");
    expect(runningSubscription(service.ctx.db, member + 1, now)).toMatchObject({
      offer: 4,
      method: 'cb',
      ends_at: addMonths(now, 1),
    });
    // The same token pays once.
    expect((await browser.post({ idUser: id, id: '4', m: 'cb', jeton })).statusCode).toBe(403);
  });

  it('expires after its delay and is refused while a subscription runs', async () => {
    const member = 43;
    const id = String(member + 1);
    const browser = browserAt();
    await browser.open(`idUser=${id}&id=2&m=paypal`);
    const proof = (offer: string) => browser.post({ idUser: id, id: offer, m: 'paypal', motdepasse: PASSWORD });
    await reachMethods(member, 2);
    // A pass is valid while its expiry is strictly later than now, so one millisecond past the
    // delay is enough to lose it.
    now += HANDOFF_MS + 1;
    expect((await proof('2')).statusCode).toBe(403);

    await reachMethods(member, 2);
    const jeton = formToken((await proof('2')).body);
    expect((await browser.post({ idUser: id, id: '2', m: 'paypal', jeton })).statusCode).toBe(200);
    // A fresh pass is needed to reach the 409: the pass is looked up before the running
    // subscription, and without one the answer would be 403.
    await reachMethods(member, 3);
    expect((await proof('3')).statusCode).toBe(409);
  });

  it('lets a stranger at another address neither take nor spend the pass, nor keep the member from paying', async () => {
    const member = 51;
    const id = String(member + 1);
    const query = `idUser=${id}&id=3&m=cb`;
    await reachMethods(member, 3);
    const stranger = browserAt('203.0.113.66');
    expect((await stranger.open(query)).statusCode).toBe(200);
    // Guesses, up to the sign-in's limits and past them, then a forged payment form.
    const answers: number[] = [];
    // The stranger makes 15 page requests in this test, below the 20 allowed per minute, so a 429
    // in this loop comes from the password limits and not from the page's own limit.
    for (let i = 0; i < 12; i++) {
      const res = await stranger.post({ ...keysOf(query), motdepasse: `Devine${i}` });
      answers.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(answers.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(answers).toContain(429);
    // 43 characters is the length of a genuine token, so the refusal does not rest on its size.
    expect((await stranger.post({ ...keysOf(query), jeton: 'x'.repeat(43) })).statusCode).toBe(403);
    expect(ownerOf(member + 1)).toEqual({ owner_hash: null, used_at: null });

    // The member, from home, proves and pays at once.
    const own = browserAt();
    // Opening the page first gives this browser its cookie, without which the password post would
    // be refused.
    await own.open(query);
    const shown = await own.post({ ...keysOf(query), motdepasse: PASSWORD });
    expect(shown.statusCode).toBe(200);
    const jeton = formToken(shown.body);
    // The stranger's cookie cannot use the member's form.
    expect((await stranger.post({ ...keysOf(query), jeton })).statusCode).toBe(403);
    expect((await own.post({ ...keysOf(query), jeton })).statusCode).toBe(200);
    expect(runningSubscription(service.ctx.db, member + 1, now)).toMatchObject({ offer: 3, method: 'cb' });
  });

  it('belongs to the browser where the member last gave the password; a post without the cookie is refused', async () => {
    const member = 53;
    const query = `idUser=${member + 1}&id=2&m=cb`;
    await reachMethods(member, 2);
    const first = browserAt();
    // Both browsers share an address, so the cookie is all that tells them apart.
    const second = browserAt(first.address);
    for (const b of [first, second]) await b.open(query);
    const firstForm = formToken((await first.post({ ...keysOf(query), motdepasse: PASSWORD })).body);
    const secondForm = formToken((await second.post({ ...keysOf(query), motdepasse: PASSWORD })).body);
    // This token was good until the second browser gave the password. That replaced the owner hash
    // on the pass, which no longer matches the first browser's secret.
    expect((await first.post({ ...keysOf(query), jeton: firstForm })).statusCode).toBe(403);
    const bare = await service.app.inject({
      method: 'POST',
      url: '/pay/redirection-app.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...keysOf(query), motdepasse: PASSWORD }).toString(),
      remoteAddress: first.address,
    });
    // The missing cookie is noticed before the password is checked, and the pass stays with the
    // second browser, which can still pay below.
    expect(bare.statusCode).toBe(403);
    expect((await second.post({ ...keysOf(query), jeton: secondForm })).statusCode).toBe(200);
  });

  it('answers an address past its requests of the minute with 429 and when to come back, other addresses as usual', async () => {
    const browser = browserAt();
    const statuses: number[] = [];
    // Makes 25 requests from one address: the first 20 are answered and the last 5 refused.
    for (let i = 0; i < PAGES_PER_MINUTE + 5; i++)
      statuses.push((await browser.open(`idUser=${i}&id=2&m=cb`)).statusCode);
    expect(statuses.slice(0, PAGES_PER_MINUTE)).toEqual(Array(PAGES_PER_MINUTE).fill(200));
    expect(statuses.slice(PAGES_PER_MINUTE)).toEqual(Array(5).fill(429));
    // Posts share one count with page views, so the right password does not help here.
    const late = await browser.post({ idUser: '3', id: '2', m: 'cb', motdepasse: PASSWORD });
    expect(late.statusCode).toBe(429);
    expect(Number(late.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(late.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(late.headers['content-type']).toMatch(/^text\/html/);
    expect(late.body).toContain('Trop de demandes depuis cette adresse.');
    expect((await browserAt().open('idUser=3&id=2&m=cb')).statusCode).toBe(200);
  });
});

/*
 * Follows a member through the alert switches and the closing of an account, comparing what the
 * page sends with what the database ends up holding. Tests prepare rows for a member of their own,
 * sign in as that member, start recording requests with `calls` and then work the screens.
 * Recording has to start before the screen opens, or its first GET is lost. Because an unwanted
 * request can only be shown by its absence, checks that nothing was sent come after a `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';

const shared = useServiceAndBrowser();

interface Call {
  method: string;
  /**
   * The form body as raw text, or an empty string for a request without one, such as a GET.
   */
  body: string;
  at: number;
}

/** Every request to one endpoint, with its method and form body. */
function calls(page: Page, endpoint: string): Call[] {
  // Handed back while still empty and filled as requests leave, so callers poll its length instead
  // of awaiting it. A request is recorded on departure, before its answer and even when a route
  // replaces that answer.
  const seen: Call[] = [];
  page.on('request', (req) => {
    // The path is compared whole, without the query, so an endpoint whose name merely begins the
    // same is not counted.
    if (new URL(req.url()).pathname === `/api/${endpoint}`)
      seen.push({ method: req.method(), body: req.postData() ?? '', at: Date.now() });
  });
  return seen;
}

const email = (i: number) => `membre${i}@quorelle.test`;
/**
 * Ids run one ahead of the number in the address: number 2 belongs to the member with id 3.
 */
const memberId = (i: number) => i + 1;
/**
 * Turns a form body into an object. Keys keep the order they were sent in, which one test relies
 * on; of a repeated key the last value stays.
 */
const form = (body: string) => Object.fromEntries(new URLSearchParams(body));

async function openPreferences(
  page: Page,
  block: 'desinscriptionLink' | 'desinscriptionImpossible' = 'desinscriptionLink',
) {
  await navigate(page, '/preference/');
  const screen = currentScreen(page, 'preference');
  // Both blocks stay hidden until the load has answered, so waiting for one of them also waits for
  // the stored switches. A caller whose member has a subscription must name the other block, or
  // the wait runs out.
  await screen.locator(`#${block}`).waitFor();
  return screen;
}

/**
 * Reads the live `checked` property, which follows taps, in the column order of the table:
 * message, coup de coeur, visite, newsletter.
 */
const switchState = (page: Page) =>
  currentScreen(page, 'preference').evaluate((el) =>
    ['frmPreferenceMessage', 'frmPreferenceCoupDeCoeur', 'frmPreferenceVisite', 'frmPreferenceNewsletter'].map(
      (n) => (el.querySelector(`[name="${n}"]`) as HTMLInputElement).checked,
    ),
  );

/**
 * Clicks the label around the input, as a tap on the drawn switch would, and lets the browser pass
 * it on to the checkbox.
 */
const toggle = (page: Page, name: string) =>
  currentScreen(page, 'preference').locator(`label.toggle:has([name="${name}"])`).click();

describe('alert preferences', () => {
  it('shows the stored switches and the closing link, sending the GET only', async () => {
    // The stored 1, 0, 0, 1 should come back as true, false, false, true. The mixed values would
    // reveal switches left at one default.
    shared.service.ctx.db
      .prepare(
        'INSERT INTO alert_preference (member_id, message, coupdecoeur, visite, newsletter, updated_at) VALUES (?, 1, 0, 0, 1, 0)',
      )
      .run(memberId(2));
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    // Each test signs in with a number no other test here uses, so rows stored for one cannot
    // disturb another.
    await startSignedIn(page, shared.service.url, { email: email(2) });
    const sent = calls(page, 'preference');
    const screen = await openPreferences(page);
    expect(
      await screen
        .getByText('Vous pouvez définir pour quels évènements vous souhaitez recevoir une notification.')
        .isVisible(),
    ).toBe(true);
    expect(await screen.getByText('Désinscription').isVisible()).toBe(true);
    expect(await screen.locator('#desinscriptionImpossible').isVisible()).toBe(false);
    expect(await switchState(page)).toEqual([true, false, false, true]);
    // Gives a stray save time to leave: setting the switches from the stored values must not count
    // as a change by the member.
    await settle(page);
    expect(sent.map((c) => c.method)).toEqual(['GET']);
    await context.close();
  });

  it('sends all four states once per change; "Visite" on alone sends 0, 0, 1, 0', async () => {
    // All four start at 0, so the single 1 in the first save can only come from the tapped switch.
    shared.service.ctx.db
      .prepare(
        'INSERT INTO alert_preference (member_id, message, coupdecoeur, visite, newsletter, updated_at) VALUES (?, 0, 0, 0, 0, 0)',
      )
      .run(memberId(4));
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(4) });
    const sent = calls(page, 'preference');
    await openPreferences(page);
    await toggle(page, 'frmPreferenceVisite');
    await expect.poll(() => sent.filter((c) => c.method === 'POST').length).toBe(1);
    const body = form(sent.find((c) => c.method === 'POST')!.body);
    // Compares names and order, so a field that is added, dropped or moved fails here.
    expect(Object.keys(body)).toEqual(['token', 'message', 'coupdecoeur', 'visite', 'newsletter']);
    expect([body.message, body.coupdecoeur, body.visite, body.newsletter]).toEqual(['0', '0', '1', '0']);
    // The POST is recorded when it leaves, and the row is written some time later, hence the
    // polling.
    await expect
      .poll(() =>
        shared.service.ctx.db
          .prepare('SELECT message, coupdecoeur, visite, newsletter FROM alert_preference WHERE member_id = ?')
          .get(memberId(4)),
      )
      .toEqual({ message: 0, coupdecoeur: 0, visite: 1, newsletter: 0 });

    // Two quick changes: two saves, in order, each with the states as they stood.
    await toggle(page, 'frmPreferenceMessage');
    // Tapped without waiting for the save of the tap before it, which is what makes the two
    // changes overlap.
    await toggle(page, 'frmPreferenceVisite');
    // One save from the first part plus two from the quick taps.
    await expect.poll(() => sent.filter((c) => c.method === 'POST').length).toBe(3);
    const later = sent
      .filter((c) => c.method === 'POST')
      .slice(1)
      .map((c) => form(c.body));
    // Visite stood at 1 from the earlier save. Turning message on gives 1, 1, and turning visite
    // off then gives 1, 0. Two equal pairs would mean that the first save had read the switches
    // too late.
    expect(later.map((b) => [b.message, b.visite])).toEqual([
      ['1', '1'],
      ['1', '0'],
    ]);
    await context.close();
  });

  it('sends nothing for a change before the first load has answered', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(6) });
    const sent = calls(page, 'preference');
    // Answers every preference call with an error, so the screen never learns the stored states.
    await page.route('**/api/preference*', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await navigate(page, '/preference/');
    const screen = currentScreen(page, 'preference');
    await screen.waitFor();
    // The load has to be on its way before the tap, so that the one recorded call is known to be
    // the GET.
    await expect.poll(() => sent.length).toBe(1);
    await toggle(page, 'frmPreferenceNewsletter');
    await settle(page);
    // A save carries all four states. One sent from switches that never received their stored
    // values would overwrite those values.
    expect(sent.map((c) => c.method)).toEqual(['GET']);
    // A failed load leaves both blocks hidden.
    expect(await screen.locator('#desinscriptionLink').isVisible()).toBe(false);
    expect(await screen.locator('#desinscriptionImpossible').isVisible()).toBe(false);
    await context.close();
  });

  it('tells a member with a running subscription that closing must wait', async () => {
    const now = Date.now();
    // Begun a second ago and ending in 30 days of 86,400,000 ms each, so it is running for the
    // whole test.
    shared.service.ctx.db
      .prepare('INSERT INTO subscription (member_id, offer, method, started_at, ends_at) VALUES (?, 3, ?, ?, ?)')
      .run(memberId(8), 'cb', now - 1000, now + 30 * 86_400_000);
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(8) });
    // With a subscription running the other block is the one that appears, so the default would
    // wait in vain.
    const screen = await openPreferences(page, 'desinscriptionImpossible');
    expect(
      await screen
        .getByText(
          'Un abonnement est actuellement en cours. Vous devez attendre la fin de celui-ci pour vous déscinscrire.',
        )
        .isVisible(),
    ).toBe(true);
    expect(await screen.getByText('Désinscription').isVisible()).toBe(false);

    // Reached all the same, the closing is refused: the reason shows and the member stays signed in.
    await navigate(page, '/desinscrire/');
    const closing = currentScreen(page, 'desinscrire');
    await closing.getByRole('button', { name: 'Se désinscrire' }).click();
    await page.locator('.dialog').getByText('Etes-vous certain de vouloir nous quitter ?').waitFor();
    await page.locator('.dialog').getByText('OK').click();
    await page.locator('.dialog').getByText('Vous devez attendre la fin de celui-ci', { exact: false }).waitFor();
    // The `user` entry in local storage is what the tests take as the sign of a signed-in member;
    // it goes when an account is closed.
    expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull();
    expect(await closing.isVisible()).toBe(true);
    // `pluck` returns the bare column instead of a row, so null here means that the account is
    // still open.
    expect(
      shared.service.ctx.db.prepare('SELECT closed_at FROM member WHERE id = ?').pluck().get(memberId(8)),
    ).toBeNull();
    await context.close();
  });
});

describe('account closing', () => {
  it('sends nothing when either confirm is cancelled; coming back reloads and still saves once', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(10) });
    // Two recorders side by side: one for loads and saves of the switches, one to prove that no
    // closing request leaves.
    const prefs = calls(page, 'preference');
    const closing = calls(page, 'desinscrire');
    const screen = await openPreferences(page);
    await screen.getByText('Désinscription').click();
    const dialog = page.locator('.dialog');
    await dialog.getByText('Etes-vous certain de vouloir pour desinscrire ?').waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Quorelle');
    await dialog.getByText('Annuler').click();
    // Leaves room for a wrong navigation or request to happen before the screen is checked.
    await settle(page);
    expect(await currentScreen(page, 'preference').isVisible()).toBe(true);

    // This time the first question is accepted, which only opens the closing screen; that screen
    // asks a second one of its own.
    await screen.getByText('Désinscription').click();
    await dialog.getByText('OK').click();
    const closeScreen = currentScreen(page, 'desinscrire');
    await closeScreen.waitFor();
    await closeScreen.getByRole('button', { name: 'Se désinscrire' }).click();
    await page.locator('.dialog').getByText('Etes-vous certain de vouloir nous quitter ?').waitFor();
    await page.locator('.dialog').getByText('Annuler').click();
    await settle(page);
    // Covers both cancelled questions, as recording began before the first.
    expect(closing).toHaveLength(0);
    expect(await closeScreen.isVisible()).toBe(true);

    await page.goBack();
    await currentScreen(page, 'preference').waitFor();
    // One GET from the first opening and one from the return, so the screen does not reuse what it
    // had loaded.
    await expect.poll(() => prefs.filter((c) => c.method === 'GET').length).toBe(2);
    await currentScreen(page, 'preference').locator('#desinscriptionLink').waitFor();
    await toggle(page, 'frmPreferenceCoupDeCoeur');
    await expect.poll(() => prefs.filter((c) => c.method === 'POST').length).toBe(1);
    // The poll above stops at the first save. Waiting on and counting again would expose a second
    // one, as would happen if the return had attached the switch handler twice.
    await settle(page);
    expect(prefs.filter((c) => c.method === 'POST')).toHaveLength(1);
    await context.close();
  });

  it('closes the account: signed out, /login/ alone, sign-in refused, messages kept', async () => {
    const id = memberId(12);
    const db = shared.service.ctx.db;
    const other = memberId(13);
    // Gives the closing member a message sent to someone else, so there is something whose
    // survival can be checked afterwards.
    db.prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      other,
      'Bonjour de ma part',
      Date.now(),
    );
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(12) });
    // A second device of the same member.
    const otherDevice = await fetch(
      `${shared.service.url}/api/login?pseudo=${encodeURIComponent(email(12))}&password=Demo2026!`,
    ).then((r) => r.json() as Promise<{ data: { token: string } }>);
    const closing = calls(page, 'desinscrire');
    const screen = await openPreferences(page);
    await screen.getByText('Désinscription').click();
    await page.locator('.dialog').getByText('OK').click();
    const closeScreen = currentScreen(page, 'desinscrire');
    await closeScreen.waitFor();
    // Markup and a typographic apostrophe test the whole way: the text must reach the form body
    // and the database unchanged.
    await closeScreen.locator('[name="frmDesinscrireRaison"]').fill('Trouvé <b>quelqu’un</b>');
    await closeScreen.getByRole('button', { name: 'Se désinscrire' }).click();
    await page.locator('.dialog').getByText('OK').click();
    await currentScreen(page, 'login').waitFor();

    expect(form(closing[0]!.body).raison).toBe('Trouvé <b>quelqu’un</b>');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // `f7View` is the view object Framework7 attaches to its element. A history of just `/login/`
    // means that the router holds no earlier screen to return to.
    const history = await page.evaluate(
      () =>
        (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { history: string[] } } }).f7View
          .router.history,
    );
    expect(history).toEqual(['/login/']);

    // The service side: closed, every session ended, the reason kept, the message still there.
    expect(db.prepare('SELECT closed_at FROM member WHERE id = ?').pluck().get(id)).not.toBeNull();
    // The second device had a session as well, so zero rows means that more than the current one
    // was ended.
    expect(db.prepare('SELECT count(*) FROM session WHERE member_id = ?').pluck().get(id)).toBe(0);
    expect(db.prepare('SELECT reason FROM account_closing WHERE member_id = ?').pluck().get(id)).toBe(
      'Trouvé <b>quelqu’un</b>',
    );
    // The message must outlive its sender's account, since it also belongs to the receiver's
    // conversation.
    expect(db.prepare('SELECT count(*) FROM message WHERE from_id = ? AND to_id = ?').pluck().get(id, other)).toBe(1);
    // Tries the second device's token, which was issued before the closing. A code of 0 is the
    // service's refusal.
    const check = (await fetch(
      `${shared.service.url}/api/login?token=${encodeURIComponent(otherDevice.data.token)}`,
    ).then((r) => r.json())) as {
      code: number;
    };
    expect(check.code).toBe(0);

    // Back leads to no signed-in screen.
    await page.goBack();
    await settle(page);
    expect(await currentScreen(page, 'login').isVisible()).toBe(true);

    // The closed account is refused at sign-in.
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const signInScreen = currentScreen(page, 'identification');
    await signInScreen.locator('[name="frmIdentificationEmail"]').fill(email(12));
    // The same password opened the second device's session earlier, so the refusal comes from the
    // closing and not from a wrong entry.
    await signInScreen.locator('[name="frmIdentificationPassword"]').fill('Demo2026!');
    await signInScreen.getByRole('button', { name: 'Se connecter' }).click();
    await page.locator('.dialog').getByText('Email ou mot de passe incorrect.').waitFor();

    // A restart starts with the sign-up screen.
    await page.goto(`${shared.service.url}/`);
    await currentScreen(page, 'login').waitFor();
    await context.close();
  });

  it('sends an empty reason as an empty raison; a failed request leaves the member signed in', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(14) });
    const closing = calls(page, 'desinscrire');
    // The status is 200 but the body is HTML, so the failure cannot be told from the status, only
    // from the content of the answer.
    await page.route('**/api/desinscrire', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>panne</html>' }),
    );
    // Goes straight to the closing screen, past the question on the preferences, so a single
    // dialog is to be confirmed.
    await navigate(page, '/desinscrire/');
    const screen = currentScreen(page, 'desinscrire');
    await screen.waitFor();
    await screen.getByRole('button', { name: 'Se désinscrire' }).click();
    await page.locator('.dialog').getByText('OK').click();
    await expect.poll(() => closing.length).toBe(1);
    // The token differs from session to session, so any string will do. The empty reason has to be
    // present as a field, and no further field is allowed.
    expect(form(closing[0]!.body)).toEqual({ token: expect.any(String), raison: '' });
    await settle(page);
    expect(await screen.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull();
    // The stubbed answer never reached the service, so the account must still be open there, in
    // line with the page staying signed in.
    expect(
      shared.service.ctx.db.prepare('SELECT closed_at FROM member WHERE id = ?').pluck().get(memberId(14)),
    ).toBeNull();
    await context.close();
  });
});

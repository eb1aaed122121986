/*
 * Follows a member from the offers to a paid subscription and its cancellation, with the app in
 * one page and the payment in a second page that the app opens. The tests share one service and
 * one browser, but each uses its own context and its own member, so a subscription bought in one
 * does not affect another. Results are checked on three sides: what the screens show, which
 * requests the app sends, and what the service's database holds. Screens are opened through
 * `openPrice` and `handoff`, which do the waiting that the later checks rely on.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { runningSubscription } from '../../service/src/subscription/subscriptions.js';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';

const shared = useServiceAndBrowser();

/**
 * Member numbers are the tests' way to stay apart: a new test that changes a member's state needs
 * a number not used here yet.
 */
const email = (i: number) => `membre${i}@quorelle.test`;
/**
 * Ids are one above the number in the address: `membre30` has id 31.
 */
const memberId = (i: number) => i + 1;

/** The form bodies posted to `track-paiement`. */
function tracking(page: Page): Record<string, string>[] {
  // The array is returned at once and goes on filling as requests leave, so `tracking` must be
  // called before the action to observe, and the result read after a wait.
  const seen: Record<string, string>[] = [];
  page.on('request', (req) => {
    // Only the path is compared, so a query string makes no difference. A request without a body
    // is recorded as an empty object, so it still counts.
    if (new URL(req.url()).pathname === '/api/track-paiement')
      seen.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
  });
  return seen;
}

/**
 * Asks the Framework7 router held by the main view element, since the in-app route is what the
 * tests compare.
 */
const currentPath = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { currentRoute: { path: string } } } })
        .f7View.router.currentRoute.path,
  );

async function openPrice(page: Page) {
  await navigate(page, '/price/');
  const screen = currentScreen(page, 'price');
  await screen.waitFor();
  // The busy indicator goes away after a failed load as well as a good one, so callers can examine
  // the screen in both cases.
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
  return screen;
}

/** On the payment page, the member gives their password, then pays. */
async function payWithPassword(pay: Page) {
  // Nothing of the member nor a payment button before the password.
  expect(await pay.getByRole('button', { name: 'Payer' }).count()).toBe(0);
  // The payment button appears only after the password is accepted, so this order is fixed. The
  // final wait matters to callers, which read the subscription from the database right afterwards.
  await pay.getByLabel('Mot de passe').fill('Demo2026!');
  await pay.getByRole('button', { name: 'Continuer' }).click();
  await pay.getByRole('button', { name: 'Payer' }).click();
  await pay.getByText('Paiement accepté').waitFor();
}

/** Taps a control and returns the address of the page it opens outside the app. */
async function handoff(context: BrowserContext, tap: () => Promise<void>): Promise<Page> {
  // The wait is set up before the tap starts. Tapping first could let the page open before
  // anything listens, and the wait would then run out.
  const [popup] = await Promise.all([context.waitForEvent('page'), tap()]);
  // Until the document has loaded, `url()` may still give the blank starting address.
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

describe('offers', () => {
  it('shows the three offers with their texts, and tracks their presentation once', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(30) });
    // Listening starts after the sign-in and before the price screen opens, so the first
    // presentation is caught.
    const sent = tracking(page);
    const screen = await openPrice(page);
    const cards = screen.locator('#choixAbonnement .q-offer');
    expect(await cards.count()).toBe(3);
    expect(await cards.locator('.q-offer-name').allTextContents()).toEqual(["J'ASSURE", 'SOLO', 'DECOUVERTE']);
    // Runs of white space between the amount and its wording are reduced to one space, so the
    // layout of the markup does not matter.
    expect((await cards.locator('.q-offer-price').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(
      ['9.9€ par mois', '13.9€ par mois', '19.9€ par mois'],
    );
    expect(await cards.locator('.q-offer-price sup').allTextContents()).toEqual(['€', '€', '€']);
    expect(await cards.locator('.q-offer-duration').allTextContents()).toEqual(['6 mois', '3 mois', '1 mois']);
    const advantages = [
      'Membre VIP',
      'Message illimités',
      'Envoyer des pièces jointes',
      'Découvrez qui vous visite',
      'Navigation sans pub',
      'Profil sécurisé',
      'Coup de coeur illimités',
    ];
    // All three offers must list the same seven advantages in the same order, each with its own
    // icon.
    for (let i = 0; i < 3; i++) {
      expect(await cards.nth(i).locator('.q-offer-advantages li').allTextContents()).toEqual(advantages);
      expect(await cards.nth(i).locator('.q-offer-advantages li svg').count()).toBe(7);
    }
    expect(await screen.locator('#infoAbonnement').isVisible()).toBe(false);
    // A second tracking request would have time to arrive here; the exact one-element list below
    // would then fail.
    await settle(page);
    expect(sent).toEqual([{ token: expect.any(String), step: 'presentation-paiement' }]);
    // The same fact seen from the service: one row for member 31, so the request was recorded and
    // not only sent.
    expect(
      shared.service.ctx.db
        .prepare("SELECT count(*) FROM payment_step WHERE member_id = ? AND step = 'presentation-paiement'")
        .pluck()
        .get(memberId(30)),
    ).toBe(1);
    await context.close();
  });

  it('a failed load hides the busy indicator, leaves both blocks and tracks nothing', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(32) });
    const sent = tracking(page);
    // The answer has status 200 but a body that is not JSON, so the load fails on reading the
    // content and not on an HTTP error.
    await page.route('**/api/preference?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: 'pas du json' }),
    );
    const screen = await openPrice(page);
    expect(await screen.locator('#choixAbonnement').isVisible()).toBe(true);
    // The subscription block stays in the page, empty.
    expect(await screen.locator('#infoAbonnement').evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
    expect(await screen.locator('#infAbo').textContent()).toBe('');
    await settle(page);
    expect(sent).toHaveLength(0);
    await context.close();
  });
});

describe('payment method and hand-off', () => {
  it('opens /methode-paiement/3 from the second card; PayPal and the card give the hand-off address; thanks and back', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(34) });
    const sent = tracking(page);
    const screen = await openPrice(page);
    // Cards count from 0, so `nth(1)` is SOLO, the three-month offer. Its id is 3, as the route
    // below shows; the position and the id are different numbers.
    await screen.locator('.q-offer').nth(1).getByText("J'EN PROFITE").click();
    const methods = currentScreen(page, 'methode-paiement');
    await methods.waitFor();
    expect(await currentPath(page)).toBe('/methode-paiement/3');
    expect(
      await methods
        .getByText('Vous pouvez choisir votre méthode de paiement en cliquant sur les logos ci-dessous.')
        .isVisible(),
    ).toBe(true);
    // The tracked body is a form, so the offer id comes as the text '3' and not as a number.
    await expect
      .poll(() => sent.filter((b) => b.step === 'methode-paiement'))
      .toEqual([{ token: expect.any(String), step: 'methode-paiement', idAbo: '3' }]);

    // For member 34 the address ends in `idUser=35&id=3&m=paypal`; only the method changes between
    // the three hand-offs.
    const expected = (m: string) => `${shared.service.url}/pay/redirection-app.php?idUser=${memberId(34)}&id=3&m=${m}`;
    const paypal = await handoff(context, () => methods.locator('img[data-method="paypal"]').click());
    expect(paypal.url()).toBe(expected('paypal'));
    expect(await paypal.locator('body').textContent()).toContain('PayPal');
    await paypal.close();

    // The thanks screen opens in the app page on its own after the hand-off: nothing was paid in
    // the other page, which was simply closed.
    const thanks = currentScreen(page, 'merci');
    await thanks.waitFor();
    expect((await thanks.locator('p').allTextContents()).map((t) => t.trim())).toEqual([
      'FELICITATION !',
      'Tervanne vous remercie de votre confiance !',
      'Votre abonnement sera disponible dans quelques secondes.',
    ]);
    expect(await thanks.locator('strong').textContent()).toBe('FELICITATION !');

    // Back to the payment methods: tracked again; the card's button and its logo give the same address.
    await page.goBack();
    await currentScreen(page, 'methode-paiement').waitFor();
    // One entry from the first opening and one from this return.
    await expect.poll(() => sent.filter((b) => b.step === 'methode-paiement').length).toBe(2);
    // Lets the return to the screen finish before the next tap.
    await settle(page);
    const byButton = await handoff(context, () =>
      currentScreen(page, 'methode-paiement').getByRole('button', { name: 'CARTE BLEUE', exact: true }).click(),
    );
    expect(byButton.url()).toBe(expected('cb'));
    await byButton.close();
    await currentScreen(page, 'merci').waitFor();
    await page.goBack();
    await currentScreen(page, 'methode-paiement').waitFor();
    await settle(page);
    const byLogo = await handoff(context, () =>
      currentScreen(page, 'methode-paiement').locator('img[data-method="cb"]').click(),
    );
    expect(byLogo.url()).toBe(expected('cb'));
    await byLogo.close();
    await context.close();
  });

  it('a simulated payment activates the subscription, shown on the next appearance; cancelling keeps the date', async () => {
    const db = shared.service.ctx.db;
    const id = memberId(36);
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(36) });
    // Starting point: without it, a subscription already present would make the later checks pass
    // for the wrong reason.
    expect(runningSubscription(db, id, Date.now())).toBeNull();
    const sent = tracking(page);
    const screen = await openPrice(page);
    await screen.locator('.q-offer').nth(1).getByText("J'EN PROFITE").click();
    await currentScreen(page, 'methode-paiement').waitFor();
    await settle(page);
    const pay = await handoff(context, () =>
      currentScreen(page, 'methode-paiement').getByRole('button', { name: 'PAYPAL', exact: true }).click(),
    );
    expect(await pay.getByText('SOLO').isVisible()).toBe(true);
    // A wrong password first: said so, and the page asks again.
    await pay.getByLabel('Mot de passe').fill('PasLeBon1');
    await pay.getByRole('button', { name: 'Continuer' }).click();
    await pay.getByText('Email ou mot de passe incorrect.').waitFor();
    // A refused password must leave no subscription behind.
    expect(runningSubscription(db, id, Date.now())).toBeNull();
    await payWithPassword(pay);
    await pay.close();

    // The daily message limit reads this: the member now has a running subscription of three months.
    const running = runningSubscription(db, id, Date.now());
    // `renews` is 1 after the payment; the cancellation further down turns it to 0.
    expect(running).toMatchObject({ offer: 3, method: 'paypal', renews: 1 });
    // Month numbers wrap at the new year: from November (10) to February (1) the difference is -9,
    // and (-9 + 12) % 12 gives 3.
    const months = new Date(running!.ends_at).getUTCMonth() - new Date(running!.started_at).getUTCMonth();
    expect((months + 12) % 12).toBe(3);

    await currentScreen(page, 'merci').waitFor();
    await page.goBack();
    await currentScreen(page, 'methode-paiement').waitFor();
    await settle(page);
    await page.goBack();
    const price = currentScreen(page, 'price');
    // The link exists only once the block has been filled for a subscribed member, so waiting for
    // it shows that this appearance loaded the new state.
    await price.locator('#infAbo a').waitFor();
    // Taken as a reference: once the active subscription is on show, no further presentation of
    // the offers may be tracked.
    const presented = sent.filter((b) => b.step === 'presentation-paiement').length;
    // The day depends on the time zone: an end at 22:30 UTC on 30 June is already 01/07 in Paris,
    // so the expected text is built with the zone fixed.
    const date = new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(new Date(running!.ends_at));
    expect((await price.locator('#infAbo').textContent())?.trim()).toBe(`Votre abonnement est actif jusqu'au ${date}`);
    expect(await price.locator('#choixAbonnement').isVisible()).toBe(false);
    await settle(page);
    expect(sent.filter((b) => b.step === 'presentation-paiement').length).toBe(presented);

    // The cancellation confirm: "Annuler" sends nothing; OK stops the renewal and shows the toast.
    const cancels: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/resilie') cancels.push(req.postData() ?? '');
    });
    await price.locator('#infAbo a').click();
    // The locator is looked up anew at each use, so it serves for both openings of the confirm.
    const dialog = page.locator('.dialog');
    await dialog.getByText('Etes-vous sur de vouloir arrêter votre abonnement ?').waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Confirmation');
    await dialog.getByText('Annuler').click();
    // A request sent by mistake would need a moment to leave, so the empty list is checked only
    // after this.
    await settle(page);
    expect(cancels).toHaveLength(0);
    await price.locator('#infAbo a').click();
    await dialog.getByText('OK').click();
    await page.locator('.toast').getByText('Résiliation effectuée').waitFor();
    expect(cancels).toHaveLength(1);
    // The subscription is still found as running after the cancellation: only its renewal has
    // stopped, and the displayed end date stays the same.
    expect(runningSubscription(db, id, Date.now())).toMatchObject({ renews: 0 });
    expect((await price.locator('#infAbo').textContent())?.trim()).toBe(`Votre abonnement est actif jusqu'au ${date}`);
    await context.close();
  });

  it('shows the reason instead of the toast when the cancellation is refused', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(38) });
    // The app is told that the member is subscribed while the service holds no subscription for
    // them. The cancel link therefore appears, and the real cancellation request is refused.
    await page.route('**/api/preference?*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          message: '',
          data: { alerte: {}, souscrit: '1', infoabo: { dtfinabo: '<b>01/02/2027</b>' } },
        }),
      }),
    );
    const screen = await openPrice(page);
    await screen.locator('#infAbo a').waitFor();
    // The tags must be shown as plain characters. Had the date been inserted as markup, the text
    // content would be 01/02/2027 without them.
    expect((await screen.locator('#infAbo').textContent())?.trim()).toBe(
      "Votre abonnement est actif jusqu'au <b>01/02/2027</b>",
    );
    await screen.locator('#infAbo a').click();
    // The confirm is accepted, and the reason then comes in a dialog too, so the next line looks
    // for its text and not just for any dialog.
    await page.locator('.dialog').getByText('OK').click();
    await page.locator('.dialog').getByText("Vous n'avez pas d'abonnement en cours.").waitFor();
    expect(await page.locator('.toast').count()).toBe(0);
    await context.close();
  });
});

describe('from a refused message to a subscription', () => {
  it('leads a member past the daily limit to the offers, and after the simulated payment the message goes', async () => {
    const db = shared.service.ctx.db;
    const me = memberId(44);
    // The recipient is a second member, whose own allowance plays no part here.
    const other = memberId(45);
    // The member has already used the day's messages.
    const insert = db.prepare(
      'INSERT INTO message (from_id, to_id, body, created_at, fetched_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The number of rows comes from the service's settings, so the test still reaches the limit if
    // that setting changes. The rows are dated now, to fall within the current day.
    for (let i = 0; i < shared.service.ctx.settings.dailyMessageLimit; i++)
      insert.run(me, other, `déjà ${i}`, Date.now(), Date.now());
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: email(44) });
    await navigate(page, `/messagerie/${other}`);
    const thread = currentScreen(page, 'messagerie');
    // Waits for the earlier messages, so that the thread is loaded before anything is typed.
    await thread.locator('.message').first().waitFor();
    // Locators are resolved at each use, so `thread` remains usable after leaving this screen and
    // coming back.
    const send = async (text: string) => {
      await thread.locator('[name="frmMessagerieMessage"]').fill(text);
      await thread.getByRole('link', { name: 'Envoyer' }).click();
    };

    await send('Refusé ?');
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-text').textContent()).toBe(
      'Consultez nos offres pour obtenir un accès illimités !',
    );
    // The alert's button is itself the way to the offers: no navigation is done by the test.
    await dialog.locator('.dialog-button').click();
    const price = currentScreen(page, 'price');
    await price.waitFor();
    // The third card, DECOUVERTE, has id 4, as the database check below confirms.
    await price.locator('.q-offer').nth(2).getByText("J'EN PROFITE").click();
    const method = currentScreen(page, 'methode-paiement');
    await method.waitFor();
    await settle(page);
    const pay = await handoff(context, () => method.getByRole('button', { name: 'CARTE BLEUE', exact: true }).click());
    await payWithPassword(pay);
    await pay.close();
    expect(runningSubscription(db, me, Date.now())).toMatchObject({ offer: 4, method: 'cb' });

    // Back to the thread, the same kind of message now goes and comes back through the cycle.
    await currentScreen(page, 'merci').waitFor();
    // Retraces the way in reverse, waiting for each screen so that one back step is finished
    // before the next begins.
    for (const screen of ['methode-paiement', 'price', 'messagerie']) {
      await page.goBack();
      await currentScreen(page, screen).waitFor();
    }
    // The refused text waited in the field: one tap sends it now.
    const field = thread.locator('[name="frmMessagerieMessage"]');
    expect(await field.inputValue()).toBe('Refusé ?');
    await thread.getByRole('link', { name: 'Envoyer' }).click();
    // Only a sent message with this text counts, not the `déjà` ones inserted at the start.
    await thread.locator('.message-sent .message-text', { hasText: 'Refusé ?' }).waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // Exactly one row: the refused attempt stored nothing, and the later tap stored the message
    // once.
    expect(db.prepare('SELECT count(*) FROM message WHERE from_id = ? AND body = ?').pluck().get(me, 'Refusé ?')).toBe(
      1,
    );
    await context.close();
  });
});

/*
 * Drives the coach selection and its message form in a real browser, and checks the outcome on the
 * page and, in some tests, in the service's own database. Each test opens a fresh phone context,
 * signs in, and closes the context at the end. openCoach returns once a card is shown, and cardIds
 * then reads the member ids that later steps compare with paths, rows or a second visit. Failures
 * and empty answers are made by intercepting the API call before opening the screen that makes it.
 * Where another navigation follows a step back, the tests use backTo.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { startSignedIn } from './harness/sign-in.js';
import { settle } from './harness/waits.js';

const shared = useServiceAndBrowser();

/**
 * Reads the route from the view object that Framework7 hangs on the element. The callback runs
 * inside the page, so it can use nothing from this module, and the cast exists for the type
 * checker alone.
 */
const currentPath = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { currentRoute: { path: string } } } })
        .f7View.router.currentRoute.path,
  );

/** The coach screen's cards, as the member ids their buttons lead to. */
const cardIds = (page: Page) =>
  currentScreen(page, 'coach')
    .locator('[aria-label="Voir le profil"]')
    .evaluateAll((links) => links.map((a) => (a.getAttribute('data-open') ?? '').replace('/profil/', '')));

/** Back to the screen before, once its transition is over (a navigation asked during one is dropped). */
async function backTo(page: Page, name: string) {
  await page.goBack();
  await currentScreen(page, name).waitFor();
  // The wanted screen can be current while the old one is still sliding out. A previous page at
  // rest is not counted, only one that is still transitioning, so the poll can reach zero with
  // pages left in the history.
  await expect
    .poll(() =>
      page.locator('.view-main .page-next, .view-main .page-previous.page-transitioning, .router-transition').count(),
    )
    .toBe(0);
  await settle(page);
}

/**
 * Needs a selection with at least one card: with a failed or empty answer the wait would time out,
 * which is why those cases call navigate directly. cardIds reads the DOM once without retrying, so
 * it relies on this wait.
 */
async function openCoach(page: Page) {
  await navigate(page, '/coach/');
  const screen = currentScreen(page, 'coach');
  await screen.locator('.q-member-card').first().waitFor();
  return screen;
}

describe('coach selection', () => {
  it('shows five members of the sought sex as cards with the eye and speech-bubble buttons', async () => {
    const db = shared.service.ctx.db;
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    const screen = await openCoach(page);
    expect(await screen.getByText('Coach', { exact: true }).isVisible()).toBe(true);
    expect(
      await screen
        .getByText('Chaque semaine une sélection de 5 profils vous est présenté', { exact: false })
        .isVisible(),
    ).toBe(true);
    const ids = await cardIds(page);
    expect(ids).toHaveLength(5);
    // The ids come from an attribute and are strings, hence Number. pluck() makes get() return the
    // bare column value instead of a row object, so five members of the sought sex give [0, 0, 0,
    // 0, 0]; an unknown id would give undefined and fail the comparison.
    const sexes = ids.map((id) => db.prepare('SELECT sexe FROM member WHERE id = ?').pluck().get(Number(id)));
    expect(sexes).toEqual([0, 0, 0, 0, 0]);
    expect(await screen.locator('[aria-label="Écrire un message"]').count()).toBe(5);
    // The small photo, not the large one.
    const src = await screen.locator('.q-member-photo').first().getAttribute('src');
    expect(src).toMatch(/_small\.jpg$/);

    // A new coach screen shows the same selection.
    await backTo(page, 'membrePopulaire');
    await openCoach(page);
    // toEqual on arrays also compares the order, so the same five members shuffled would fail.
    expect(await cardIds(page)).toEqual(ids);
    await context.close();
  });

  it('shows pseudonyms as text, and the eye opens the profile', async () => {
    const db = shared.service.ctx.db;
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url, { email: 'membre20@quorelle.test' });
    await openCoach(page);
    const [first] = await cardIds(page);
    // Written straight to the database, so the markup reaches the screen whatever the service
    // would accept as a pseudonym. Rendered as HTML it would create an img element and its text
    // would not be found; rendered as text it shows literally and the img count stays 0.
    db.prepare('UPDATE member SET pseudo = ? WHERE id = ?').run(
      '<img src=x onerror="document.title=1">Zoé',
      Number(first),
    );
    // The open screen still holds the old name, so the selection has to be loaded by a new screen.
    // The final path check also relies on this member still being the first card.
    await backTo(page, 'membrePopulaire');
    const screen = await openCoach(page);
    await screen.getByText('<img src=x onerror="document.title=1">Zoé').waitFor();
    expect(await screen.locator('.q-member-name img').count()).toBe(0);
    await screen.locator('[aria-label="Voir le profil"]').first().click();
    await currentScreen(page, 'profil').waitFor();
    expect(await currentPath(page)).toBe(`/profil/${first}`);
    await context.close();
  });

  it('shows only its texts when the selection fails or is empty', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    await page.route('**/api/coach?*', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await navigate(page, '/coach/');
    const screen = currentScreen(page, 'coach');
    await screen.waitFor();
    // The busy indicator has to be gone as well: a failed call must not leave it over the screen.
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    expect(await screen.locator('.q-member-card').count()).toBe(0);
    // Removes the failing handler, leaving the empty answer registered next as the one handler for
    // this call.
    await page.unroute('**/api/coach?*');
    let emptied = 0;
    await page.route('**/api/coach?*', async (route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"message":"","data":[]}' });
      // Counted after fulfill, so a value of 1 means the answer was handed over, not merely
      // requested. Without that wait, the zero-card check below could pass before any data had
      // arrived.
      emptied += 1;
    });
    await backTo(page, 'membrePopulaire');
    await navigate(page, '/coach/');
    await currentScreen(page, 'coach').waitFor();
    await expect.poll(() => emptied).toBe(1);
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    await settle(page);
    expect(await currentScreen(page, 'coach').locator('.q-member-card').count()).toBe(0);
    expect(await currentScreen(page, 'coach').getByText('Chaque semaine', { exact: false }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('coach message', () => {
  it('sends a free message, shows the toast and a new coach screen; back finds the text', async () => {
    const db = shared.service.ctx.db;
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    const screen = await openCoach(page);
    // Skips the first id: the second one belongs to the card whose button is nth(1), as nth counts
    // from zero.
    const [, second] = await cardIds(page);
    await screen.locator('[aria-label="Écrire un message"]').nth(1).click();
    const writing = currentScreen(page, 'coach-message');
    await writing.waitFor();
    expect(await currentPath(page)).toBe(`/coach-message/${second}`);
    expect(await writing.getByText('Ecrivez gratuitement et envoyez lui !').isVisible()).toBe(true);
    // The tags and the comma must reach the database and come back into the field unchanged.
    const text = 'Bonjour <b>toi</b>, on se voit ?';
    await writing.locator('[name="frmCoachMessageMessage"]').fill(text);
    await writing.getByRole('button', { name: 'Envoyer' }).click();
    await page.locator('.toast').getByText('Message envoyé !').waitFor();
    await currentScreen(page, 'coach').locator('.q-member-card').first().waitFor();
    const history = await page.evaluate(
      () =>
        (document.querySelector('.view-main') as HTMLElement & { f7View: { router: { history: string[] } } }).f7View
          .router.history,
    );
    // Sending adds a new coach entry after the form instead of stepping back to the old one. That
    // is what lets goBack below land on the form; slice(-3) ignores whatever was visited earlier.
    expect(history.slice(-3)).toEqual(['/coach/', `/coach-message/${second}`, '/coach/']);

    // The LEFT JOIN keeps the message even when it has no coach_message row, so a message stored
    // but not marked would show as free: 0 rather than as a missing row. Ordering by id descending
    // picks the newest message between the two members.
    const row = db
      .prepare(
        `SELECT m.body, c.message_id IS NOT NULL AS free FROM message m LEFT JOIN coach_message c ON c.message_id = m.id
         WHERE m.from_id = 1 AND m.to_id = ? ORDER BY m.id DESC LIMIT 1`,
      )
      .get(Number(second));
    expect(row).toEqual({ body: text, free: 1 });

    await page.goBack();
    await currentScreen(page, 'coach-message').waitFor();
    expect(await currentScreen(page, 'coach-message').locator('[name="frmCoachMessageMessage"]').inputValue()).toBe(
      text,
    );
    await context.close();
  });

  it('posts an empty field as an empty message and still says it was sent', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    await openCoach(page);
    const [first] = await cardIds(page);
    const bodies: string[] = [];
    // Attached before the form opens, so the post cannot be missed. The exact pathname keeps the
    // selection's own call, /api/coach, out of the list.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/coach-message') bodies.push(req.postData() ?? '');
    });
    await navigate(page, `/coach-message/${first}`);
    const writing = currentScreen(page, 'coach-message');
    await writing.waitFor();
    await writing.getByRole('button', { name: 'Envoyer' }).click();
    await page.locator('.toast').getByText('Message envoyé !').waitFor();
    // Comparing the whole decoded form proves that these three fields are sent and no others, with
    // message present though empty. Had nothing been posted, bodies[0] would be undefined and the
    // object empty.
    expect(Object.fromEntries(new URLSearchParams(bodies[0]))).toEqual({
      token: expect.any(String),
      idTo: first,
      message: '',
    });
    await currentScreen(page, 'coach').waitFor();
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await context.close();
  });

  it("refuses a member outside the week's selection, keeping the text", async () => {
    const db = shared.service.ctx.db;
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    await openCoach(page);
    const ids = (await cardIds(page)).map(Number);
    // Builds one placeholder per selected id, so five ids give NOT IN (?,?,?,?,?). The member
    // found has the same sex as the selected ones and differs by being outside the selection.
    const outside = db
      .prepare(
        `SELECT id FROM member WHERE sexe = 0 AND id NOT IN (${ids.map(() => '?').join(',')}) ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get(...ids) as number;
    // Compared with the count after the refusal rather than with zero, since the two members may
    // already have messages.
    const before = db.prepare('SELECT count(*) FROM message WHERE from_id = 1 AND to_id = ?').pluck().get(outside);
    await navigate(page, `/coach-message/${outside}`);
    const writing = currentScreen(page, 'coach-message');
    await writing.waitFor();
    await writing.locator('[name="frmCoachMessageMessage"]').fill('Salut');
    await writing.getByRole('button', { name: 'Envoyer' }).click();
    await page.locator('.dialog').getByText('Ce membre ne fait pas partie de votre sélection de la semaine.').waitFor();
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await writing.locator('[name="frmCoachMessageMessage"]').inputValue()).toBe('Salut');
    expect(db.prepare('SELECT count(*) FROM message WHERE from_id = 1 AND to_id = ?').pluck().get(outside)).toBe(
      before,
    );
    await context.close();
  });

  it('a failed send hides the busy indicator and keeps the text, without toast', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    await startSignedIn(page, shared.service.url);
    await openCoach(page);
    const [first] = await cardIds(page);
    let aborted = 0;
    await page.route('**/api/coach-message', async (route) => {
      await route.abort('internetdisconnected');
      aborted += 1;
    });
    await navigate(page, `/coach-message/${first}`);
    const writing = currentScreen(page, 'coach-message');
    await writing.waitFor();
    await writing.locator('[name="frmCoachMessageMessage"]').fill('Coucou');
    await writing.getByRole('button', { name: 'Envoyer' }).click();
    // The abort has to come first: before the send gets going there is no busy indicator either,
    // and a poll for zero would pass too early. The second check after settle catches an indicator
    // that comes back, and the toast check one that appears late.
    await expect.poll(() => aborted).toBe(1);
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    await settle(page);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await writing.isVisible()).toBe(true);
    expect(await writing.locator('[name="frmCoachMessageMessage"]').inputValue()).toBe('Coucou');
    await context.close();
  });
});

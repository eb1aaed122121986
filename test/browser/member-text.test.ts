/*
 * Puts a right-to-left pseudonym and a message holding an override character into the service,
 * then opens the app as the demo member and reads how the browser lays each text out. The service
 * is seeded first, so that the banner, the conversation row, the thread and the search card all
 * have the name to show. Each check compares computed styles rather than markup alone. A second
 * test follows one typed message from the field to the bubble and on to the stored row.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type Look, phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';
import { sessionRecord, startSignedIn } from './harness/sign-in.js';

const shared = useServiceAndBrowser();

/** A right-to-left pseudonym, and a message whose override would have it read "pay exe.jpg". */
const HEBREW = 'שירה כהן';
const SPOOF = 'pay \u202Egpj.exe';
const RIGHT_TO_LEFT = 'שלום לכולם!';

/** How the element holding a member's text lays it out. */
function layout(
  element: Locator,
): Promise<{ tag: string; dir: string | null; unicodeBidi: string; direction: string }> {
  // Runs inside the page. The dir attribute comes back as written, null when absent, while
  // direction is what the browser resolved: an element can give dir 'auto' and direction 'rtl'
  // together.
  return element.evaluate((el) => ({
    tag: el.tagName.toLowerCase(),
    dir: el.getAttribute('dir'),
    unicodeBidi: getComputedStyle(el).unicodeBidi,
    direction: getComputedStyle(el).direction,
  }));
}

/** Member 40 takes a right-to-left pseudonym and writes to the demo member, whose banner then names them. */
async function hebrewWriter(): Promise<number> {
  const db = shared.service.ctx.db;
  const id = db.prepare("SELECT id FROM member WHERE email = 'membre39@quorelle.test'").pluck().get() as number;
  db.prepare('UPDATE member SET pseudo = ? WHERE id = ?').run(HEBREW, id);
  const { token } = await sessionRecord(shared.service.url, 'membre39@quorelle.test');
  // Sent one after the other, so the spoof is stored before the Hebrew text.
  for (const message of [SPOOF, RIGHT_TO_LEFT]) {
    const res = await fetch(`${shared.service.url}/api/message`, {
      method: 'POST',
      body: new URLSearchParams({ token, idTo: '1', message }),
    });
    // A refused message fails here, rather than later as a wait for a bubble that cannot come.
    expect(((await res.json()) as { code: number }).code).toBe(1);
  }
  return id;
}

async function signedIn(look: Look): Promise<Page> {
  const context = await phoneContext(shared.browser, look);
  const page = await context.newPage();
  // The banner is the first thing the test looks at, so sign-in must leave it standing.
  await startSignedIn(page, shared.service.url, { keepBanners: true });
  return page;
}

describe("a member's text among the app's own", () => {
  it.each<Look>(['android', 'ios'])(
    'is isolated in the banner, the rows, the thread and the cards, with its own direction (%s)',
    async (look) => {
      const writer = await hebrewWriter();
      const page = await signedIn(look);

      // Two messages from the same writer can raise more than one banner, hence the first.
      const banner = page.locator('.q-banner.modal-in .notification-subtitle bdi').filter({ hasText: HEBREW }).first();
      await banner.waitFor();
      expect(await layout(banner)).toMatchObject({ tag: 'bdi', unicodeBidi: 'isolate' });
      await banner.click();

      await navigate(page, '/discussion/');
      const row = currentScreen(page, 'discussion').locator('.item-title bdi', { hasText: HEBREW });
      await row.waitFor();
      // A bdi without a dir attribute takes its direction from its first strong character, here a
      // Hebrew letter, so rtl.
      expect(await layout(row)).toMatchObject({ unicodeBidi: 'isolate', direction: 'rtl' });

      await navigate(page, `/messagerie/${writer}`);
      const thread = currentScreen(page, 'messagerie');
      const title = thread.locator('#frmMessageriePseudo bdi');
      // The title holds a placeholder until the name has come, so its text is polled before the
      // layout is read.
      await expect.poll(() => title.textContent()).toBe(HEBREW);
      expect(await layout(title)).toMatchObject({ unicodeBidi: 'isolate', direction: 'rtl' });
      // The filter matches with or without the override in front, which leaves the exact
      // comparison below to tell the two apart. The last match is the newest, as this test writes
      // the same messages for each look.
      const spoof = thread.locator('.message-received .message-text > div', { hasText: 'gpj.exe' }).last();
      await spoof.waitFor();
      // The override was dropped where it was written; the bubble is a block of its own direction, left to right
      // from its first letter.
      expect(await spoof.textContent()).toBe('pay gpj.exe');
      expect(await layout(spoof)).toEqual({ tag: 'div', dir: 'auto', unicodeBidi: 'isolate', direction: 'ltr' });
      const hebrew = thread.locator('.message-received .message-text > div', { hasText: RIGHT_TO_LEFT }).last();
      // The closing "!" has no direction of its own; under rtl it belongs at the left end of the
      // sentence.
      expect(await layout(hebrew)).toEqual({ tag: 'div', dir: 'auto', unicodeBidi: 'isolate', direction: 'rtl' });
      expect(await thread.locator('[name="frmMessagerieMessage"]').getAttribute('dir')).toBe('auto');

      await navigate(page, `/result-search/${encodeURIComponent(HEBREW)}`);
      const card = currentScreen(page, 'result-search').locator('.q-member-name bdi', { hasText: HEBREW });
      await card.waitFor();
      expect(await layout(card)).toMatchObject({ unicodeBidi: 'isolate', direction: 'rtl' });
      await page.context().close();
    },
  );

  it('loses the NUL typed in a message, and the rest goes as typed', async () => {
    const page = await signedIn('android');
    const other = 12;
    await navigate(page, `/messagerie/${other}`);
    const thread = currentScreen(page, 'messagerie');
    // Six characters go in: a, NUL, b, CR, LF, c. Four are expected back: a, b, LF, c.
    await thread.locator('[name="frmMessagerieMessage"]').fill('a\u0000b\r\nc');
    await thread.getByRole('link', { name: 'Envoyer' }).click();
    // A bubble still holding the NUL between its two letters would not contain "ab", so the filter
    // passes it over.
    const bubble = thread.locator('.message-sent .message-text > div', { hasText: 'ab' }).last();
    await bubble.waitFor();
    expect(await bubble.textContent()).toBe('ab\nc');
    // The copy shown while it went gives its place to the one the service stored, which lost the NUL.
    await expect.poll(() => thread.locator('.q-outbox > *').count()).toBe(0);
    // Reads the newest row of this pair straight from the database, since the bubble alone does
    // not prove what was stored.
    const stored = shared.service.ctx.db
      .prepare('SELECT body FROM message WHERE from_id = 1 AND to_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(other);
    expect(stored).toBe('ab\nc');
    await page.context().close();
  });
});

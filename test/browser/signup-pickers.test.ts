/*
 * Exercises the two search popups of the wizard's second step, one for the place and one for the
 * activity. It follows the path from typed text to service request to list to chosen row, with
 * real answers first and then with answers that are marked up, late, failed or of the wrong shape.
 * Routes and request counters are set on the page before the action they observe, and a settle
 * comes before checks that something did not happen. The activity picker differs in asking for its
 * list as soon as it opens.
 */
import { describe, expect, it } from 'vitest';
import { countRequests, settle } from './harness/waits.js';
import { useFixture, newPage, wizard, pick, toStep2 } from './signup-fixture.js';

useFixture();

describe('place and activity pickers', () => {
  it('asks nothing when the place picker opens, then asks for each text typed', async () => {
    const page = await newPage();
    await toStep2(page);
    // Set up before the popup opens, so that a request caused by opening would be counted.
    const places = countRequests(page, 'ville');
    await wizard(page).locator('#autoCompleteVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    expect(await popup.locator('input[type="search"]').getAttribute('placeholder')).toBe('Votre ville ou code postal');
    // A request sent slightly late would slip past an immediate check for zero, hence the pause.
    await settle(page);
    expect(places.count).toBe(0);
    expect(await popup.locator('.autocomplete-found li').count()).toBe(0);
    // Typed as a real key press; a single letter is already enough to cause a search.
    await popup.locator('input[type="search"]').pressSequentially('N');
    await expect.poll(() => places.urls.map((u) => new URL(u).searchParams.get('q'))).toEqual(['N']);
    await popup.locator('.autocomplete-found li').first().waitFor();

    await popup.locator('input[type="search"]').fill('zzzqqq');
    await popup.getByText('Aucune réponse trouvée').waitFor();
    // "Fermer" keeps the (empty) value.
    await popup.getByText('Fermer').click();
    await popup.waitFor({ state: 'detached' });
    expect(await wizard(page).locator('#autoCompleteVille .item-after').textContent()).toBe('');
  });

  it('lists the activities on opening; a second choice replaces the first; Fermer keeps it', async () => {
    const page = await newPage();
    await toStep2(page);
    const activities = countRequests(page, 'activite-preferee');
    await wizard(page).locator('#activitePreferee').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.locator('.autocomplete-found .item-title', { hasText: 'Voyages' }).waitFor();
    // Opening alone sends one request with an empty q, which returns the full list; the place
    // picker sends nothing at this point.
    expect(activities.urls.map((u) => new URL(u).searchParams.get('q'))).toEqual(['']);
    expect(await popup.locator('input[type="search"]').getAttribute('placeholder')).toBe('Rechercher');
    await popup.locator('.autocomplete-found .item-title', { hasText: 'Voyages' }).click();
    await popup.waitFor({ state: 'detached' });
    const after = wizard(page).locator('#activitePreferee .item-after');
    expect(await after.textContent()).toBe('Voyages');

    await pick(page, 'activitePreferee', 'dan', 'Danse');
    // The row shows the new choice by itself, not 'Voyages, Danse', so the picker holds a single
    // value.
    expect(await after.textContent()).toBe('Danse');

    await wizard(page).locator('#activitePreferee').click();
    // Waits for the list before closing, so Fermer is tested with entries on offer and none
    // tapped.
    await popup.locator('.autocomplete-found li').first().waitFor();
    await popup.getByText('Fermer').click();
    await popup.waitFor({ state: 'detached' });
    expect(await after.textContent()).toBe('Danse');
    // Counts every popup in the document, open or not: after three openings none may remain in the
    // DOM.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.autocomplete-popup').length)).toBe(0);
  });

  it('shows service texts as plain text, in the popup and in the row', async () => {
    const page = await newPage();
    // The answer mixes one entry that has both ID and Name with an object lacking a Name and a
    // bare string. The picker has to cope with the odd ones and still offer the first.
    await page.route('**/api/ville?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ ID: '69123', Name: '<img src=x onerror="window.hacked=1">Lyon' }, { ID: 'x' }, 'rien']),
      }),
    );
    await toStep2(page);
    // The entry is looked up by the text '<img src=x', which can be found only if the markup was
    // shown as characters; a parsed image has no such text.
    await pick(page, 'autoCompleteVille', 'ly', '<img src=x');
    expect(await wizard(page).locator('#autoCompleteVille .item-after').textContent()).toBe(
      '<img src=x onerror="window.hacked=1">Lyon',
    );
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  it('ends up showing the answer for the text now in the search field', async () => {
    const page = await newPage();
    // The no-op is a starting value for the compiler. A Promise runs its executor at once, so the
    // real resolver is in place before the route can use it.
    let releaseOlder: () => void = () => undefined;
    const older = new Promise<void>((resolve) => (releaseOlder = resolve));
    let olderAnswered: () => void = () => undefined;
    const olderDone = new Promise<void>((resolve) => (olderAnswered = resolve));
    // Holds back the answer for 'Pa' until the test releases it, while 'Pau' is answered straight
    // away. The reply repeats the query, so the list shows which request it came from.
    await page.route('**/api/ville?*', async (route) => {
      const q = new URL(route.request().url()).searchParams.get('q');
      // The answer to the older text comes last, once the newer one shows.
      if (q === 'Pa') await older;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ ID: q, Name: `Réponse ${q}` }]) });
      if (q === 'Pa') olderAnswered();
    });
    await toStep2(page);
    await wizard(page).locator('#autoCompleteVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    const search = popup.locator('input[type="search"]');
    await search.fill('Pa');
    await search.fill('Pau');
    await popup.getByText('Réponse Pau').waitFor();
    // The wait for the late response is the first array element, so it is already listening when
    // the second one releases the answer. In the other order the response could be missed.
    const [late] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === 'Pa'),
      (async () => {
        releaseOlder();
        await olderDone;
      })(),
    ]);
    await late.finished();
    // Gives the page time to act on the stale answer; without it the check would pass before
    // 'Réponse Pa' had a chance to replace the list.
    await settle(page);
    expect(await popup.locator('.autocomplete-found .item-title').allTextContents()).toEqual(['Réponse Pau']);
  });

  it('keeps the list and the loading marker when a search fails; a non-list answer empties the list', async () => {
    const page = await newPage();
    await toStep2(page);
    await wizard(page).locator('#autoCompleteVille').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    const search = popup.locator('input[type="search"]');
    // This search goes to the service itself, so there is a filled list before the failures begin.
    await search.fill('Lyon');
    await popup.locator('.autocomplete-found .item-title', { hasText: /^Lyon \(69\)$/ }).waitFor();
    let aborted = 0;
    await page.route('**/api/ville?*', async (route) => {
      await route.abort('internetdisconnected');
      aborted += 1;
    });
    await search.fill('Lyons');
    // Nothing on the page announces the failure, so the counter is what shows that the request for
    // 'Lyons' was aborted.
    await expect.poll(() => aborted).toBe(1);
    await settle(page);
    // The list still belongs to 'Lyon' although the field now says 'Lyons', and the loading marker
    // stays on as the sign that no answer came.
    expect(await popup.locator('.autocomplete-found .item-title').first().textContent()).toBe('Lyon (69)');
    expect(await page.locator('.autocomplete-preloader.autocomplete-preloader-visible').count()).toBe(1);
    await page.unroute('**/api/ville?*');
    await page.route('**/api/ville?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code":0}' }),
    );
    // The new text triggers another search. Its answer is valid JSON but an object where a list is
    // expected: it counts as no results, so the message replaces the old entries and the marker
    // goes away.
    await search.fill('Lyo');
    await popup.getByText('Aucune réponse trouvée').waitFor();
    expect(await page.locator('.autocomplete-preloader.autocomplete-preloader-visible').count()).toBe(0);
  });
});

/*
 * Walks one phone context through the app, the site's contact form and the payment page while
 * collecting the browser's console messages about the content security policy. The listener sits
 * on the context and is attached before the first page loads, so it hears both tabs, and the one
 * list is checked at the very end.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { phoneContext } from './harness/browsers.js';
import { currentScreen, navigate } from './harness/navigation.js';
import { useServiceAndBrowser } from './harness/service.js';

const shared = useServiceAndBrowser();

describe('content security policy', () => {
  it('blocks nothing the app, the site pages or the payment page need', async () => {
    const context = await phoneContext(shared.browser);
    const page = await context.newPage();
    const blocked: string[] = [];
    const watch = (m: ConsoleMessage) => {
      // The browser reports what the policy blocks as console messages; keeping their text makes a
      // failed comparison name the blocked resource.
      if (m.text().includes('Content Security Policy')) blocked.push(m.text());
    };
    context.on('console', watch);

    // Enter in the password field signs in without the browser sending the form itself.
    await page.goto(`${shared.service.url}/`);
    await currentScreen(page, 'login').getByText('Déjà membre ?').click();
    const signIn = currentScreen(page, 'identification');
    await signIn.locator('[name="frmIdentificationEmail"]').fill('membre31@quorelle.test');
    await signIn.locator('[name="frmIdentificationPassword"]').fill('Demo2026!');
    await signIn.locator('[name="frmIdentificationPassword"]').press('Enter');
    // Waits for a picture and not just for the screen, as images fall under the policy too.
    await currentScreen(page, 'membrePopulaire').locator('.q-member-card img').first().waitFor();
    // Had the browser submitted the form itself with GET, the field names would appear in the
    // address.
    expect(page.url()).not.toContain('frmIdentification');
    await navigate(page, '/mon-profil/');
    await currentScreen(page, 'mon-profil').waitFor();
    await navigate(page, '/recherche/');
    await currentScreen(page, 'recherche').locator('.range-slider').first().waitFor();

    // A second tab of the same context, still heard by the listener above.
    const site = await context.newPage();
    await site.goto(`${shared.service.url}/site/contact.php`);
    await site.getByLabel('Votre email').fill('a@b.fr');
    await site.getByLabel('Votre message').fill('Bonjour');
    await site.getByRole('button', { name: 'Envoyer' }).click();
    await site.getByText('Merci, votre message a bien été envoyé.').waitFor();
    // The site's stylesheet applies: its heading colour, not the browser's black.
    expect(await site.locator('h1').evaluate((h) => getComputedStyle(h).color)).toBe('rgb(173, 20, 87)');
    await site.goto(`${shared.service.url}/pay/redirection-app.php?idUser=1&id=2&m=cb`);
    // The first page asks for the password, whoever the id is.
    await site.getByLabel('Mot de passe').waitFor();

    expect(blocked).toEqual([]);
    await context.close();
  });
});

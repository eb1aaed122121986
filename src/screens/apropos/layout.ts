/*
 * Builds the about page: a sentence and two links that carry their address in data-external, while
 * href stays a plain #.
 */
import { html } from '../../core/text.js';
import { page } from '../shared/page.js';

/**
 * The paths are joined straight on, so siteBaseUrl is expected without a trailing slash.
 */
export const aproposPage = (siteBaseUrl: string) =>
  page(
    'apropos',
    html`<div class="block"><p>Si vous avez des questions n'hésitez pas à nous contacter on vous rendant sur notre formulaire de contact.</p></div>
<div class="list links-list inset"><ul>
  <li><a href="#" data-external="${siteBaseUrl}/cgu">Conditions générales de vente</a></li>
  <li><a href="#" data-external="${siteBaseUrl}/contact.php">Nous contacter</a></li>
</ul></div>`,
  );

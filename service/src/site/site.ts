/*
 * Serves the service's own small French pages with their style sheet, script and icon, and the
 * members' photos with the placeholder picture. Page routes build markup with `sitePage`, which
 * escapes the title and adds the shared frame, then answer through `sendPage`, which sets the
 * status and forbids caching. The payment pages reuse the same helpers, so a change to the frame
 * or the headers shows there too. Photo and picture routes skip that path and set their own cache
 * rules, depending on whether the answer may be kept.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../common/api.js';
import { renderNoPhoto } from '../common/images.js';

/** Escapes text for the service's own small HTML pages. */
export function htmlText(text: string): string {
  // One pass over the text, so the ampersands it introduces are not escaped again: `a<b & c`
  // becomes `a&lt;b &amp; c`. Both kinds of quote are covered, so the result also fits inside a
  // quoted attribute, as the payment form's hidden fields need.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** The site's icon: the app's heart. */
export const SITE_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72">
<path d="M36 62s-26-16-26-35A14 14 0 0 1 36 19a14 14 0 0 1 26 8c0 19-26 35-26 35z" fill="#e91e63"/>
<path d="M36 50s-15-9.5-15-20.5A8 8 0 0 1 36 25a8 8 0 0 1 15 4.5C51 40.5 36 50 36 50z" fill="#fff" opacity=".35"/></svg>`;

// Fields take the page's width, padding included, so that nothing runs off a phone's screen.
const SITE_STYLE = `*,*::before,*::after{box-sizing:border-box}
body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1rem 1.2rem;color:#222;line-height:1.5;overflow-wrap:anywhere}
header a{display:inline-flex;align-items:center;gap:.4rem;color:#c2185b;font-weight:700;font-size:1.15rem;text-decoration:none}
header img{width:2rem;height:2rem}
h1{color:#ad1457;font-size:1.5rem}a{color:#ad1457}
label{display:block;font-weight:600}
input,textarea{display:block;width:100%;max-width:100%;margin-top:.3rem;padding:.6rem;font:inherit;border:1px solid #767676;border-radius:.5rem}
.btn{display:inline-block;background:#c2185b;color:#fff;border:0;border-radius:2rem;padding:.7rem 1.4rem;font-size:1rem;text-decoration:none;cursor:pointer}
.error{color:#b00020}`;

/** A small French page of the web site; `body` is markup made by the service itself. */
export function sitePage(title: string, body: string): string {
  // The title is escaped here, in both places it appears, so callers pass plain text; escaping it
  // beforehand would show entities to the reader. The body goes in as it is, so a caller must run
  // variable text through `htmlText` first.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlText(title)} - Quorelle</title>
<link rel="icon" href="/site/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/site/site.css"><script src="/site/site.js" defer></script></head>
<body><header><a href="/site/"><img src="/site/favicon.svg" alt="">Quorelle</a></header>
<main><h1>${htmlText(title)}</h1>${body}</main></body></html>`;
}

/** The pages' style and script, as files: the pages' policy runs no inline script or style. */
const SITE_CSS = SITE_STYLE;
// A form marked data-sent shows its thanks text instead of leaving the page.
const SITE_JS = `document.querySelectorAll('form[data-sent]').forEach(function (form) {
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var sent = document.getElementById(form.getAttribute('data-sent'));
    if (sent) sent.hidden = false;
  });
});
`;

/**
 * `no-store` matters beyond the fixed texts: the payment form, which contains a token, is sent
 * through here too. Error pages pass their own status; leaving it out means 200.
 */
export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

export function registerSite(app: FastifyInstance, ctx: ServiceContext): void {
  // The address has no version in it, so after a change a browser may go on using its old copy for
  // up to an hour. The script below follows the same rule.
  app.get('/site/site.css', async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(SITE_CSS),
  );
  app.get('/site/site.js', async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/javascript; charset=utf-8').send(SITE_JS),
  );

  app.get<{ Params: { member: string; file: string } }>('/site/photo/:member/:file', async (request, reply) => {
    // For `42_ab12_small.jpg` the groups are `42`, `ab12` and `_small`. The photo id cannot
    // contain an underscore, so the size suffix is never taken for part of it. At most 15 digits
    // keeps the member number exact when it goes through `Number`.
    const m = /^(\d{1,15})_([0-9a-zA-Z]{1,64})(_small)?\.jpg$/.exec(request.params.file);
    // The member appears twice in the address and both must be the same text:
    // `/site/photo/42/43_ab12.jpg` is a 404 before the database is asked.
    if (!m || m[1] !== request.params.member) return reply.code(404).send();
    // A column name cannot be a bound parameter, so it is put into the SQL text; it can only be
    // one of these two literals, while the values from the address stay bound.
    const column = m[3] ? 'small' : 'large';
    // A closed account's photos are gone for everyone.
    const row = ctx.db
      .prepare(
        `SELECT p.${column} AS bytes, p.album FROM photo p JOIN member m ON m.id = p.member_id AND m.closed_at IS NULL
         WHERE p.id = ? AND p.member_id = ?`,
      )
      .get(m[2], Number(m[1])) as { bytes: Buffer; album: string } | undefined;
    // An unknown photo, a photo of another member and a closed account all end in this same empty
    // 404.
    if (!row) return reply.code(404).send();
    // Photo ids never change content, so a picture can be kept by the browser; a private one is
    // never kept, as the access to it can be withdrawn. The phone app, on an origin of its own,
    // shows them too.
    return reply
      .header('Cache-Control', row.album === 'prive' ? 'no-store' : 'private, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type('image/jpeg')
      .send(row.bytes);
  });

  // Kept for a day, longer than the style sheet and script. The pages use it both as tab icon and
  // as header picture.
  app.get('/site/favicon.svg', async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(SITE_ICON_SVG),
  );

  // Only two exact names exist under this address. Both sizes come from the same `renderNoPhoto`
  // result, so the name merely picks which buffer is sent.
  app.get<{ Params: { file: string } }>('/site/img/:file', async (request, reply) => {
    const small = request.params.file === 'sans-photo_small.jpg';
    if (!small && request.params.file !== 'sans-photo.jpg') return reply.code(404).send();
    const image = await renderNoPhoto();
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type('image/jpeg')
      .send(small ? image.small : image.large);
  });

  app.get<{ Querystring: Record<string, string> }>('/site/', async (request, reply) => {
    // Only the exact value `1` shows the password page; a missing or different value falls through
    // to the plain home page. In the form, `data-sent` must equal the id of the hidden paragraph,
    // because the shared script finds the text to reveal by that id.
    if (request.query.passwordForgot === '1') {
      return sendPage(
        reply,
        sitePage(
          'Mot de passe oublié',
          `<p>Indiquez l'adresse e-mail de votre compte : nous vous enverrons un lien pour choisir un nouveau mot de passe.</p>
<form data-sent="sent"><p><label>Votre email<input class="field" type="email" required placeholder="Votre email" autocomplete="email"></label></p>
<p><button class="btn" type="submit">Envoyer</button></p></form>
<p id="sent" hidden>Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.</p>`,
        ),
      );
    }
    return sendPage(reply, sitePage('Quorelle', '<p>Le site de rencontres Quorelle.</p>'));
  });

  app.get('/site/cgu', async (_request, reply) =>
    sendPage(
      reply,
      sitePage(
        'Conditions générales de vente',
        `<p>Les présentes conditions régissent l'utilisation du service de rencontres Quorelle et la souscription de ses abonnements.</p>
<h2>Abonnements</h2><p>Les abonnements donnent accès à la messagerie illimitée. Ils se renouvellent à leur échéance sauf résiliation depuis l'application.</p>
<h2>Données personnelles</h2><p>Vos données sont utilisées uniquement pour le fonctionnement du service. Vous pouvez fermer votre compte à tout moment.</p>`,
      ),
    ),
  );

  // The `.php` ending is just part of the address; the page is built here like the others. Its
  // form and thanks text are tied by the same `data-sent` and id pair as on the password page.
  app.get('/site/contact.php', async (_request, reply) =>
    sendPage(
      reply,
      sitePage(
        'Nous contacter',
        `<form data-sent="sent">
<p><label>Votre email<input class="field" type="email" required autocomplete="email"></label></p>
<p><label>Votre message<textarea class="field" required rows="6"></textarea></label></p>
<p><button class="btn" type="submit">Envoyer</button></p></form>
<p id="sent" hidden>Merci, votre message a bien été envoyé.</p>`,
      ),
    ),
  );
}

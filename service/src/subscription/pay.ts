import crypto from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { idParam, type ServiceContext } from '../common/api.js';
import { OFFERS, type Offer } from '../common/offers.js';
import { frenchDate } from '../common/time.js';
import type { Db } from '../db.js';
import { checkPassword, clearAttempts, TOO_MANY } from '../session/password-check.js';
import { htmlText, sendPage, sitePage } from '../site/site.js';
import { runningSubscription } from './subscriptions.js';

export const METHODS: Readonly<Record<string, string>> = { cb: 'Carte bancaire', paypal: 'PayPal' };

/** How long after the member reached the payment methods the payment page can be used. */
export const HANDOFF_MS = 30 * 60_000;

/** The same day `months` later, or the month's last day when it has no such day (31 January + 1 month = 28 or 29 February). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), lastDay));
  target.setUTCHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return target.getTime();
}

/**
 * Opens a hand-off for the member and offer (the member has just reached the
 * payment methods in the app). The hand-off address carries no secret, so the
 * page is usable only for a member who has one open, once, for a short time.
 */
export function openHandoff(db: Db, memberId: number, offer: number, now: number): void {
  db.prepare(
    'UPDATE payment_handoff SET expires_at = ? WHERE member_id = ? AND used_at IS NULL AND expires_at > ?',
  ).run(now, memberId, now);
  db.prepare('INSERT INTO payment_handoff (member_id, offer, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    offer,
    now,
    now + HANDOFF_MS,
  );
}

const EXPIRED = "Ce lien de paiement n'est plus valable.";

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

type Checked =
  { ok: true; memberId: number; offer: number; method: string } | { ok: false; status: number; message: string };

/** The three keys of the hand-off address, checked; the offer and the method say nothing of any member. */
function checkKeys(fields: Record<string, unknown>): Checked {
  const text = (k: string) => (typeof fields[k] === 'string' ? (fields[k] as string) : undefined);
  const memberId = idParam(text('idUser'));
  const offer = idParam(text('id'));
  const method = text('m') ?? '';
  if (offer === null || !OFFERS[offer]) return { ok: false, status: 400, message: "Cette offre n'existe pas." };
  if (!Object.hasOwn(METHODS, method))
    return { ok: false, status: 400, message: "Ce moyen de paiement n'est pas proposé." };
  if (memberId === null) return { ok: false, status: 403, message: EXPIRED };
  return { ok: true, memberId, offer, method };
}

/** The open pass of an open member for the offer, if any. */
function openPass(db: Db, memberId: number, offer: number, now: number) {
  return db
    .prepare(
      `SELECT h.id, h.owner_hash FROM payment_handoff h JOIN member m ON m.id = h.member_id AND m.closed_at IS NULL
       WHERE h.member_id = ? AND h.offer = ? AND h.used_at IS NULL AND h.expires_at > ?
       ORDER BY h.created_at DESC, h.id DESC LIMIT 1`,
    )
    .get(memberId, offer, now) as { id: number; owner_hash: string | null } | undefined;
}

/** The cookie that names the browser owning a pass: a random secret, of which the service keeps the hash. */
const PASS_COOKIE = 'quorelle_paiement';
const SECRET = /^[A-Za-z0-9_-]{43}$/;

function browserSecret(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === PASS_COOKIE && value && SECRET.test(value)) return value;
  }
  return null;
}

/**
 * The form token of a pass for one method, derived from the owner's secret:
 * opening the page again gives the same token, so the form already shown stays valid.
 */
function formToken(secret: string, passId: number, method: string): string {
  return crypto.createHmac('sha256', secret).update(`${passId}:${method}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function errorPage(reply: FastifyReply, status: number, message: string) {
  return send(
    reply,
    sitePage(
      'Paiement',
      `<p class="error">${htmlText(message)}</p><p>Revenez dans l'application Quorelle pour choisir à nouveau votre offre.</p>`,
    ),
    status,
  );
}

function send(reply: FastifyReply, page: string, status = 200) {
  // No site may frame a page that takes a payment: the service's headers forbid it for every page.
  return sendPage(reply, page, status);
}

const RUNNING = 'Un abonnement est déjà en cours sur ce compte.';
const PAGES_TOO_FAST = 'Trop de demandes depuis cette adresse. Veuillez réessayer dans une minute.';

/** Requests to the payment page one address may make in a minute: a member needs three or four. */
export const PAGES_PER_MINUTE = 20;

/** What the page shows of the offer and the method: nothing of any member. */
function offerLines(offerNumber: number, method: string): string {
  const offer = OFFERS[offerNumber] as Offer;
  return `<p>Offre : <strong>${htmlText(offer.name)}</strong>, ${htmlText(offer.price)} pendant ${offer.months} mois.</p>
<p>Moyen de paiement : <strong>${htmlText(METHODS[method] as string)}</strong></p>`;
}

/**
 * The first page, the same for every id until the member's password is given: the address carries only a
 * sequential member id, so nothing on it may tell whether that member is about to pay.
 */
function proofPage(reply: FastifyReply, keys: Keys, status = 200, error = '') {
  return send(
    reply,
    sitePage(
      'Paiement',
      `${offerLines(keys.offer, keys.method)}
${error ? `<p class="error">${htmlText(error)}</p>` : ''}<p>Pour continuer, confirmez qu'il s'agit bien de vous avec le mot de passe de votre compte Quorelle.</p>
<form method="post" action="/pay/redirection-app.php">
<input type="hidden" name="idUser" value="${keys.memberId}">
<input type="hidden" name="id" value="${keys.offer}">
<input type="hidden" name="m" value="${htmlText(keys.method)}">
<p><label>Mot de passe<input class="field" type="password" name="motdepasse" required autocomplete="current-password"></label></p>
<p><button class="btn" type="submit">Continuer</button></p>
</form>`,
    ),
    status,
  );
}

type Keys = Extract<Checked, { ok: true }>;

/** The browser's secret from its cookie, or a new one set in the answer: every visitor gets one alike. */
function ensureSecret(request: FastifyRequest, reply: FastifyReply): string {
  const known = browserSecret(request.headers.cookie);
  if (known) return known;
  const secret = crypto.randomBytes(32).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${PASS_COOKIE}=${secret}; Path=/pay; Max-Age=${30 * 24 * 3600}; HttpOnly; SameSite=Strict${secure}`,
  );
  return secret;
}

/**
 * The payment hand-off page on the payment base address. It shows the offer and the method and simulates a
 * successful payment: nothing is charged and no card data is asked for. The address carries only a sequential
 * member id, so before anything else the page asks for the member's password, checked under the sign-in's limits;
 * only then does it look at the member's pass, which it gives to this browser (a cookie's secret). Its button posts
 * a token that only that browser can match. Every address may ask for the page a few times a minute.
 */
export function registerPayment(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  void app.register(async (pay) => {
    await pay.register(rateLimit, {
      global: true,
      max: PAGES_PER_MINUTE,
      timeWindow: 60_000,
      // One count for the page and its forms, whatever the method.
      groupId: 'paiement',
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
      errorResponseBuilder: () => ({ statusCode: 429, message: PAGES_TOO_FAST }),
    });
    // The page's errors are pages too.
    pay.setErrorHandler((err: { statusCode?: number }, _request, reply) => {
      const status = err.statusCode ?? 500;
      if (status === 429) return errorPage(reply, 429, PAGES_TOO_FAST);
      if (status >= 400 && status < 500) return errorPage(reply, status, 'Requête invalide.');
      throw err;
    });
    registerRoutes(pay, ctx, db);
  });
}

function registerRoutes(app: FastifyInstance, ctx: ServiceContext, db: Db): void {
  app.get<{ Querystring: Record<string, unknown> }>('/pay/redirection-app.php', async (request, reply) => {
    const keys = checkKeys(request.query ?? {});
    if (!keys.ok) return errorPage(reply, keys.status, keys.message);
    // Nothing of the member is read before the password is given.
    ensureSecret(request, reply);
    return proofPage(reply, keys);
  });

  app.post<{ Body: Record<string, unknown> }>('/pay/redirection-app.php', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const keys = checkKeys(body);
    if (!keys.ok) return errorPage(reply, keys.status, keys.message);
    if (typeof body.motdepasse === 'string') return prove(request, reply, keys, body.motdepasse);
    const token = typeof body.jeton === 'string' ? body.jeton : '';
    const secret = browserSecret(request.headers.cookie);
    const now = ctx.now();
    const outcome = db.transaction((): { ends: number } | { status: number; message: string } => {
      const handoff = openPass(db, keys.memberId, keys.offer, now);
      const owner =
        handoff !== undefined &&
        secret !== null &&
        handoff.owner_hash === hash(secret) &&
        sameText(token, formToken(secret, handoff.id, keys.method));
      if (!handoff || !owner) return { status: 403, message: EXPIRED };
      if (runningSubscription(db, keys.memberId, now)) return { status: 409, message: RUNNING };
      db.prepare('UPDATE payment_handoff SET used_at = ? WHERE id = ?').run(now, handoff.id);
      const ends = addMonths(now, (OFFERS[keys.offer] as Offer).months);
      db.prepare('INSERT INTO subscription (member_id, offer, method, started_at, ends_at) VALUES (?, ?, ?, ?, ?)').run(
        keys.memberId,
        keys.offer,
        keys.method,
        now,
        ends,
      );
      db.prepare("INSERT INTO payment_step (member_id, step, offer, at) VALUES (?, 'paiement', ?, ?)").run(
        keys.memberId,
        keys.offer,
        now,
      );
      return { ends };
    })();
    if (!('ends' in outcome)) return errorPage(reply, outcome.status, outcome.message);
    const offer = OFFERS[keys.offer] as Offer;
    return send(
      reply,
      sitePage(
        'Paiement accepté',
        `<p>Merci ! Votre abonnement <strong>${htmlText(offer.name)}</strong> est actif jusqu'au <strong>${frenchDate(outcome.ends)}</strong>.</p>
<p>Vous pouvez revenir dans l'application Quorelle.</p>`,
      ),
    );
  });

  /**
   * The password, checked as a sign-in is (the same counts, pauses and hashing turns, an unknown member costing
   * the same). Until it is right, every id gets the same answers; once it is, the member's open pass goes to this
   * browser, and the payment form is shown.
   */
  async function prove(request: FastifyRequest, reply: FastifyReply, keys: Keys, password: string) {
    const secret = browserSecret(request.headers.cookie);
    if (secret === null) return errorPage(reply, 403, EXPIRED);
    const member = db
      .prepare('SELECT email, password_hash FROM member WHERE id = ? AND closed_at IS NULL')
      .get(keys.memberId) as { email: string; password_hash: string } | undefined;
    // An e-mail always has an "@": an unknown id has an account of its own, counted the same way.
    const account = member?.email ?? `#${keys.memberId}`;
    const checked = await checkPassword(ctx, account, request.ip, password, member?.password_hash);
    if (!checked.ok) {
      if (checked.retryAfterMs > 0) reply.header('Retry-After', String(Math.ceil(checked.retryAfterMs / 1000)));
      return proofPage(reply, keys, checked.message === TOO_MANY ? 429 : 403, checked.message);
    }
    clearAttempts(db, account, request.ip);
    const now = ctx.now();
    const pass = openPass(db, keys.memberId, keys.offer, now);
    if (!pass) return errorPage(reply, 403, EXPIRED);
    if (runningSubscription(db, keys.memberId, now)) return errorPage(reply, 409, RUNNING);
    // The member has proved who they are: the pass is this browser's, even if another of theirs had it.
    db.prepare('UPDATE payment_handoff SET owner_hash = ? WHERE id = ?').run(hash(secret), pass.id);
    return send(
      reply,
      sitePage(
        'Paiement',
        `${offerLines(keys.offer, keys.method)}
<p>Ce paiement est simulé : aucune somme n'est prélevée et aucune donnée bancaire n'est demandée.</p>
<form method="post" action="/pay/redirection-app.php">
<input type="hidden" name="idUser" value="${keys.memberId}">
<input type="hidden" name="id" value="${keys.offer}">
<input type="hidden" name="m" value="${htmlText(keys.method)}">
<input type="hidden" name="jeton" value="${htmlText(formToken(secret, pass.id, keys.method))}">
<p><button class="btn" type="submit">Payer</button></p>
</form>`,
      ),
    );
  }
}

import { memberSummary, ok, refuse, type Feature, type Member, MEMBER_COLUMNS } from '../common/api.js';
import { verifyPassword } from '../common/auth.js';
import { memberForToken, openSession, sessionRecord } from './sessions.js';
import { formatStamp, parseStamp } from '../common/time.js';
import { REFUSALS } from '../common/rules.js';

const REFUSED_LOGIN = 'Email ou mot de passe incorrect.';
const TOO_MANY = 'Trop de tentatives de connexion. Veuillez réessayer dans quelques minutes.';
const EXPIRED = REFUSALS.sessionExpired;

/** Sign-in, popular members, and the two polled endpoints. */
export const sessionFeature: Feature = {
  endpoints: [
    {
      name: 'login',
      public: true,
      async handler(req, ctx) {
        const { db, settings } = ctx;
        const now = ctx.now();
        // Check form: the stored token alone.
        if (req.params.pseudo === undefined && req.params.password === undefined) {
          const member = memberForToken(db, req.params.token);
          if (!member) return refuse(EXPIRED);
          return ok(sessionRecord(req.origin, member, req.params.token as string));
        }
        // Sign-in form.
        const account = (req.params.pseudo ?? '').trim().toLowerCase();
        const since = now - settings.loginWindowMs;
        const byAccount = db
          .prepare('SELECT count(*) FROM login_attempt WHERE account = ? AND at > ?')
          .pluck()
          .get(account, since) as number;
        const byAddress = db
          .prepare('SELECT count(*) FROM login_attempt WHERE address = ? AND at > ?')
          .pluck()
          .get(req.address, since) as number;
        if (byAccount >= settings.loginAttempts || byAddress >= settings.loginAttempts * 3) return refuse(TOO_MANY);

        const row = db
          .prepare(`SELECT ${MEMBER_COLUMNS}, password_hash FROM member WHERE email = ? AND closed_at IS NULL`)
          .get(account) as (Member & { password_hash: string }) | undefined;
        const good = row ? await verifyPassword(req.params.password ?? '', row.password_hash) : false;
        if (!row || !good) {
          db.prepare('INSERT INTO login_attempt (account, address, at) VALUES (?, ?, ?)').run(account, req.address, now);
          return refuse(REFUSED_LOGIN);
        }
        db.prepare('DELETE FROM login_attempt WHERE account = ?').run(account);
        const { password_hash: _hash, ...member } = row;
        const token = openSession(db, member.id, now);
        db.prepare('UPDATE member SET last_seen_at = ? WHERE id = ?').run(now, member.id);
        return ok(sessionRecord(req.origin, member, token));
      },
    },
    {
      name: 'membre-populaire',
      handler(req, { db }) {
        const rows = db
          .prepare(
            `SELECT id, pseudo, profile_photo_id FROM member
             WHERE closed_at IS NULL AND id <> ? AND sexe = ? AND profile_photo_id IS NOT NULL
             ORDER BY popularity DESC, id LIMIT 20`,
          )
          .all(req.member.id, req.member.sexe_recherche) as { id: number; pseudo: string; profile_photo_id: string }[];
        return ok(rows.map((r) => memberSummary(req.origin, r)));
      },
    },
    {
      name: 'check-conversation',
      handler(req, { db }) {
        // Conversations with messages to this member that their thread has not fetched yet,
        // newer than the date the client sends back (all of them when it sends none).
        const since = parseStamp(req.params.dtLastNotif ?? '') ?? -1;
        const rows = db
          .prepare(
            `SELECT m.from_id AS IDUser, u.pseudo AS Pseudo, max(m.created_at) AS last, count(*) AS NbMessage
             FROM message m JOIN member u ON u.id = m.from_id
             WHERE m.to_id = ? AND m.fetched_at IS NULL AND m.created_at > ? AND u.closed_at IS NULL
             GROUP BY m.from_id ORDER BY last DESC, m.from_id`,
          )
          .all(req.member.id, since) as { IDUser: number; Pseudo: string; last: number; NbMessage: number }[];
        return ok(
          rows.map((r) => ({ IDUser: r.IDUser, Pseudo: r.Pseudo, NbMessage: r.NbMessage, DateDernierMessage: formatStamp(r.last) })),
        );
      },
    },
    {
      name: 'notification-site',
      handler(req, ctx) {
        const { db } = ctx;
        // Each pending banner is delivered once: read and marked in one transaction.
        const rows = db.transaction(() => {
          const pending = db
            .prepare(
              `SELECT id, text, kind, from_id, created_at FROM banner
               WHERE member_id = ? AND delivered_at IS NULL ORDER BY created_at, id`,
            )
            .all(req.member.id) as { id: number; text: string; kind: string; from_id: number | null; created_at: number }[];
          const mark = db.prepare('UPDATE banner SET delivered_at = ? WHERE id = ?');
          for (const b of pending) mark.run(ctx.now(), b.id);
          return pending;
        })();
        return ok(rows.map((b) => [b.text, b.kind, b.from_id ?? 0, clock(b.created_at)]));
      },
    },
  ],
};

/** "14:05", Paris time: the text beside a banner's title. */
function clock(ms: number): string {
  return new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' }).format(new Date(ms));
}

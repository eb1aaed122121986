import {
  JsonText,
  memberSummary,
  NOTHING_NEW,
  ok,
  refuse,
  RetryLater,
  type Feature,
  type Member,
  MEMBER_COLUMNS,
} from '../common/api.js';
import { identityKey } from '../common/identity.js';
import { deleteEndedSessions, openSession, sessionRecord } from './sessions.js';
import { freshCache } from '../common/fresh.js';
import { formatStamp, parseStamp } from '../common/time.js';
import { REFUSALS } from '../common/rules.js';
import { checkPassword, clearAttempts } from './password-check.js';

const EXPIRED = REFUSALS.sessionExpired;

/** Members shown on the home screen. */
const POPULAR = 20;

interface PopularRow {
  id: number;
  pseudo: string;
  profile_photo_id: string;
}

function popularAnswer(origin: string, rows: PopularRow[]): JsonText {
  return new JsonText(JSON.stringify(ok(rows.map((r) => memberSummary(origin, r)))));
}

/** Sign-in, popular members, and the two polled endpoints. */
export const sessionFeature: Feature = {
  endpoints: [
    {
      name: 'login',
      public: true,
      async handler(req, ctx) {
        const { db } = ctx;
        const now = ctx.now();
        // Check form: the stored token alone, already resolved (and its use recorded) with the request.
        if (req.params.pseudo === undefined && req.params.password === undefined) {
          if (!req.member) return refuse(EXPIRED);
          return ok(sessionRecord(req.origin, req.member, req.params.token as string));
        }
        // Sign-in form.
        // Folded as stored, so that the member signs in however the address is typed.
        const account = identityKey((req.params.pseudo ?? '').trim());
        const row = db
          .prepare(`SELECT ${MEMBER_COLUMNS}, password_hash FROM member WHERE email = ? AND closed_at IS NULL`)
          .get(account) as (Member & { password_hash: string }) | undefined;
        const checked = await checkPassword(ctx, account, req.address, req.params.password ?? '', row?.password_hash);
        // Answered at once, whatever the pause: the answer says when this address may try again.
        if (!checked.ok)
          return checked.retryAfterMs > 0
            ? new RetryLater(checked.message, checked.retryAfterMs)
            : refuse(checked.message);
        // Only a known account's password is ever right.
        const { password_hash: _hash, ...member } = row as Member & { password_hash: string };
        // One commit (one flush to disk) for the four writes: a burst of sign-ins holds the other requests less.
        const token = db.transaction(() => {
          clearAttempts(db, account, req.address);
          deleteEndedSessions(ctx, now);
          const opened = openSession(db, member.id, now);
          db.prepare('UPDATE member SET last_seen_at = ? WHERE id = ?').run(now, member.id);
          return opened;
        })();
        return ok(sessionRecord(req.origin, member, token));
      },
    },
    {
      name: 'membre-populaire',
      handler(req, { db }) {
        // Asked at each visit of the home screen. Every member seeking that sex sees the same list but the
        // members in it, who never see themselves: one more is read, and the common answer written once.
        const lists = freshCache<{ rows: PopularRow[]; common: JsonText }>(db, 'membre-populaire', 16);
        const key = `${req.origin} ${req.member.sexe_recherche}`;
        let list = lists?.get(key);
        if (!list) {
          const rows = db
            .prepare(
              `SELECT id, pseudo, profile_photo_id FROM member
               WHERE closed_at IS NULL AND sexe = ? AND profile_photo_id IS NOT NULL
               ORDER BY popularity DESC, id LIMIT ${POPULAR + 1}`,
            )
            .all(req.member.sexe_recherche) as PopularRow[];
          list = { rows, common: popularAnswer(req.origin, rows.slice(0, POPULAR)) };
          lists?.set(key, list, ['members']);
        }
        const me = req.member.id;
        if (!list.rows.slice(0, POPULAR).some((r) => r.id === me)) return list.common;
        return popularAnswer(
          req.origin,
          list.rows.filter((r) => r.id !== me),
        );
      },
    },
    {
      name: 'check-conversation',
      handler(req, { db }) {
        // Conversations with messages to this member that their thread has not fetched yet,
        // newer than the date the client sends back (all of them when it sends none).
        const since = parseStamp(req.params.dtLastNotif ?? '') ?? -1;
        // Asked every two seconds by each member, and the same until a message to them changes.
        const answers = freshCache<JsonText>(db, 'check-conversation', 10_000);
        const key = `${req.member.id} ${since}`;
        const known = answers?.get(key);
        if (known) return known;
        const rows = db
          .prepare(
            `SELECT g.from_id AS IDUser, u.pseudo AS Pseudo, g.last, g.n AS NbMessage FROM (
               SELECT from_id, max(created_at) AS last, count(*) AS n FROM message INDEXED BY message_unread
               WHERE to_id = ? AND fetched_at IS NULL AND created_at > ? GROUP BY from_id
             ) g JOIN member u ON u.id = g.from_id
             WHERE u.closed_at IS NULL ORDER BY g.last DESC, g.from_id`,
          )
          .all(req.member.id, since) as { IDUser: number; Pseudo: string; last: number; NbMessage: number }[];
        const answer = new JsonText(
          JSON.stringify(
            ok(
              rows.map((r) => ({
                IDUser: r.IDUser,
                Pseudo: r.Pseudo,
                NbMessage: r.NbMessage,
                DateDernierMessage: formatStamp(r.last),
              })),
            ),
          ),
        );
        // The senders' pseudonyms and accounts are part of the answer too.
        answers?.set(key, answer, [`inbox:${req.member.id}`, 'members']);
        return answer;
      },
    },
    {
      name: 'notification-site',
      handler(req, ctx) {
        const { db } = ctx;
        // Most polls find nothing: that answer needs no write lock, and stays true until a banner changes.
        const idle = freshCache<true>(db, 'no-banner', 10_000);
        const key = String(req.member.id);
        if (idle?.get(key)) return NOTHING_NEW;
        if (
          !db.prepare('SELECT 1 FROM banner WHERE member_id = ? AND delivered_at IS NULL LIMIT 1').get(req.member.id)
        ) {
          idle?.set(key, true, [`banner:${req.member.id}`]);
          return NOTHING_NEW;
        }
        // Each pending banner is delivered once: read and marked in one transaction.
        const rows = db.transaction(() => {
          const pending = db
            .prepare(
              `SELECT id, text, kind, from_id, created_at FROM banner
               WHERE member_id = ? AND delivered_at IS NULL ORDER BY created_at, id`,
            )
            .all(req.member.id) as {
            id: number;
            text: string;
            kind: string;
            from_id: number | null;
            created_at: number;
          }[];
          const mark = db.prepare('UPDATE banner SET delivered_at = ? WHERE id = ?');
          for (const b of pending) mark.run(ctx.now(), b.id);
          return pending;
        })();
        return ok(rows.map((b) => [b.text, b.kind, b.from_id ?? 0, clock(b.created_at)]));
      },
    },
  ],
  purge(ctx) {
    const { db } = ctx;
    const now = ctx.now();
    // A banner is delivered once; one for a closed member never will be.
    db.prepare(
      'DELETE FROM banner WHERE delivered_at IS NOT NULL OR member_id IN (SELECT id FROM member WHERE closed_at IS NOT NULL)',
    ).run();
    // Attempts count only within the window, and an ended session never opens again.
    db.prepare('DELETE FROM login_attempt WHERE at <= ?').run(now - ctx.settings.loginWindowMs);
    deleteEndedSessions(ctx, now);
  },
};

/** "14:05", Paris time: the text beside a banner's title. */
const PARIS_CLOCK = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit' });

function clock(ms: number): string {
  return PARIS_CLOCK.format(new Date(ms));
}

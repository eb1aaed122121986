import {
  findMember,
  HttpError,
  idParam,
  NOTHING_NEW,
  ok,
  photoUrl,
  refuse,
  type Feature,
  type Member,
} from '../common/api.js';
import { newPhotoId } from '../common/auth.js';
import type { Db } from '../db.js';
import { freshCache, pairTag } from '../common/fresh.js';
import { toStoredImage } from '../common/images.js';
import { runningSubscription } from '../subscription/subscriptions.js';
import { NOT_COACH_MESSAGE, REFUSALS } from '../common/rules.js';
import { formatFrench } from '../common/time.js';
import { memberText } from '../common/text.js';
import { pendingBanner } from '../common/banners.js';

export const MAX_MESSAGE_LENGTH = 5000;
/** Sent pictures are kept large enough to be looked at full screen. */
const MESSAGE_PICTURE_SIZE = 1280;

const PARIS_WALL_CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Midnight of the day in Paris that holds `now`, as a time. */
export function startOfParisDay(now: number): number {
  const parts = PARIS_WALL_CLOCK.formatToParts(new Date(now));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wallAsUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  const offset = wallAsUtc - Math.floor(now / 1000) * 1000;
  return Date.UTC(get('year'), get('month') - 1, get('day')) - offset;
}

/** The address of a picture sent in a message: how the thread tells a picture from a text. */
export function messagePictureUrl(origin: string, senderId: number, pictureId: string): string {
  return `${origin}/site/photo/${senderId}/${senderId}_${pictureId}.jpg`;
}

interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  body: string;
  picture_id: string | null;
  created_at: number;
  fetched_at: number | null;
}

/** The other member of a call, open and not the caller; null otherwise. */
function otherMember(db: Db, me: Member, value: string | undefined): Member | null {
  const otherId = idParam(value);
  if (otherId === null || otherId === me.id) return null;
  return findMember(db, otherId);
}

const LIMIT_REACHED = (n: number) =>
  `Vous avez atteint la limite de ${n} messages par jour. Abonnez-vous pour envoyer des messages sans limite.`;

/** Messages and conversations. */
export const messagesFeature: Feature = {
  endpoints: [
    {
      name: 'messages',
      handler(req, ctx) {
        const { db } = ctx;
        const me = req.member;
        const after = idParam(req.params.idLastMessage) ?? 0;
        // An open thread asks every second, and mostly hears that nothing came: that stays true until a
        // message between the two changes or the other member's account does.
        const quiet = freshCache<true>(db, 'quiet-thread', 10_000);
        const key = `${me.id}:${req.params.idUser}:${after}`;
        if (quiet?.get(key)) return NOTHING_NEW;
        const other = otherMember(db, me, req.params.idUser);
        if (!other) return refuse("Cette conversation n'existe pas.");
        // The whole conversation after `after`, uncut: the thread shows a long one from a single answer.
        const rows = db
          .prepare(
            `SELECT id, from_id, to_id, body, picture_id, created_at, fetched_at FROM message
             WHERE id > ? AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))
             ORDER BY id`,
          )
          .all(after, me.id, other.id, other.id, me.id) as MessageRow[];
        if (rows.length === 0) quiet?.set(key, true, [pairTag(me.id, other.id), `member:${other.id}`]);
        // What the receiver's thread has fetched is no longer new for the badge and the list.
        const last = rows[rows.length - 1];
        if (last && rows.some((r) => r.to_id === me.id && r.fetched_at === null)) {
          db.prepare(
            `UPDATE message SET fetched_at = ?
             WHERE from_id = ? AND to_id = ? AND id > ? AND id <= ? AND fetched_at IS NULL`,
          ).run(ctx.now(), other.id, me.id, after, last.id);
        }
        return ok(
          rows.map((r) => ({
            ID: r.id,
            Message: r.picture_id ? messagePictureUrl(req.origin, r.from_id, r.picture_id) : r.body,
            IDUserTo: r.to_id,
            // The thread's owner: a message addressed to them is shown as received.
            IDParent: me.id,
            DateEnvoi: formatFrench(r.created_at),
          })),
        );
      },
    },
    {
      name: 'message',
      // The app reads `code` 0 as "past the daily limit" and shows the offers: every other bad request is an HTTP error.
      strict: true,
      async handler(req, ctx) {
        const { db, settings } = ctx;
        const me = req.member;
        const other = otherMember(db, me, req.params.idTo);
        if (!other) return new HttpError(404, REFUSALS.unknownMember);
        const file = req.files.find((f) => f.field === 'file') ?? req.files[0];
        const text = memberText(req.params.message ?? '');
        if (!file && text.trim() === '') return ok(null, 'Message vide.');
        if (text.length > MAX_MESSAGE_LENGTH) return new HttpError(400, REFUSALS.messageTooLong);
        const now = ctx.now();
        const limitReached = () =>
          !runningSubscription(db, me.id, now) &&
          (db
            .prepare(
              `SELECT count(*) FROM message m WHERE m.from_id = ? AND m.created_at >= ? AND ${NOT_COACH_MESSAGE}`,
            )
            .pluck()
            .get(me.id, startOfParisDay(now)) as number) >= settings.dailyMessageLimit;
        // Checked first to spare the image work, and again below where the row is written.
        if (limitReached()) return refuse(LIMIT_REACHED(settings.dailyMessageLimit));
        let picture: { id: string; small: Buffer; large: Buffer } | null = null;
        if (file) {
          const checked = await toStoredImage(file.bytes, MESSAGE_PICTURE_SIZE);
          if (!checked) return new HttpError(415, REFUSALS.notAPicture);
          picture = { id: newPhotoId(), small: checked.small, large: checked.view };
        }
        // Decided and written in one synchronous step: pictures sent in parallel all pass the first
        // check while their images are processed, and only this one counts what is really stored.
        const sent = db
          .transaction(() => {
            if (limitReached()) return false;
            if (picture) {
              db.prepare(
                "INSERT INTO photo (id, member_id, album, status, created_at, small, large) VALUES (?, ?, 'message', 'approved', ?, ?, ?)",
              ).run(picture.id, me.id, now, picture.small, picture.large);
            }
            db.prepare('INSERT INTO message (from_id, to_id, body, picture_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
              me.id,
              other.id,
              picture ? '' : text,
              picture?.id ?? null,
              now,
            );
            pendingBanner(db, other.id, 'message', me.id, `Nouveau message de ${me.pseudo}`, now);
            return true;
          })
          .immediate();
        if (!sent) return refuse(LIMIT_REACHED(settings.dailyMessageLimit));
        return ok(null, 'Votre message a été envoyé.');
      },
    },
    {
      name: 'discussion',
      handler(req, { db }) {
        const me = req.member.id;
        const rows = db
          .prepare(
            `SELECT u.id, u.pseudo, u.profile_photo_id, c.last,
               (SELECT count(*) FROM message n WHERE n.from_id = u.id AND n.to_id = ? AND n.fetched_at IS NULL) AS unread
             FROM (SELECT CASE WHEN from_id = ? THEN to_id ELSE from_id END AS other, max(id) AS last
                   FROM message WHERE from_id = ? OR to_id = ? GROUP BY other) c
             JOIN member u ON u.id = c.other
             WHERE u.closed_at IS NULL
             ORDER BY c.last DESC`,
          )
          .all(me, me, me, me) as { id: number; pseudo: string; profile_photo_id: string | null; unread: number }[];
        return ok(
          rows.map((r) => ({
            IDUserTo: r.id,
            UserTo: r.pseudo,
            urlPhoto: photoUrl(req.origin, r.id, r.profile_photo_id, 'small'),
            NouveauMessage: r.unread,
          })),
        );
      },
    },
  ],
};

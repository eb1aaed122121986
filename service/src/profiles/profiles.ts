/*
 * Builds the profile one member sees of another, records visits and coups de coeur as
 * notifications, lists these, clears out old ones and fills in details for seeded members. The
 * handlers resolve the id first, then write, then answer. memberProfile joins the stored details
 * to their label names and leaves the shared points to pointsCommuns. The notification table does
 * double duty: it feeds the list, and recordVisit looks in it to see whether a visit was already
 * announced, so purge has to spare recent visits.
 */
import {
  findMember,
  idParam,
  ok,
  photoUrl,
  refuse,
  type Feature,
  type Member,
  type SeedInfo,
  type ServiceContext,
} from '../common/api.js';
import type { Db } from '../db.js';
import { ageOn } from '../common/time.js';
import { labelNames, MULTIPLE_CHOICES, SINGLE_CHOICES, storedIds } from '../common/labels.js';
import { REFUSALS } from '../common/rules.js';
import { pendingBanner } from '../common/banners.js';

/** A member counts as connected while they were active within this delay. */
export const CONNECTED_MS = 5 * 60_000;
/** One visit notification per pair of members within this delay. */
export const VISIT_EVERY_MS = 86_400_000;
/** The notification list shows a member's newest notifications, this many at most. */
export const NOTIFICATION_LIST_SIZE = 100;

/**
 * Columns are looked up by names taken from the choice lists, so the type admits any column name
 * and the values need a check before use.
 */
type DetailRow = Record<string, number | string | null> & { member_id: number };

function detailsOf(db: Db, memberId: number): DetailRow | null {
  // A member without a details row gives null, which memberProfile and pointsCommuns both accept.
  return (db.prepare('SELECT * FROM member_detail WHERE member_id = ?').get(memberId) as DetailRow | undefined) ?? null;
}

function frenchDate(isoDate: string): string {
  // Only the parts change places: '1990-01-02' becomes '02/01/1990'. The input must be year, month
  // and day joined by hyphens.
  const [y, m, d] = isoDate.split('-');
  return `${d}/${m}/${y}`;
}

interface Place {
  name: string;
  departement: string;
}

function placeOf(db: Db, cityId: string): Place | null {
  return (db.prepare('SELECT name, departement FROM city WHERE id = ?').get(cityId) as Place | undefined) ?? null;
}

/**
 * What two members share, worded for the one who looks: same place or
 * département, same favourite activity, then the shared entries of each
 * multiple choice.
 */
export function pointsCommuns(
  labels: Map<string, Map<number, string>>,
  viewer: { place: Place | null; details: DetailRow | null },
  other: { place: Place | null; details: DetailRow | null },
): string[] {
  const points: string[] = [];
  if (viewer.place && other.place) {
    // Name and département must both match, because towns in different départements can bear the
    // same name. The wider département line comes only when this one doesn't.
    if (viewer.place.name === other.place.name && viewer.place.departement === other.place.departement) {
      points.push(`Vous habitez tous les deux à ${viewer.place.name}`);
    } else if (viewer.place.departement === other.place.departement) {
      points.push(`Vous habitez tous les deux dans le même département (${viewer.place.departement})`);
    }
  }
  const a = viewer.details;
  const b = other.details;
  // Activity and multiple choices need both rows; the place line already found is still returned.
  if (!a || !b) return points;
  const activity = a.activite_preferee;
  // The number check keeps two members who both left the activity empty from matching on null.
  if (typeof activity === 'number' && activity === b.activite_preferee) {
    const name = labels.get('activitePrefere')?.get(activity);
    if (name) points.push(`Même activité préférée : ${name}`);
  }
  for (const choice of MULTIPLE_CHOICES) {
    // The viewer's ids set the order and the other member's act as a filter: [1,2] against [2,3,1]
    // gives 1, 2. An id without a label is dropped, and a choice with no name left gives no line.
    const theirs = new Set(storedIds(b[choice.list]));
    const names = storedIds(a[choice.list])
      .filter((id) => theirs.has(id))
      .map((id) => labels.get(choice.list)?.get(id))
      .filter((n): n is string => Boolean(n));
    if (names.length > 0) points.push(`${choice.common} : ${names.join(', ')}`);
  }
  return points;
}

/** The `profil` answer: the member as the signed-in member sees them. */
export function memberProfile(ctx: ServiceContext, origin: string, viewer: Member, member: Member) {
  const { db } = ctx;
  const now = ctx.now();
  const own = viewer.id === member.id;
  const labels = labelNames(db);
  const details = detailsOf(db, member.id);
  const place = placeOf(db, member.city_id);
  // A missing value and an id without a label both give '', so name fields are text even when the
  // id field is null.
  const nameOf = (list: string, id: unknown) => (typeof id === 'number' ? (labels.get(list)?.get(id) ?? '') : '');

  const info: Record<string, unknown> = {};
  for (const c of SINGLE_CHOICES) {
    const value = details?.[c.column] ?? null;
    info[c.idField] = value;
    // Some single choices have no name field and send the id alone.
    if (c.nameField) info[c.nameField] = nameOf(c.list, value);
  }
  for (const c of MULTIPLE_CHOICES) {
    const stored = details?.[c.list] ?? null;
    // The stored JSON text goes out unchanged, next to the readable names made from it.
    info[c.list] = stored;
    info[c.nameField] = storedIds(stored)
      .map((id) => nameOf(c.list, id))
      .filter(Boolean)
      .join(', ');
  }
  info.taille = details?.taille ?? null;
  info.poids = details?.poids ?? null;
  info.description = member.description;

  // Photos awaiting moderation are counted for the member's own profile alone; for another member
  // the answer is 0 without a query.
  const pending = own
    ? (db
        .prepare("SELECT count(*) FROM photo WHERE member_id = ? AND album = 'profil' AND status = 'pending'")
        .pluck()
        .get(member.id) as number)
    : 0;

  // The connected test is strict: activity 299,999 ms ago gives 1, 300,000 ms ago gives 0, and a
  // member never seen gives 0. On one's own profile the shared points are left empty, as they
  // would match throughout.
  return {
    user: {
      id: member.id,
      username: member.pseudo,
      urlPhoto: photoUrl(origin, member.id, member.profile_photo_id, 'small'),
      urlPhoto300: photoUrl(origin, member.id, member.profile_photo_id, '300'),
      photo: member.profile_photo_id ? 1 : 0,
      city: place?.name ?? '',
      ville: member.city_id,
      age: ageOn(member.birth_date, now),
      DateNaissance: frenchDate(member.birth_date),
      // Another member's address is never given out.
      email: own ? member.email : '',
      description: member.description,
    },
    details: {
      Connecte: member.last_seen_at !== null && now - member.last_seen_at < CONNECTED_MS ? 1 : 0,
      activitePrefere: nameOf('activitePrefere', details?.activite_preferee ?? null),
    },
    pointCommun: own
      ? []
      : pointsCommuns(
          labels,
          { place: placeOf(db, viewer.city_id), details: detailsOf(db, viewer.id) },
          { place, details },
        ),
    infoComplementaire: info,
    photoEnModeration: pending > 0 ? 1 : 0,
  };
}

/** Records a notification for the member and the banner that announces it. */
export function notify(db: Db, now: number, memberId: number, kind: string, fromId: number, text: string): void {
  // No transaction is opened here. A caller whose own write must stand or fall with the
  // notification has to wrap both, as coup-de-coeur does.
  db.prepare('INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    kind,
    fromId,
    text,
    now,
  );
  pendingBanner(db, memberId, kind, fromId, text, now);
}

function recordVisit(db: Db, now: number, visitor: Member, visited: Member): void {
  // The last announced visit is the only record consulted. The comparison is strict, so a visit
  // exactly 86,400,000 ms old no longer counts as recent and the next one is announced.
  const recent = db
    .prepare(
      "SELECT 1 FROM notification WHERE member_id = ? AND kind = 'visite' AND from_id = ? AND created_at > ? LIMIT 1",
    )
    .get(visited.id, visitor.id, now - VISIT_EVERY_MS);
  if (!recent) notify(db, now, visited.id, 'visite', visitor.id, `${visitor.pseudo} a visité votre profil.`);
}

/** Member profile, coup de coeur and notifications. */
export const profilesFeature: Feature = {
  endpoints: [
    {
      name: 'profil',
      handler(req, ctx) {
        const id = idParam(req.params.id);
        // A malformed id and an unknown member end in the same refusal.
        const member = id === null ? null : findMember(ctx.db, id);
        if (!member) return refuse("Ce profil n'existe pas.");
        // Looking at one's own profile leaves no visit.
        if (member.id !== req.member.id) recordVisit(ctx.db, ctx.now(), req.member, member);
        return ok(memberProfile(ctx, req.origin, req.member, member));
      },
    },
    {
      name: 'coup-de-coeur',
      handler(req, ctx) {
        const { db } = ctx;
        const id = idParam(req.params.id);
        // Tested before the lookup, so members who pick themselves get their own wording. The text
        // is passed twice because it is wanted in the data as well as in the message.
        if (id === req.member.id) {
          const text = 'Vous ne pouvez pas vous envoyer un coup de coeur.';
          return refuse(text, text);
        }
        const member = id === null ? null : findMember(db, id);
        if (!member) {
          const text = REFUSALS.unknownMember;
          return refuse(text, text);
        }
        const now = ctx.now();
        // The coup de coeur and its notification are written together. If the notification failed
        // after the first insert was kept, a retry would be refused as already sent and the
        // receiver would never hear of it.
        const sent = db.transaction(() => {
          const inserted = db
            .prepare('INSERT OR IGNORE INTO coup_de_coeur (from_id, to_id, created_at) VALUES (?, ?, ?)')
            .run(req.member.id, member.id, now).changes;
          // A pair already in the table is ignored by the insert and counts 0 changes, so a repeat
          // sends no second notification.
          if (inserted === 0) return false;
          notify(
            db,
            now,
            member.id,
            'coup-de-coeur',
            req.member.id,
            `${req.member.pseudo} vous a envoyé un coup de coeur !`,
          );
          return true;
        })();
        if (!sent) {
          const text = `Vous avez déjà envoyé un coup de coeur à ${member.pseudo}.`;
          return refuse(text, text);
        }
        return ok(`Votre coup de coeur a bien été envoyé à ${member.pseudo} !`);
      },
    },
    {
      name: 'list-notification',
      handler(req, { db }) {
        // The id breaks ties between notifications of the same millisecond. Closed senders are
        // filtered out before the limit applies, so they take none of the 100 places.
        const rows = db
          .prepare(
            `SELECT n.from_id, n.text, u.profile_photo_id FROM notification n JOIN member u ON u.id = n.from_id
             WHERE n.member_id = ? AND u.closed_at IS NULL ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
          )
          .all(req.member.id, NOTIFICATION_LIST_SIZE) as {
          from_id: number;
          text: string;
          profile_photo_id: string | null;
        }[];
        return ok(
          rows.map((r) => ({
            IDUserFrom: r.from_id,
            urlPhoto: photoUrl(req.origin, r.from_id, r.profile_photo_id, 'small'),
            Message: r.text,
          })),
        );
      },
    },
  ],
  seed: seedDetails,
  purge(ctx) {
    const { db } = ctx;
    // The order of the two deletes matters. With rows from closed members still present, five of
    // them at the top would push five visible notifications to ranks 101 to 105 and get them
    // deleted. The immediate mode takes the write lock at the start. In the second delete a visit
    // an hour old survives at any rank, while one two days old goes once past rank 100.
    db.transaction(() => {
      // Nobody reads the notifications of a closed member, and the list leaves out those from one.
      db.prepare(
        `DELETE FROM notification WHERE member_id IN (SELECT id FROM member WHERE closed_at IS NOT NULL)
           OR from_id IN (SELECT id FROM member WHERE closed_at IS NOT NULL)`,
      ).run();
      // Past the newest of the list nothing shows again, except the recent visits that keep a
      // visit from being notified twice a day.
      db.prepare(
        `DELETE FROM notification WHERE id IN (
           SELECT id FROM (
             SELECT id, kind, created_at,
               row_number() OVER (PARTITION BY member_id ORDER BY created_at DESC, id DESC) AS rank
             FROM notification)
           WHERE rank > ? AND NOT (kind = 'visite' AND created_at > ?))`,
      ).run(NOTIFICATION_LIST_SIZE, ctx.now() - VISIT_EVERY_MS);
    }).immediate();
  },
};

/** A number in [0, n) fixed by the member and the field, so each member's details are the same on every seed. */
function chosen(memberId: number, salt: number, n: number): number {
  // Mixes id and salt into 32 bits; >>> 0 keeps the number unsigned, so the remainder can't be
  // negative. Changing a constant or a salt changes the seeded details, and n must be above 0,
  // since a remainder by 0 is NaN.
  let h = (memberId * 2654435761 + salt * 40503) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) % n;
}

/** Every seeded member gets a full set of details, drawn from their id. */
function seedDetails(ctx: ServiceContext, seed: SeedInfo): void {
  const { db } = ctx;
  const labels = labelNames(db);
  const ids = (list: string) => [...(labels.get(list)?.keys() ?? [])];
  // The values below are pushed in this same order: single choices, height, weight, multiple
  // choices. Moving one side alone would put values in the wrong columns.
  const columns = [...SINGLE_CHOICES.map((c) => c.column), 'taille', 'poids', ...MULTIPLE_CHOICES.map((c) => c.list)];
  // Column names can't be bound as parameters, so they are written into the statement; the values
  // are bound.
  const insert = db.prepare(
    `INSERT INTO member_detail (member_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
  );
  const sexOf = db.prepare('SELECT sexe FROM member WHERE id = ?').pluck();
  db.transaction(() => {
    for (const memberId of seed.memberIds) {
      const values: Array<number | string> = [];
      SINGLE_CHOICES.forEach((c, i) => {
        const list = ids(c.list);
        // Most members are looking for the other sex: mostly the first entry.
        const index =
          c.list === 'sexualite'
            ? chosen(memberId, i, 10) < 8
              ? 0
              : 1 + chosen(memberId, 99, 2)
            : chosen(memberId, i, list.length);
        values.push(list[index] as number);
      });
      const man = sexOf.get(memberId) === 0;
      // Heights run from 165 to 194 for a man and from 152 to 181 otherwise, weights from 62 to 96
      // and from 48 to 82.
      values.push((man ? 165 : 152) + chosen(memberId, 30, 30), (man ? 62 : 48) + chosen(memberId, 31, 35));
      MULTIPLE_CHOICES.forEach((c, i) => {
        const list = ids(c.list);
        // Two to four entries are wanted.
        const count = 2 + chosen(memberId, 40 + i, 3);
        const picked = new Set<number>();
        // A repeated draw adds nothing to the set, so each try uses another salt. The cap of 20
        // ends the loop when a list is too short to fill the count.
        for (let k = 0; picked.size < count && k < 20; k++)
          picked.add(list[chosen(memberId, 50 + i * 20 + k, list.length)] as number);
        // The comparison function is needed: the default sort compares as text and would put 10
        // before 2.
        values.push(JSON.stringify([...picked].sort((x, y) => x - y)));
      });
      insert.run(memberId, ...values);
    }
  })();
}

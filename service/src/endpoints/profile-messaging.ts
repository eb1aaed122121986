/*
 * Answers the calls by which members look at one another's profiles, send a coup de coeur,
 * exchange messages and read their conversations and notifications. A handler turns the ids of the
 * request into members first and refuses when that fails; what follows works on the signed-in
 * member and the one found. Visits and coups de coeur go through notify, which writes a
 * notification and a banner, while a message writes a banner and stays new until its receiver's
 * thread sets fetched_at, which the conversation list counts. The two tables of choices drive both
 * the profile answer and the seeded details, so a new choice is added there and in the database.
 */
import sharp from 'sharp';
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
} from '../api.js';
import { newPhotoId } from '../auth.js';
import type { Db } from '../db.js';
import { toStoredImage } from '../images.js';
import { runningSubscription } from '../subscriptions.js';
import { ageOn, formatFrench } from '../time.js';
import { NOT_COACH_MESSAGE } from './settings-subscription.js';

/** A member counts as connected while they were active within this delay. */
export const CONNECTED_MS = 5 * 60_000;
/** One visit notification per pair of members within this delay. */
export const VISIT_EVERY_MS = 86_400_000;
/**
 * Compared with the length of a JavaScript string, which counts UTF-16 units: an emoji outside the
 * basic plane uses two of the 5000.
 */
export const MAX_MESSAGE_LENGTH = 5000;
/** Sent pictures are kept large enough to be looked at full screen. */
const MESSAGE_PICTURE_SIZE = 1280;

/** The 21 label lists, in the order the service gives them. */
export const LABEL_LISTS = [
  'sexualite',
  'situation',
  'activitePrefere',
  'typeDeRencontre',
  'silhouette',
  'coupeDeCheveux',
  'couleurDeCheveux',
  'couleurYeux',
  'origine',
  'metier',
  'salaire',
  'religion',
  'tabac',
  'alcool',
  'enfant',
  'signeAstrologique',
  'style',
  'musique',
  'sport',
  'film',
  'loisir',
] as const;
/**
 * Derived from the array, so a misspelled list name in the two tables of choices below fails to
 * compile.
 */
export type LabelList = (typeof LABEL_LISTS)[number];

/** Single choices: list, `member_detail` column, the id field and the name field of the `profil` answer. */
export const SINGLE_CHOICES = [
  { list: 'sexualite', column: 'sexualite', idField: 'sexualite', nameField: null },
  { list: 'situation', column: 'situation', idField: 'idSituation', nameField: 'NomSituation' },
  { list: 'activitePrefere', column: 'activite_preferee', idField: 'IDactivitePrefere', nameField: null },
  { list: 'typeDeRencontre', column: 'type_de_rencontre', idField: 'idTypeDeRencontre', nameField: null },
  { list: 'silhouette', column: 'silhouette', idField: 'idSilhouette', nameField: 'NomSilhouette' },
  { list: 'coupeDeCheveux', column: 'coupe_de_cheveux', idField: 'idCoupeDeCheveux', nameField: 'NomCoupeDeCheveux' },
  { list: 'couleurDeCheveux', column: 'couleur_de_cheveux', idField: 'idCouleurDeCheveux', nameField: 'NomCouleurCheveux' },
  { list: 'couleurYeux', column: 'couleur_yeux', idField: 'idCouleurYeux', nameField: 'NomCouleurYeux' },
  { list: 'origine', column: 'origine', idField: 'idOrigine', nameField: 'NomOrigine' },
  { list: 'metier', column: 'metier', idField: 'idMetier', nameField: 'NomMetier' },
  { list: 'salaire', column: 'salaire', idField: 'idSalaire', nameField: 'NomSalaire' },
  { list: 'religion', column: 'religion', idField: 'idReligion', nameField: 'NomReligion' },
  { list: 'tabac', column: 'tabac', idField: 'idTabac', nameField: 'NomTabac' },
  { list: 'alcool', column: 'alcool', idField: 'idAlcool', nameField: 'NomAlcool' },
  { list: 'enfant', column: 'enfant', idField: 'idEnfant', nameField: 'NomEnfant' },
  { list: 'signeAstrologique', column: 'signe_astrologique', idField: 'idSigneAstrologique', nameField: 'NomSigneAstrologique' },
] as const satisfies ReadonlyArray<{ list: LabelList; column: string; idField: string; nameField: string | null }>;

/** Multiple choices: list (= column and id field of the answer), name field, and how a shared entry is told. */
export const MULTIPLE_CHOICES = [
  { list: 'loisir', nameField: 'nomLoisir', common: 'Loisirs en commun' },
  { list: 'sport', nameField: 'nomSport', common: 'Sports en commun' },
  { list: 'musique', nameField: 'nomMusique', common: 'Musiques en commun' },
  { list: 'film', nameField: 'nomFilm', common: 'Films en commun' },
  { list: 'style', nameField: 'nomStyle', common: 'Style en commun' },
] as const satisfies ReadonlyArray<{ list: LabelList; nameField: string; common: string }>;

/**
 * Columns are looked up by the names in the tables of choices, hence the loose record. A single
 * choice holds a label id, a multiple choice holds a JSON list of ids as text, and null stands for
 * no answer.
 */
type DetailRow = Record<string, number | string | null> & { member_id: number };

/** Every label list as id → name, read once per database. */
const labelCache = new WeakMap<Db, Map<string, Map<number, string>>>();
/**
 * The first call on a connection fixes the answer: labels added or renamed afterwards are not seen
 * through that connection, so the lists must be in place before it. Both levels of the map keep
 * the order of position, which the seed relies on when it picks an entry by index. The returned
 * maps are the cached ones and must not be changed by callers.
 */
export function labelNames(db: Db): Map<string, Map<number, string>> {
  let lists = labelCache.get(db);
  if (!lists) {
    lists = new Map();
    const rows = db.prepare('SELECT list, id, nom FROM label_entry ORDER BY position').all() as { list: string; id: number; nom: string }[];
    for (const r of rows) {
      if (!lists.has(r.list)) lists.set(r.list, new Map());
      lists.get(r.list)!.set(r.id, r.nom);
    }
    labelCache.set(db, lists);
  }
  return lists;
}

/** The ids of a stored multiple choice; anything but a JSON list of whole numbers reads as none. */
export function storedIds(value: unknown): number[] {
  // A column left null ends here, and so does a missing one, which spares the callers a check of
  // their own.
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    // Unfit entries are dropped singly and not converted: [1,"2",3.5,7] gives 1 and 7.
    return Array.isArray(parsed) ? parsed.filter((v): v is number => Number.isSafeInteger(v)) : [];
  } catch {
    // Text that is not JSON, the empty string included, makes the parse throw and counts as no
    // choice.
    return [];
  }
}

/**
 * Null when the member has no details row; the callers then show empty fields instead of refusing
 * the profile.
 */
function detailsOf(db: Db, memberId: number): DetailRow | null {
  return (db.prepare('SELECT * FROM member_detail WHERE member_id = ?').get(memberId) as DetailRow | undefined) ?? null;
}

/**
 * Works on the text alone, with no Date object, so no time zone can move a birth date by a day:
 * 1990-03-07 becomes 07/03/1990.
 */
function frenchDate(isoDate: string): string {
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
    // Name and département must both match, since towns in different départements can bear the
    // same name. The département line is given in place of the town line, not in addition to it.
    if (viewer.place.name === other.place.name && viewer.place.departement === other.place.departement) {
      points.push(`Vous habitez tous les deux à ${viewer.place.name}`);
    } else if (viewer.place.departement === other.place.departement) {
      points.push(`Vous habitez tous les deux dans le même département (${viewer.place.departement})`);
    }
  }
  const a = viewer.details;
  const b = other.details;
  // Without details on either side, the place is still told.
  if (!a || !b) return points;
  const activity = a.activite_preferee;
  // The type check keeps two members who both left the activity open from matching, as null equals
  // null.
  if (typeof activity === 'number' && activity === b.activite_preferee) {
    const name = labels.get('activitePrefere')?.get(activity);
    if (name) points.push(`Même activité préférée : ${name}`);
  }
  for (const choice of MULTIPLE_CHOICES) {
    // Membership is tested in the other member's set while the order comes from the viewer's list:
    // [1,2] against [2,3,1] gives 1, then 2. An id without a label is left out, and a list with no
    // name left adds no line.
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
  // Read once, so the age and the connected state refer to the same moment.
  const now = ctx.now();
  // Decides three things below: whether the e-mail address is given, whether waiting photos are
  // counted, and whether common points are left empty.
  const own = viewer.id === member.id;
  const labels = labelNames(db);
  const details = detailsOf(db, member.id);
  const place = placeOf(db, member.city_id);
  // An open choice or an id without a label gives the empty string, so name fields are text even
  // where the id field beside them is null.
  const nameOf = (list: string, id: unknown) => (typeof id === 'number' ? labels.get(list)?.get(id) ?? '' : '');

  const info: Record<string, unknown> = {};
  for (const c of SINGLE_CHOICES) {
    const value = details?.[c.column] ?? null;
    info[c.idField] = value;
    // Entries with a null nameField give the id alone; the name of the favourite activity goes
    // into details instead.
    if (c.nameField) info[c.nameField] = nameOf(c.list, value);
  }
  for (const c of MULTIPLE_CHOICES) {
    const stored = details?.[c.list] ?? null;
    // The stored JSON text is passed on as it is under the list's name, next to the readable names
    // joined by commas.
    info[c.list] = stored;
    info[c.nameField] = storedIds(stored)
      .map((id) => nameOf(c.list, id))
      .filter(Boolean)
      .join(', ');
  }
  info.taille = details?.taille ?? null;
  info.poids = details?.poids ?? null;
  info.description = member.description;

  // Counted for the member's own profile alone, so nobody else learns that a photo is waiting for
  // approval.
  const pending = own
    ? (db.prepare("SELECT count(*) FROM photo WHERE member_id = ? AND album = 'profil' AND status = 'pending'").pluck().get(member.id) as number)
    : 0;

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
      : pointsCommuns(labels, { place: placeOf(db, viewer.city_id), details: detailsOf(db, viewer.id) }, { place, details }),
    infoComplementaire: info,
    photoEnModeration: pending > 0 ? 1 : 0,
  };
}

/** Records a notification for the member and the banner that announces it. */
export function notify(db: Db, now: number, memberId: number, kind: string, fromId: number, text: string): void {
  // Two separate inserts with no transaction of their own. A caller that needs them to stand or
  // fall with its own write wraps the call, as coup-de-coeur does. The text comes second in the
  // banner's columns but fourth here, so the arguments are not interchangeable.
  db.prepare('INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, kind, fromId, text, now);
  db.prepare('INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, text, kind, fromId, now);
}

function recordVisit(db: Db, now: number, visitor: Member, visited: Member): void {
  // The notification itself is the record of the last visit. The delay is a sliding 24 hours, not
  // a calendar day: visits at 23:00 and 01:00 give one notification. A visit exactly 24 hours
  // after the recorded one is recorded again, as the comparison is strict. The pair has a
  // direction, so a visit in return is noted separately.
  const recent = db
    .prepare("SELECT 1 FROM notification WHERE member_id = ? AND kind = 'visite' AND from_id = ? AND created_at > ? LIMIT 1")
    .get(visited.id, visitor.id, now - VISIT_EVERY_MS);
  if (!recent) notify(db, now, visited.id, 'visite', visitor.id, `${visitor.pseudo} a visité votre profil.`);
}

/** Midnight of the day in Paris that holds `now`, as a time. */
export function startOfParisDay(now: number): number {
  // The h23 cycle writes midnight as 00; a 24 would make the Date.UTC below land a day later.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Paris',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(now));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // The Paris wall clock read as if it were UTC; its distance from the real time is the offset in
  // force at that moment.
  const wallAsUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  // The parts carry no milliseconds, so they are cut from now as well; otherwise they would slip
  // into the offset. For 21:30 UTC on 1 July the wall clock says 23:30 and the offset is two
  // hours, so midnight of 1 July falls at 22:00 UTC on 30 June.
  const offset = wallAsUtc - Math.floor(now / 1000) * 1000;
  return Date.UTC(get('year'), get('month') - 1, get('day')) - offset;
}

/** The address of a picture sent in a message: how the thread tells a picture from a text. */
export function messagePictureUrl(origin: string, senderId: number, pictureId: string): string {
  // The sender's id appears twice, as folder and as start of the file name. It must be the member
  // the photo row belongs to, which is why the thread passes from_id and not the id of the one who
  // reads.
  return `${origin}/site/photo/${senderId}/${senderId}_${pictureId}.jpg`;
}

/**
 * A row with a picture_id has an empty body, and the address is built when the thread is read. A
 * null fetched_at means that the receiver has not fetched the message yet.
 */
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
  // A malformed id, one's own id and an id without an open member all end as null, so the callers
  // word these cases alike.
  const otherId = idParam(value);
  if (otherId === null || otherId === me.id) return null;
  return findMember(db, otherId);
}

const LIMIT_REACHED = (n: number) =>
  `Vous avez atteint la limite de ${n} messages par jour. Abonnez-vous pour envoyer des messages sans limite.`;

/** Member profile, coup de coeur, messages, conversations and notifications. */
export const profileMessagingFeature: Feature = {
  endpoints: [
    {
      name: 'profil',
      handler(req, ctx) {
        const id = idParam(req.params.id);
        const member = id === null ? null : findMember(ctx.db, id);
        if (!member) return refuse("Ce profil n'existe pas.");
        // Done once the member is known to exist; looking at one's own profile leaves no trace.
        if (member.id !== req.member.id) recordVisit(ctx.db, ctx.now(), req.member, member);
        return ok(memberProfile(ctx, req.origin, req.member, member));
      },
    },
    {
      name: 'coup-de-coeur',
      handler(req, ctx) {
        const { db } = ctx;
        const id = idParam(req.params.id);
        // Checked before the lookup so that it gets a wording of its own; a malformed id is null
        // and cannot match here.
        if (id === req.member.id) {
          const text = 'Vous ne pouvez pas vous envoyer un coup de coeur.';
          return refuse(text, text);
        }
        const member = id === null ? null : findMember(db, id);
        if (!member) {
          const text = "Ce membre n'existe pas.";
          return refuse(text, text);
        }
        const now = ctx.now();
        // The record and its notification are saved together. If the notification failed, the
        // record would be undone too, and the member could try again instead of being told it was
        // already sent.
        const sent = db.transaction(() => {
          const inserted = db
            .prepare('INSERT OR IGNORE INTO coup_de_coeur (from_id, to_id, created_at) VALUES (?, ?, ?)')
            .run(req.member.id, member.id, now).changes;
          // The insert is ignored when the pair is already recorded, which shows as 0 changes.
          // Letting the insert decide leaves no gap between a check and a write in which two quick
          // calls could both notify.
          if (inserted === 0) return false;
          notify(db, now, member.id, 'coup-de-coeur', req.member.id, `${req.member.pseudo} vous a envoyé un coup de coeur !`);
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
      name: 'messages',
      handler(req, ctx) {
        const { db } = ctx;
        const me = req.member;
        const other = otherMember(db, me, req.params.idUser);
        if (!other) return refuse("Cette conversation n'existe pas.");
        // A missing or malformed value starts from the first message.
        const after = idParam(req.params.idLastMessage) ?? 0;
        // The two halves of the condition are the two directions of the conversation, so the ids
        // are passed as me, other, other, me. At most 500 messages come back, oldest first; the
        // caller goes on by asking again with the last ID received.
        const rows = db
          .prepare(
            `SELECT id, from_id, to_id, body, picture_id, created_at, fetched_at FROM message
             WHERE id > ? AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))
             ORDER BY id LIMIT 500`,
          )
          .all(after, me.id, other.id, other.id, me.id) as MessageRow[];
        // What the receiver's thread has fetched is no longer new for the badge and the list.
        const now = ctx.now();
        // The null check is repeated in the update so that the first fetch time stands, even if
        // another request set it after the rows were read.
        const mark = db.prepare('UPDATE message SET fetched_at = ? WHERE id = ? AND fetched_at IS NULL');
        db.transaction(() => {
          // Marks just the rows of this answer that are addressed to the caller: the sender's own
          // fetch changes nothing, and messages beyond the 500 stay new. The shared transaction
          // makes this one commit instead of one per message.
          for (const r of rows) if (r.to_id === me.id && r.fetched_at === null) mark.run(now, r.id);
        })();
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
      async handler(req, ctx) {
        const { db, settings } = ctx;
        const me = req.member;
        const other = otherMember(db, me, req.params.idTo);
        if (!other) return refuse("Ce membre n'existe pas.");
        // The field named file is preferred, but a picture sent under another name is accepted
        // too.
        const file = req.files.find((f) => f.field === 'file') ?? req.files[0];
        const text = req.params.message ?? '';
        // Reported as a success with nothing stored, ahead of the limit, so an empty send is not
        // refused even when the day's messages are used up. A picture without text goes on.
        if (!file && text.trim() === '') return ok(null, 'Message vide.');
        if (text.length > MAX_MESSAGE_LENGTH) return refuse('Votre message est trop long.');
        const now = ctx.now();
        if (!runningSubscription(db, me.id, now)) {
          // The alias m is required, because the shared condition refers to m.id. The day starts
          // at midnight in Paris, not 24 hours ago.
          const today = db
            .prepare(`SELECT count(*) FROM message m WHERE m.from_id = ? AND m.created_at >= ? AND ${NOT_COACH_MESSAGE}`)
            .pluck()
            .get(me.id, startOfParisDay(now)) as number;
          // The count excludes the message being sent: with a limit of 3, the counts 0, 1 and 2
          // pass and 3 is refused. A limit of 0 refuses every send without a subscription.
          if (today >= settings.dailyMessageLimit) return refuse(LIMIT_REACHED(settings.dailyMessageLimit));
        }
        let picture: { id: string; small: Buffer; large: Buffer } | null = null;
        if (file) {
          // Serves both as the check that the bytes are an image and as the source of the small
          // size; the large one is made here from the same bytes.
          const checked = await toStoredImage(file.bytes);
          if (!checked) return refuse("Le fichier envoyé n'est pas une image.");
          // The rotation applies the orientation noted by the camera, which would be lost with the
          // metadata. White replaces transparency, which JPEG cannot hold. The picture is fitted
          // within 1280 by 1280 in its own proportions, so 4000 by 3000 becomes 1280 by 960, and a
          // smaller one keeps its size.
          const large = await sharp(file.bytes, { limitInputPixels: 40_000_000 })
            .rotate()
            .flatten({ background: '#ffffff' })
            .resize(MESSAGE_PICTURE_SIZE, MESSAGE_PICTURE_SIZE, { fit: 'inside', withoutEnlargement: true })
            .jpeg({ quality: 82 })
            .toBuffer();
          picture = { id: newPhotoId(), small: checked.small, large };
        }
        // Image work is finished by now, since a better-sqlite3 transaction must run without
        // awaiting. Saving the photo, the message and the banner as one keeps a failure from
        // leaving a message without its picture or a picture without its message.
        db.transaction(() => {
          if (picture) {
            db.prepare("INSERT INTO photo (id, member_id, album, status, created_at, small, large) VALUES (?, ?, 'message', 'approved', ?, ?, ?)").run(
              picture.id,
              me.id,
              now,
              picture.small,
              picture.large,
            );
          }
          db.prepare('INSERT INTO message (from_id, to_id, body, picture_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
            me.id,
            other.id,
            picture ? '' : text,
            picture?.id ?? null,
            now,
          );
          // Written directly and not through notify, so a message is announced without adding an
          // entry to the notification list; the conversation list shows it instead.
          db.prepare('INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
            other.id,
            `Nouveau message de ${me.pseudo}`,
            'message',
            me.id,
            now,
          );
        })();
        return ok(null, 'Votre message a été envoyé.');
      },
    },
    {
      name: 'discussion',
      handler(req, { db }) {
        const me = req.member.id;
        // The inner query names the other side of each message, whoever wrote it, and keeps the
        // highest message id per person, which stands for the latest message and sorts the list.
        // If 61 last wrote message 3 and 62 wrote message 2, 61 comes first. The unread count
        // takes just what that person sent to the caller. The four parameters are all the caller's
        // id.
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
    {
      name: 'list-notification',
      handler(req, { db }) {
        // Entries made in the same millisecond are ordered by id, so the order is stable. The name
        // in the text dates from when the entry was written, while the photo is the sender's
        // present one.
        const rows = db
          .prepare(
            `SELECT n.from_id, n.text, u.profile_photo_id FROM notification n JOIN member u ON u.id = n.from_id
             WHERE n.member_id = ? AND u.closed_at IS NULL ORDER BY n.created_at DESC, n.id DESC LIMIT 100`,
          )
          .all(req.member.id) as { from_id: number; text: string; profile_photo_id: string | null }[];
        return ok(
          rows.map((r) => ({ IDUserFrom: r.from_id, urlPhoto: photoUrl(req.origin, r.from_id, r.profile_photo_id, 'small'), Message: r.text })),
        );
      },
    },
  ],
  seed: seedDetails,
};

/** A number in [0, n) fixed by the member and the field, so each member's details are the same on every seed. */
function chosen(memberId: number, salt: number, n: number): number {
  // Shifting by 0 turns the result into an unsigned 32-bit number. Changing a constant here, or a
  // salt at a call, gives the seeded members other details.
  let h = (memberId * 2654435761 + salt * 40503) >>> 0;
  // Math.imul keeps the low 32 bits exactly; a plain product of two such numbers could pass 2^53
  // and lose them.
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
  // The exclusive or gives a signed number, so it is made unsigned first; a negative one would
  // leave a negative remainder, useless as an index. The bound n must be at least 1.
  return ((h ^ (h >>> 16)) >>> 0) % n;
}

/** Every seeded member gets a full set of details, drawn from their id. */
function seedDetails(ctx: ServiceContext, seed: SeedInfo): void {
  const { db } = ctx;
  const labels = labelNames(db);
  const ids = (list: string) => [...(labels.get(list)?.keys() ?? [])];
  // This order is a contract with the values pushed below: 16 single choices, taille, poids, then
  // 5 multiple choices, 23 in all after the member id. The names put into the statement come from
  // constants alone.
  const columns = [...SINGLE_CHOICES.map((c) => c.column), 'taille', 'poids', ...MULTIPLE_CHOICES.map((c) => c.list)];
  const insert = db.prepare(
    `INSERT INTO member_detail (member_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
  );
  const sexOf = db.prepare('SELECT sexe FROM member WHERE id = ?').pluck();
  db.transaction(() => {
    for (const memberId of seed.memberIds) {
      const values: Array<number | string> = [];
      SINGLE_CHOICES.forEach((c, i) => {
        // For sexualite, the draws 0 to 7 out of 10 take the first entry, and 8 and 9 take the
        // second or third, so that list needs at least three entries.
        const list = ids(c.list);
        // Most members are looking for the other sex: mostly the first entry.
        const index = c.list === 'sexualite' ? (chosen(memberId, i, 10) < 8 ? 0 : 1 + chosen(memberId, 99, 2)) : chosen(memberId, i, list.length);
        // The label's id is stored, not its place in the list.
        values.push(list[index] as number);
      });
      const man = sexOf.get(memberId) === 0;
      // The ranges are 165 to 194 and 62 to 96 when sexe is 0, and 152 to 181 and 48 to 82
      // otherwise.
      values.push((man ? 165 : 152) + chosen(memberId, 30, 30), (man ? 62 : 48) + chosen(memberId, 31, 35));
      MULTIPLE_CHOICES.forEach((c, i) => {
        const list = ids(c.list);
        // Two to four entries, as the draw gives 0, 1 or 2.
        const count = 2 + chosen(memberId, 40 + i, 3);
        const picked = new Set<number>();
        // A repeated draw adds nothing to the set, so drawing goes on until there are enough. The
        // cap of 20 ends the loop when a list has fewer entries than wanted. Each multiple choice
        // has its own 20 salts, 50 to 69 for the first and 70 to 89 for the second, so the lists
        // are drawn independently.
        for (let k = 0; picked.size < count && k < 20; k++) picked.add(list[chosen(memberId, 50 + i * 20 + k, list.length)] as number);
        // Sorted as numbers, since the default sort compares text and would put 10 before 9.
        values.push(JSON.stringify([...picked].sort((x, y) => x - y)));
      });
      insert.run(memberId, ...values);
    }
  })();
}

/*
 * Keeps each member's public and private photo album, and decides who may look into the private
 * one. An uploaded picture is stored as a pending row in `photo`, and a timer approves it once the
 * moderation delay has passed; `resume` sets those timers again from the stored due times. Access
 * is one row in `album_access` per owner and requester: a request creates it as pending, the
 * owner's consent turns it into granted, and refusal or withdrawal deletes it. Listings read these
 * two tables through `hasAccess` and `albumPhotos`, and `seed` fills both with demo data.
 */
import sharp from 'sharp';
import {
  findMember,
  idParam,
  memberSummary,
  ok,
  refuse,
  type Feature,
  type Member,
  type SeedInfo,
  type ServiceContext,
} from '../common/api.js';
import { newPhotoId } from '../common/auth.js';
import type { Db } from '../db.js';
import { drawnOnce, LARGE_SIZE, SMALL_SIZE, toStoredImage, type StoredImage } from '../common/images.js';
import { REFUSALS } from '../common/rules.js';
import { pendingBanner } from '../common/banners.js';

export const NO_ACCESS = "Vous n'avez pas accès à l'album privé de ce membre.";
export const UNKNOWN_MEMBER = REFUSALS.unknownMember;
export const BAD_ALBUM = "Cet album n'existe pas.";
export const NO_PICTURE = 'Aucune photo reçue.';
export const NOT_A_PICTURE = REFUSALS.notAPicture;
/**
 * One answer for a malformed id, a photo that is gone and another member's photo, so the caller
 * cannot tell which it was.
 */
export const UNKNOWN_PHOTO = "Cette photo n'existe pas.";
export const UNKNOWN_REQUEST = "Cette demande n'existe pas.";
export const OWN_ALBUM = 'Vous avez déjà accès à votre propre album.';

/**
 * Stored as they stand in `photo.album`. That table also holds pictures outside the albums, which
 * is why deletion and `resume` name both values in their queries.
 */
type AlbumName = 'public' | 'prive';

/** `t` and `type`: 0 the private album, 1 the public one. */
export function albumOf(value: string | undefined): AlbumName | null {
  // The comparison is on text: "01", an empty value or a missing parameter all give null, which
  // the endpoints turn into BAD_ALBUM.
  const v = value?.trim();
  if (v === '0') return 'prive';
  if (v === '1') return 'public';
  return null;
}

/** Whether `viewer` may look at the private album of `owner`. */
export function hasAccess(db: Db, ownerId: number, viewerId: number): boolean {
  // Owners have no row for themselves in `album_access`, so their own case must be settled before
  // the query. A request still pending counts as no access.
  if (ownerId === viewerId) return true;
  return (
    db
      .prepare("SELECT 1 FROM album_access WHERE owner_id = ? AND requester_id = ? AND status = 'granted'")
      .pluck()
      .get(ownerId, viewerId) !== undefined
  );
}

/**
 * The photos of one album in the order they were added. Others see approved
 * photos only; a photo whose moderation delay has passed counts as approved,
 * so a restart that lost the pending approvals does not hide it for ever.
 */
function albumPhotos(
  ctx: ServiceContext,
  ownerId: number,
  album: AlbumName,
  forOwner: boolean,
): { ID: string; IDUser: number }[] {
  // Access is not checked here; the caller must have done it. For others, a photo shows once its
  // age reaches the current delay: with a delay of 60,000 ms and the clock at 1,000,000, a pending
  // photo created at 940,000 or earlier is listed. `rowid` settles the order of photos created in
  // the same millisecond.
  const rows = forOwner
    ? ctx.db
        .prepare('SELECT id FROM photo WHERE member_id = ? AND album = ? ORDER BY created_at, rowid')
        .pluck()
        .all(ownerId, album)
    : ctx.db
        .prepare(
          `SELECT id FROM photo WHERE member_id = ? AND album = ?
             AND (status = 'approved' OR created_at <= ?)
           ORDER BY created_at, rowid`,
        )
        .pluck()
        .all(ownerId, album, ctx.now() - ctx.settings.moderationMs);
  return (rows as string[]).map((id) => ({ ID: id, IDUser: ownerId }));
}

/**
 * A due time already past gives a delay of 0 instead of a negative one, which `resume` relies on.
 * If the photo was deleted in the meantime, the update matches no row and does nothing.
 */
function scheduleApproval(ctx: ServiceContext, photoId: string, dueAt: number): void {
  ctx.later(Math.max(0, dueAt - ctx.now()), () => {
    ctx.db.prepare("UPDATE photo SET status = 'approved' WHERE id = ? AND status = 'pending'").run(photoId);
  });
}

/** A line in the member's notification list and a banner on their screen. */
function notify(
  ctx: ServiceContext,
  memberId: number,
  kind: 'album-demande' | 'album-accepte',
  from: Member,
  text: string,
): void {
  // Both endpoints call this inside their transaction, so the notification is kept only if the
  // request or the grant is. One reading of the clock gives the list entry and the banner the same
  // time.
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, kind, from.id, text, now);
  pendingBanner(ctx.db, memberId, kind, from.id, text, now);
}

/**
 * Shared by the endpoints and the seeding, so demo notifications read like real ones.
 */
export const demandeText = (pseudo: string) => `${pseudo} souhaite accéder à votre album privé.`;
export const accepteText = (pseudo: string) => `${pseudo} vous a donné accès à son album privé.`;

/** Gives every photo of the member's private album a new id; the members who keep access get the new ones. */
function renamePrivatePhotos(db: Db, ownerId: number): void {
  // The ids are all read before the first update, so no row is renamed while the query is still
  // running over it. Only the id changes: `created_at` and `rowid` stay, and with them the order
  // of the album. The caller's transaction makes it all photos or none.
  const ids = db
    .prepare("SELECT id FROM photo WHERE member_id = ? AND album = 'prive'")
    .pluck()
    .all(ownerId) as string[];
  const rename = db.prepare('UPDATE photo SET id = ? WHERE id = ?');
  for (const id of ids) rename.run(newPhotoId(), id);
}

/** Photo albums and access to the private album. */
export const albumsFeature: Feature = {
  endpoints: [
    {
      name: 'access-album',
      handler(req, { db }) {
        const ownerId = idParam(req.params.idTo);
        const owner = ownerId === null ? null : findMember(db, ownerId);
        if (!owner) return refuse(UNKNOWN_MEMBER);
        return hasAccess(db, owner.id, req.member.id) ? ok() : refuse(NO_ACCESS);
      },
    },
    {
      name: 'album',
      handler(req, ctx) {
        const album = albumOf(req.params.t);
        if (!album) return refuse(BAD_ALBUM);
        const ownerId = idParam(req.params.id);
        const owner = ownerId === null ? null : findMember(ctx.db, ownerId);
        if (!owner) return refuse(UNKNOWN_MEMBER);
        // This flag does two things: it opens the private album without a query, and it lets
        // owners see their own photos while they are still pending.
        const own = owner.id === req.member.id;
        if (album === 'prive' && !own && !hasAccess(ctx.db, owner.id, req.member.id)) return refuse(NO_ACCESS);
        return ok(albumPhotos(ctx, owner.id, album, own));
      },
    },
    {
      name: 'demande-access-album',
      handler(req, ctx) {
        const ownerId = idParam(req.params.idTo);
        const owner = ownerId === null ? null : findMember(ctx.db, ownerId);
        if (!owner) return refuse(UNKNOWN_MEMBER);
        if (owner.id === req.member.id) return refuse(OWN_ALBUM);
        // One request per pair: asking again while pending, or once granted, changes nothing.
        const created = ctx.db.transaction(() => {
          const inserted = ctx.db
            .prepare(
              `INSERT INTO album_access (owner_id, requester_id, status, requested_at) VALUES (?, ?, 'pending', ?)
               ON CONFLICT (owner_id, requester_id) DO NOTHING`,
            )
            .run(owner.id, req.member.id, ctx.now());
          // No new row means no second notification, however often the member asks. Once the owner
          // has deleted the row, the same member can ask again and the owner is notified anew.
          if (inserted.changes === 0) return false;
          notify(ctx, owner.id, 'album-demande', req.member, demandeText(req.member.pseudo));
          return true;
        })();
        return ok(null, created ? 'Votre demande a été envoyée.' : 'Votre demande a déjà été envoyée.');
      },
    },
    {
      name: 'upload-photo',
      async handler(req, ctx) {
        const album = albumOf(req.params.type);
        if (!album) return refuse(BAD_ALBUM);
        // The brackets are part of the field name. Only the first such file is stored; further
        // ones in the same upload are ignored.
        const file = req.files.find((f) => f.field === 'file[]');
        if (!file || file.bytes.length === 0) return refuse(NO_PICTURE);
        // Size is capped by the server before the endpoint runs; the bytes decide what the file is.
        const image = await toStoredImage(file.bytes);
        if (!image) return refuse(NOT_A_PICTURE);
        const photoId = newPhotoId();
        // Saved with the row as `approve_at`, since the timer itself lives only as long as the
        // process.
        const dueAt = ctx.now() + ctx.settings.moderationMs;
        ctx.db
          .prepare(
            "INSERT INTO photo (id, member_id, album, status, created_at, approve_at, small, large) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)",
          )
          .run(photoId, req.member.id, album, ctx.now(), dueAt, image.small, image.large);
        // Set after the insert, so that even a delay of 0 finds the row to approve.
        scheduleApproval(ctx, photoId, dueAt);
        return ok(null, 'Votre photo est en cours de validation.');
      },
    },
    {
      name: 'delete-photo',
      handler(req, { db }) {
        const photoId = (req.params.id ?? '').trim();
        // A missing id has become an empty string, which the pattern refuses as it wants at least
        // one character.
        if (!/^[0-9a-zA-Z]{1,64}$/.test(photoId)) return refuse(UNKNOWN_PHOTO);
        // Only album photos: the profile photo and message pictures have their own lives.
        const removed = db
          .prepare("DELETE FROM photo WHERE id = ? AND member_id = ? AND album IN ('public', 'prive')")
          .run(photoId, req.member.id);
        return removed.changes > 0 ? ok(null, 'La photo a été supprimée.') : refuse(UNKNOWN_PHOTO);
      },
    },
    {
      name: 'list-access-album',
      handler(req, { db }) {
        const faite = req.params.faite?.trim();
        if (faite !== '0' && faite !== '1') return refuse('Liste inconnue.');
        // A column to sort by cannot be a bound parameter, so it is written into the SQL; it is
        // one of two fixed names, and the request's own text never gets there. Closed accounts are
        // left out although their rows remain.
        const rows = db
          .prepare(
            `SELECT m.id, m.pseudo, m.profile_photo_id FROM album_access a JOIN member m ON m.id = a.requester_id
             WHERE a.owner_id = ? AND a.status = ? AND m.closed_at IS NULL
             ORDER BY ${faite === '1' ? 'a.granted_at' : 'a.requested_at'} DESC, m.id`,
          )
          .all(req.member.id, faite === '1' ? 'granted' : 'pending') as {
          id: number;
          pseudo: string;
          profile_photo_id: string | null;
        }[];
        return ok(rows.map((r) => memberSummary(req.origin, r)));
      },
    },
    {
      name: 'accept-demande-album',
      handler(req, ctx) {
        const requesterId = idParam(req.params.id);
        if (requesterId === null) return refuse(UNKNOWN_REQUEST);
        // Only a pending row of a member whose account is open can change. Accepting a second time
        // therefore changes nothing, sends no second notification and is answered as an unknown
        // request.
        const accepted = ctx.db.transaction(() => {
          const changed = ctx.db
            .prepare(
              `UPDATE album_access SET status = 'granted', granted_at = ?
               WHERE owner_id = ? AND requester_id = ? AND status = 'pending'
                 AND requester_id IN (SELECT id FROM member WHERE closed_at IS NULL)`,
            )
            .run(ctx.now(), req.member.id, requesterId);
          if (changed.changes === 0) return false;
          notify(ctx, requesterId, 'album-accepte', req.member, accepteText(req.member.pseudo));
          return true;
        })();
        return accepted ? ok(null, 'Accès accordé.') : refuse(UNKNOWN_REQUEST);
      },
    },
    {
      name: 'delete-demande-album',
      handler(req, { db }) {
        const requesterId = idParam(req.params.id);
        if (requesterId === null) return refuse(UNKNOWN_REQUEST);
        const removed = db.transaction(() => {
          // Covers both refusing a request and withdrawing a grant. RETURNING tells which it was
          // from the deleted row itself; after a mere refusal the photos keep their ids, as that
          // member had not been let in.
          const row = db
            .prepare('DELETE FROM album_access WHERE owner_id = ? AND requester_id = ? RETURNING status')
            .get(req.member.id, requesterId) as { status: string } | undefined;
          // A withdrawn grant: the addresses that member has seen open nothing any more.
          if (row?.status === 'granted') renamePrivatePhotos(db, req.member.id);
          return row !== undefined;
        })();
        return removed ? ok(null, 'Accès retiré.') : refuse(UNKNOWN_REQUEST);
      },
    },
  ],
  seed: seedAlbums,
  resume(ctx) {
    // Approvals that fell due while the service was down run at once, the others after the time
    // they have left.
    const pending = ctx.db
      .prepare("SELECT id, approve_at FROM photo WHERE album IN ('public', 'prive') AND status = 'pending'")
      .all() as { id: string; approve_at: number }[];
    for (const p of pending) scheduleApproval(ctx, p.id, p.approve_at);
  },
};

/** A small landscape drawn from a hue: sky, sun, hills and water, for the demo albums. */
function sceneSvg(hue: number, variant: number, size: number): string {
  // Gives 20 to 79 in a drawing 100 wide, so the sun, of radius 12 at most, is never cut by the
  // edge. Variant 5: 115 % 60 = 55, so x is 75.
  const sunX = 20 + ((variant * 23) % 60);
  const hill = `hsl(${(hue + 90) % 360}, 45%, ${35 + (variant % 3) * 8}%)`;
  // The `viewBox` stays at 100 by 100 whatever the size, so the small and large pictures show the
  // same scene.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue}, 70%, 70%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360}, 80%, 88%)"/>
  </linearGradient></defs>
  <rect width="100" height="100" fill="url(#s)"/>
  <circle cx="${sunX}" cy="${22 + (variant % 4) * 5}" r="${8 + (variant % 3) * 2}" fill="hsl(${(hue + 200) % 360}, 90%, 75%)"/>
  <path d="M0 70 Q25 ${45 + (variant % 5) * 3} 50 62 T100 ${55 + (variant % 4) * 4} V100 H0Z" fill="${hill}"/>
  <rect y="80" width="100" height="20" fill="hsl(${(hue + 180) % 360}, 50%, 45%)" opacity="0.85"/>
</svg>`;
}

async function renderScene(hue: number, variant: number): Promise<StoredImage> {
  const [small, large] = await Promise.all([
    sharp(Buffer.from(sceneSvg(hue, variant, SMALL_SIZE)))
      .jpeg({ quality: 78 })
      .toBuffer(),
    sharp(Buffer.from(sceneSvg(hue, variant, LARGE_SIZE)))
      .jpeg({ quality: 80 })
      .toBuffer(),
  ]);
  return { small, large };
}

const SCENES = 12;
/**
 * Steps of 71 degrees keep neighbouring scenes apart and give twelve different hues: 0, 71, 142,
 * 213, 284, 355, then 426 % 360 = 66.
 */
const demoScenes = drawnOnce(() =>
  Promise.all(Array.from({ length: SCENES }, (_, i) => renderScene((i * 71) % 360, i))),
);

/**
 * Demo albums: public photos for most members, private ones for many, and
 * access requests to and from the demo member. A dozen pictures are drawn once
 * per process and shared, so seeding stays fast.
 */
async function seedAlbums(ctx: ServiceContext, seed: SeedInfo): Promise<void> {
  // Awaited before the transaction opens, because its callback is synchronous and cannot wait for
  // pictures.
  const scenes = await demoScenes();
  const { db } = ctx;
  const now = ctx.now();
  const { random, memberIds, demoId } = seed;
  const insertPhoto = db.prepare(
    "INSERT INTO photo (id, member_id, album, status, created_at, small, large) VALUES (?, ?, ?, 'approved', ?, ?, ?)",
  );
  const insertAccess = db.prepare(
    'INSERT OR IGNORE INTO album_access (owner_id, requester_id, status, requested_at, granted_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertNotification = db.prepare(
    'INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const pseudoOf = db.prepare('SELECT pseudo FROM member WHERE id = ?').pluck();

  db.transaction(() => {
    const addPhotos = (memberId: number, album: AlbumName, count: number) => {
      for (let k = 0; k < count; k++) {
        const scene = scenes[Math.floor(random() * SCENES)] as StoredImage;
        // Spaced one hour apart with the oldest first: a count of 3 gives three, two and one hours
        // ago, so the order of insertion is also the order of the album.
        insertPhoto.run(newPhotoId(), memberId, album, now - (count - k) * 3_600_000, scene.small, scene.large);
      }
    };
    addPhotos(demoId, 'public', 3);
    addPhotos(demoId, 'prive', 2);
    for (const id of memberIds.slice(1)) {
      // About 70 % of these members get one to four public photos; the next line gives about 45 %
      // of them one to three private ones.
      if (random() < 0.7) addPhotos(id, 'public', 1 + Math.floor(random() * 4));
      if (random() < 0.45) addPhotos(id, 'prive', 1 + Math.floor(random() * 3));
    }

    // Men the demo member deals with (even member ids), past those the core seed uses.
    const men = memberIds.filter((_, i) => i % 2 === 1).slice(12, 22);
    const day = 86_400_000;
    // The filter keeps odd positions, so the slice covers positions 25, 27 and so on up to 43 in
    // `memberIds`. With fewer members the last names are undefined, hence the checks in the loops
    // below.
    const [p1, p2, p3, g1, g2, ask1, ask2, by1, by2] = men as number[];
    // Requests to the demo member: three pending, two granted.
    for (const [k, other] of [p1, p2, p3].entries()) {
      if (other === undefined) continue;
      insertAccess.run(demoId, other, 'pending', now - (k + 1) * day, null);
      // Written directly rather than through `notify`, which would stamp it with the present time
      // and add a banner.
      insertNotification.run(
        demoId,
        'album-demande',
        other,
        demandeText(pseudoOf.get(other) as string),
        now - (k + 1) * day,
      );
    }
    for (const [k, other] of [g1, g2].entries()) {
      if (other === undefined) continue;
      // Granted one day after the request: five and four days ago for the first, six and five for
      // the second.
      insertAccess.run(demoId, other, 'granted', now - (k + 5) * day, now - (k + 4) * day);
    }
    // Requests from the demo member: two pending, two granted (their private albums are filled).
    for (const [k, other] of [ask1, ask2].entries()) {
      if (other !== undefined) insertAccess.run(other, demoId, 'pending', now - (k + 2) * day, null);
    }
    for (const [k, other] of [by1, by2].entries()) {
      if (other === undefined) continue;
      // The random draw above may have left this member without private photos, and the granted
      // access would then open an empty album.
      if (
        (db
          .prepare("SELECT count(*) FROM photo WHERE member_id = ? AND album = 'prive'")
          .pluck()
          .get(other) as number) === 0
      ) {
        addPhotos(other, 'prive', 2);
      }
      insertAccess.run(other, demoId, 'granted', now - (k + 6) * day, now - (k + 3) * day);
      insertNotification.run(
        demoId,
        'album-accepte',
        other,
        accepteText(pseudoOf.get(other) as string),
        now - (k + 3) * day,
      );
    }
  })();
}

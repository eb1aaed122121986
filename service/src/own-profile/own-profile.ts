/*
 * Answers the requests with which members edit their own account: label lists, profile, password
 * and profile photo. A profile save is first checked as a whole against fixed limits, the label
 * lists and the database, and only a complete checked result is written. A photo is stored as
 * pending with its approval time, and a scheduled task later makes it the member's photo if it is
 * still pending. That state lives in the photo row rather than in the task, so waiting approvals
 * can be scheduled again from the database. Changes that belong together share one transaction.
 */
import { idParam, ok, refuse, type Feature, type ServiceContext } from '../common/api.js';
import { hashPassword, isStrongPassword, newPhotoId, verifyPassword } from '../common/auth.js';
import type { Db } from '../db.js';
import { toStoredImage } from '../common/images.js';
import { endSessions } from '../session/sessions.js';
import { REFUSALS } from '../common/rules.js';
import { normaliseEmail } from '../common/identity.js';
import { memberText } from '../common/text.js';
import { ageOn, isRealDate } from '../common/time.js';
import { LABEL_LISTS, labelNames, type LabelList } from '../common/labels.js';

/**
 * Centimetres, both ends included: 209 passes and 210 is refused. The refusal text is built from
 * these values, so it follows a change here.
 */
export const HEIGHTS = { min: 140, max: 209 } as const;
/**
 * Kilogrammes, both ends included: 40 and 239 pass, 39 and 240 do not.
 */
export const WEIGHTS = { min: 40, max: 239 } as const;
/**
 * Compared with a string length, so it counts UTF-16 units: an emoji usually takes two or more.
 */
export const MAX_DESCRIPTION_LENGTH = 5000;
/** A profile photo larger than this is refused (the server refuses bigger uploads earlier). */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/**
 * An age of exactly 18 passes.
 */
const ADULT_AGE = 18;
/**
 * An age of 120 still passes; above it the date itself is refused as wrong.
 */
const OLDEST_AGE = 120;

/** How each list is named in a refusal. */
const LIST_TITLES: Record<LabelList, string> = {
  sexualite: 'Sexualité',
  situation: 'Situation',
  activitePrefere: 'Activité préférée',
  typeDeRencontre: 'Type de rencontre',
  silhouette: 'Silhouette',
  coupeDeCheveux: 'Coupe de cheveux',
  couleurDeCheveux: 'Couleur de cheveux',
  couleurYeux: 'Couleur des yeux',
  origine: 'Origine',
  metier: 'Metier',
  salaire: 'Salaire',
  religion: 'Religion',
  tabac: 'Tabac',
  alcool: 'Alcool',
  enfant: 'Enfant',
  signeAstrologique: 'Signe astrologique',
  style: 'Style',
  musique: 'Musique',
  sport: 'Sport',
  film: 'Film',
  loisir: 'Loisir',
};

/** The single choices of `save-profil`: parameter, list and `member_detail` column. */
const SINGLE_PARAMS = [
  { param: 'sexualite', list: 'sexualite', column: 'sexualite' },
  { param: 'idSituation', list: 'situation', column: 'situation' },
  { param: 'IDactivitePrefere', list: 'activitePrefere', column: 'activite_preferee' },
  { param: 'idTypeDeRencontre', list: 'typeDeRencontre', column: 'type_de_rencontre' },
  { param: 'idSilhouette', list: 'silhouette', column: 'silhouette' },
  { param: 'idCoupeDeCheveux', list: 'coupeDeCheveux', column: 'coupe_de_cheveux' },
  { param: 'idCouleurCheveux', list: 'couleurDeCheveux', column: 'couleur_de_cheveux' },
  { param: 'idCouleurYeux', list: 'couleurYeux', column: 'couleur_yeux' },
  { param: 'idOrigine', list: 'origine', column: 'origine' },
  { param: 'idMetier', list: 'metier', column: 'metier' },
  { param: 'idSalaire', list: 'salaire', column: 'salaire' },
  { param: 'idReligion', list: 'religion', column: 'religion' },
  { param: 'idTabac', list: 'tabac', column: 'tabac' },
  { param: 'idAlcool', list: 'alcool', column: 'alcool' },
  { param: 'idEnfant', list: 'enfant', column: 'enfant' },
  { param: 'idSigneAstrologique', list: 'signeAstrologique', column: 'signe_astrologique' },
] as const satisfies ReadonlyArray<{ param: string; list: LabelList; column: string }>;

/** The multiple choices: parameter, list and column share one name. */
const MULTIPLE_PARAMS = ['style', 'musique', 'sport', 'film', 'loisir'] as const satisfies readonly LabelList[];

/**
 * The limits are written into the texts when the module loads. Tests compare against these
 * constants, so a changed wording needs no change there.
 */
export const SAVE_REFUSALS = {
  poids: `Veuillez choisir un poids entre ${WEIGHTS.min} et ${WEIGHTS.max} kg.`,
  taille: `Veuillez choisir une taille entre ${HEIGHTS.min} et ${HEIGHTS.max} cm.`,
  // Takes the list's name, not the parameter's: a bad idCouleurCheveux is reported through
  // couleurDeCheveux.
  choice: (list: LabelList) => `Veuillez choisir une valeur valide pour « ${LIST_TITLES[list]} ».`,
  description: `Votre description ne doit pas dépasser ${MAX_DESCRIPTION_LENGTH} caractères.`,
  email: REFUSALS.email,
  emailUsed: 'Cette adresse email est déjà utilisée par un autre membre.',
  date: REFUSALS.birthDate,
  minor: 'Vous devez être majeur.',
  ville: REFUSALS.place,
} as const;

export const PASSWORD_REFUSALS = {
  old: "Votre ancien mot de passe n'est pas correct",
  weak: 'Le nouveau mot de passe doit contenir au moins 8 caractères, un chiffre, une lettre majuscule et minuscule.',
} as const;

export const PHOTO_REFUSALS = {
  missing: "Aucune photo n'a été envoyée.",
  tooLarge: REFUSALS.fileTooLarge,
  notImage: REFUSALS.notAPicture,
  none: "Vous n'avez pas de photo de profil.",
} as const;

/**
 * Null stands for a missing, unreadable or out-of-range value alike, so callers have one case to
 * refuse. Both bounds are included.
 */
function wholeIn(value: string | undefined, min: number, max: number): number | null {
  const n = idParam(value);
  return n !== null && n >= min && n <= max ? n : null;
}

/**
 * What a save may write once everything has passed. Values are already normalised here, and
 * storeProfile writes them without checking again.
 */
export interface CheckedProfile {
  email: string;
  birthDate: string;
  cityId: string;
  description: string;
  /** `member_detail` column → stored value */
  details: Record<string, number | string | null>;
}

/**
 * Every parameter of a profile save checked; the first fault found is the
 * reason given, and nothing is stored unless all of them hold.
 */
export function checkProfile(
  db: Db,
  memberId: number,
  params: Readonly<Record<string, string>>,
  now: number,
): { ok: true; profile: CheckedProfile } | { ok: false; message: string } {
  // The literal false lets the compiler tell the two results apart, so a caller reaches the
  // profile only after testing ok.
  const fail = (message: string) => ({ ok: false as const, message });
  // Read once for the whole check: list name to a map of id to label.
  const labels = labelNames(db);
  const details: Record<string, number | string | null> = {};

  const poids = wholeIn(params.poids, WEIGHTS.min, WEIGHTS.max);
  // Compared with null rather than tested for truth, as null is the only value that means a
  // refusal.
  if (poids === null) return fail(SAVE_REFUSALS.poids);
  const taille = wholeIn(params.taille, HEIGHTS.min, HEIGHTS.max);
  if (taille === null) return fail(SAVE_REFUSALS.taille);
  details.poids = poids;
  details.taille = taille;

  // Every single choice is required. An empty or missing parameter gives no id and is refused, as
  // is an id the list does not hold.
  for (const c of SINGLE_PARAMS) {
    const id = idParam(params[c.param]);
    if (id === null || !labels.get(c.list)?.has(id)) return fail(SAVE_REFUSALS.choice(c.list));
    details[c.column] = id;
  }

  for (const list of MULTIPLE_PARAMS) {
    // A missing parameter counts as an empty one: nothing chosen, which is allowed and stored as
    // "[]".
    const text = params[list] ?? '';
    const entries = labels.get(list);
    // A set, so an id sent twice is kept once: "3,3" is stored as [3].
    const chosen = new Set<number>();
    // Needed because splitting an empty text gives one empty piece, which would be refused below.
    if (text !== '') {
      for (const piece of text.split(',')) {
        // The app joins ids with "," alone.
        const id = /^\d{1,9}$/.test(piece) ? Number(piece) : null;
        // One bad piece refuses the whole parameter. "1,,3" fails on its empty piece and "1, 2" on
        // the space before the 2. With valid ids, "6,1,3" ends up as [1,3,6].
        if (id === null || !entries?.has(id)) return fail(SAVE_REFUSALS.choice(list));
        chosen.add(id);
      }
    }
    // Kept in the list's order, whatever order they came in.
    details[list] = JSON.stringify([...(entries?.keys() ?? [])].filter((id) => chosen.has(id)));
  }

  const description = memberText(params.description ?? '');
  // Measured on the text that memberText returns, which is the one that gets stored.
  if (description.length > MAX_DESCRIPTION_LENGTH) return fail(SAVE_REFUSALS.description);

  // Folded as at sign-up, so that "ｚｏé@…" or "ZOÉ@…" cannot take someone's address.
  const email = normaliseEmail(params.email ?? '');
  if (email === null) return fail(SAVE_REFUSALS.email);
  // Closed accounts keep their address: it stays taken.
  if (db.prepare('SELECT 1 FROM member WHERE email = ? AND id <> ?').get(email, memberId)) {
    // The lookup leaves out the member's own id, so saving an unchanged address is not a conflict.
    return fail(SAVE_REFUSALS.emailUsed);
  }

  const birthDate = (params.dtNaissance ?? '').trim();
  // Checked before the age is computed, so ageOn only receives a real calendar date.
  if (!isRealDate(birthDate)) return fail(SAVE_REFUSALS.date);
  const age = ageOn(birthDate, now);
  // Has to come before the test for minors: a birth date in the future gives a negative age, which
  // would otherwise be answered as being under age.
  if (age < 0 || age > OLDEST_AGE) return fail(SAVE_REFUSALS.date);
  if (age < ADULT_AGE) return fail(SAVE_REFUSALS.minor);

  const cityId = (params.ville ?? '').trim();
  // The id stays text from the request to the database, so a leading zero is kept.
  if (cityId === '' || !db.prepare('SELECT 1 FROM city WHERE id = ?').get(cityId)) return fail(SAVE_REFUSALS.ville);

  return { ok: true, profile: { email, birthDate, cityId, description, details } };
}

/**
 * Expects a profile that came out of checkProfile. The detail row is inserted for a member who has
 * none and updated otherwise.
 */
function storeProfile(db: Db, memberId: number, p: CheckedProfile): void {
  // Taken once and used for the column names, the placeholders and the values, which keeps the
  // three in the same order.
  const columns = Object.keys(p.details);
  // Both tables change or neither does: if the detail write fails, the new address and birth date
  // are rolled back as well.
  db.transaction(() => {
    db.prepare('UPDATE member SET email = ?, birth_date = ?, city_id = ?, description = ? WHERE id = ?').run(
      p.email,
      p.birthDate,
      p.cityId,
      p.description,
      memberId,
    );
    // Column names come from the fixed tables above, never from the request.
    db.prepare(
      `INSERT INTO member_detail (member_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})
       ON CONFLICT (member_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    ).run(memberId, ...columns.map((c) => p.details[c] ?? null));
  })();
}

/**
 * A pending profile photo becomes the member's photo once moderated; the one
 * it replaces is removed. A photo withdrawn or replaced meanwhile is left alone.
 */
export function approveProfilePhoto(db: Db, memberId: number, photoId: string): void {
  // The check and the three writes share a transaction, so a member is never left pointing at a
  // photo that was only half approved.
  db.transaction(() => {
    const pending = db
      .prepare("SELECT 1 FROM photo WHERE id = ? AND member_id = ? AND album = 'profil' AND status = 'pending'")
      .get(photoId, memberId);
    // The normal end for a task whose photo was replaced by a newer upload: its row was deleted,
    // so there is nothing to approve.
    if (!pending) return;
    db.prepare("UPDATE photo SET status = 'approved' WHERE id = ?").run(photoId);
    // The member points at the new photo before the old row is deleted, so the reference does not
    // name a missing photo in between.
    db.prepare('UPDATE member SET profile_photo_id = ? WHERE id = ?').run(photoId, memberId);
    // Clears every other photo of the "profil" album; photos in other albums are untouched.
    db.prepare("DELETE FROM photo WHERE member_id = ? AND album = 'profil' AND id <> ?").run(memberId, photoId);
  })();
}

/**
 * Takes a moment, not a delay, so an upload and a resume can use it alike. With an approval due at
 * 60 s, a call at 20 s waits 40 s, and one at 90 s gives -30 s, raised to 0, so it runs without
 * further wait.
 */
function scheduleModeration(ctx: ServiceContext, memberId: number, photoId: string, dueAt: number): void {
  // The task carries ids only; whether the photo may still be approved is decided from the
  // database when it runs.
  ctx.later(Math.max(0, dueAt - ctx.now()), () => approveProfilePhoto(ctx.db, memberId, photoId));
}

/** Label lists of the profile form, profile save, password, profile photo. */
export const ownProfileFeature: Feature = {
  endpoints: [
    {
      name: 'label',
      public: true,
      handler(_req, { db }) {
        const labels = labelNames(db);
        const data: Record<string, { ID: number; Nom: string }[]> = {};
        // Going through LABEL_LISTS fixes the order of the keys in the answer. A list without
        // labels still appears, as an empty array.
        for (const list of LABEL_LISTS) {
          data[list] = [...(labels.get(list) ?? new Map<number, string>())].map(([ID, Nom]) => ({ ID, Nom }));
        }
        return ok(data);
      },
    },
    {
      name: 'save-profil',
      handler(req, ctx) {
        // The id comes from the session's member, not from a parameter, so a request can only
        // change its own profile. Nothing is written until the check has passed.
        const checked = checkProfile(ctx.db, req.member.id, req.params, ctx.now());
        if (!checked.ok) return refuse(checked.message);
        storeProfile(ctx.db, req.member.id, checked.profile);
        return ok(null, 'Votre profil est sauvegardé.');
      },
    },
    {
      name: 'change-password',
      async handler(req, ctx) {
        const { db, settings } = ctx;
        // The hash is read from the database for this request, and is the one the old password is
        // verified against.
        const stored = db.prepare('SELECT password_hash FROM member WHERE id = ?').pluck().get(req.member.id) as string;
        // In turn with the sign-ins of the same address and account.
        const who = { address: req.address, account: req.member.email };
        // Tested before the new password, so a request wrong on both counts hears about the old
        // one.
        if (!(await verifyPassword(req.params.oldPassword ?? '', stored, who))) return refuse(PASSWORD_REFUSALS.old);
        const newPassword = req.params.newPassword ?? '';
        if (!isStrongPassword(newPassword)) return refuse(PASSWORD_REFUSALS.weak);
        // Hashing is awaited before the transaction opens, because the transaction function is
        // synchronous and cannot wait inside.
        const hash = await hashPassword(newPassword, settings.scryptCost, who);
        // The new hash and the end of the other sessions take effect together. The current token
        // is passed along so that this session survives.
        db.transaction(() => {
          db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hash, req.member.id);
          // Whoever knew the old password is signed out everywhere but here.
          endSessions(db, req.member.id, req.params.token);
        })();
        return ok(null, 'Votre nouveau mot de passe est sauvegardé');
      },
    },
    {
      name: 'upload-profil',
      async handler(req, ctx) {
        const { db } = ctx;
        // The field named "file[]" is preferred, but a file sent under another name is accepted if
        // there is none.
        const file = req.files.find((f) => f.field === 'file[]') ?? req.files[0];
        if (!file || file.bytes.length === 0) return refuse(PHOTO_REFUSALS.missing);
        // Tested before decoding, so an oversized file costs no image work. Exactly 8 MiB still
        // passes.
        if (file.bytes.length > MAX_PHOTO_BYTES) return refuse(PHOTO_REFUSALS.tooLarge);
        // Checked by its bytes: the app sends every picture as image/jpeg.
        const image = await toStoredImage(file.bytes);
        // No image means the bytes could not be turned into a stored picture, whatever type was
        // declared.
        if (!image) return refuse(PHOTO_REFUSALS.notImage);
        const photoId = newPhotoId();
        const memberId = req.member.id;
        // Swaps the pending picture in one step. The approval already scheduled for the earlier
        // one is not cancelled; it will find its row gone and do nothing.
        db.transaction(() => {
          // Only the latest picture waits for moderation.
          db.prepare("DELETE FROM photo WHERE member_id = ? AND album = 'profil' AND status = 'pending'").run(memberId);
          // The approval time is saved with the row, so that resume can schedule it again. The
          // current profile photo stays in place until then.
          db.prepare(
            "INSERT INTO photo (id, member_id, album, status, created_at, approve_at, small, large) VALUES (?, ?, 'profil', 'pending', ?, ?, ?, ?)",
          ).run(photoId, memberId, ctx.now(), ctx.now() + ctx.settings.moderationMs, image.small, image.large);
        })();
        // Scheduled only after the transaction has committed, so the task cannot be waiting for a
        // row that was rolled back.
        scheduleModeration(ctx, memberId, photoId, ctx.now() + ctx.settings.moderationMs);
        return ok(null, 'Votre photo est en cours de validation.');
      },
    },
    {
      name: 'delete-photo-profil',
      handler(req, { db }) {
        const photoId = req.member.profile_photo_id;
        // Without a photo the request is refused, so a repeated deletion gets an explanation.
        if (!photoId) return refuse(PHOTO_REFUSALS.none);
        // The reference is cleared along with the row, otherwise the member would still name a
        // deleted photo.
        db.transaction(() => {
          db.prepare('UPDATE member SET profile_photo_id = NULL WHERE id = ?').run(req.member.id);
          db.prepare("DELETE FROM photo WHERE id = ? AND member_id = ? AND album = 'profil'").run(
            photoId,
            req.member.id,
          );
        })();
        return ok(null, 'Votre photo de profil est supprimée');
      },
    },
  ],
  // Schedules every photo still pending at the time saved in its row. Those already overdue get a
  // delay of zero.
  resume(ctx) {
    const pending = ctx.db
      .prepare("SELECT id, member_id, approve_at FROM photo WHERE album = 'profil' AND status = 'pending'")
      .all() as { id: string; member_id: number; approve_at: number }[];
    for (const p of pending) scheduleModeration(ctx, p.member_id, p.id, p.approve_at);
  },
};

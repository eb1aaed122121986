/*
 * Offers the list of activities and creates accounts. A sign-up form is checked in full, then
 * counted against its client address, then its password is hashed, and only then are the member's
 * rows written in one transaction and a session opened. Hashing is the one point where other
 * requests can run in between, so the limit is counted before it and the uniqueness of e-mail and
 * pseudonym is tested on both sides of it. Refusals are returned as messages for the user;
 * unexpected errors are thrown.
 */
import { BareList, findMember, idParam, ok, refuse, type Feature, type Member } from '../common/api.js';
import { hashPassword, isStrongPassword } from '../common/auth.js';
import { checkPseudo, normaliseEmail, pseudoKeys } from '../common/identity.js';
import type { Db } from '../db.js';
import { openSession, sessionRecord } from '../session/sessions.js';
import { insertDefaultCriteria } from '../common/criteria.js';
import { REFUSALS } from '../common/rules.js';
import { fold } from '../common/text.js';
import { ageOn, isRealDate } from '../common/time.js';

/**
 * Matches anywhere in the name, with both sides folded. An empty query is contained in every name
 * and so returns the whole list. Sorting by French rules puts "Équitation" among the E's, where
 * plain code order would put it after Z.
 */
export function searchActivities(db: Db, query: string): { ID: number; Nom: string }[] {
  const key = fold(query);
  const rows = db.prepare("SELECT id, nom FROM label_entry WHERE list = 'activitePrefere'").all() as {
    id: number;
    nom: string;
  }[];
  return rows
    .filter((r) => fold(r.nom).includes(key))
    .sort((a, b) => a.nom.localeCompare(b.nom, 'fr'))
    .map((r) => ({ ID: r.id, Nom: r.nom }));
}

export const SIGNUP_REFUSALS = {
  email: REFUSALS.email,
  emailUsed: 'Cette adresse email est déjà utilisée.',
  pseudo: 'Veuillez choisir un pseudo.',
  pseudoUsed: 'Ce pseudo est déjà utilisé, veuillez en choisir un autre.',
  password: 'Le mot de passe doit contenir au moins 8 caractères, un chiffre, une lettre majuscule et minuscule.',
  sexe: 'Veuillez indiquer votre sexe et celui que vous recherchez.',
  date: REFUSALS.birthDate,
  minor: 'Vous devez être majeur pour vous inscrire.',
  ville: REFUSALS.place,
  activite: 'Veuillez sélectionner votre activité préférée.',
} as const;

/**
 * What a form becomes once checked: codes as numbers, the e-mail in its folded form, and the
 * password still in clear, to be hashed by the handler.
 */
interface SignupFields {
  sexe: number;
  sexeRecherche: number;
  birthDate: string;
  cityId: string;
  activiteId: number;
  pseudo: string;
  email: string;
  password: string;
}

/** Every field checked again by the service; the first fault found is the reason given. */
export function checkSignup(
  db: Db,
  params: Readonly<Record<string, string>>,
  now: number,
): { ok: true; fields: SignupFields } | { ok: false; message: string } {
  // The literal `false` lets callers tell the two results apart by `ok` and reach `fields` only on
  // success.
  const fail = (message: string) => ({ ok: false as const, message });
  const sexe = params.sexe ?? '';
  const sexeRecherche = params.sexerecherche ?? '';
  // A missing parameter was turned into an empty text, which fails here as well. Exactly one digit
  // passes, so `Number` below can only give 0 or 1.
  if (!/^[01]$/.test(sexe) || !/^[01]$/.test(sexeRecherche)) return fail(SIGNUP_REFUSALS.sexe);
  const birthDate = (params.datenaissance ?? '').trim();
  if (!isRealDate(birthDate)) return fail(SIGNUP_REFUSALS.date);
  const age = ageOn(birthDate, now);
  // Must come before the test for minors: a birth date in the future gives a negative age, which
  // would otherwise be answered as "under 18" instead of as a wrong date.
  if (age < 0 || age > 120) return fail(SIGNUP_REFUSALS.date);
  if (age < 18) return fail(SIGNUP_REFUSALS.minor);
  const cityId = (params.ville ?? '').trim();
  if (!cityId || !db.prepare('SELECT 1 FROM city WHERE id = ?').get(cityId)) return fail(SIGNUP_REFUSALS.ville);
  const activiteId = idParam(params.activitepreferee);
  if (
    activiteId === null ||
    !db.prepare("SELECT 1 FROM label_entry WHERE list = 'activitePrefere' AND id = ?").get(activiteId)
  ) {
    return fail(SIGNUP_REFUSALS.activite);
  }
  const pseudoChecked = checkPseudo(params.pseudo ?? '');
  // The check's own reason is used when it gives one; the general request to choose a pseudonym is
  // the fallback.
  if (!pseudoChecked.ok) return fail(pseudoChecked.message ?? SIGNUP_REFUSALS.pseudo);
  const pseudo = pseudoChecked.pseudo;
  const email = normaliseEmail(params.email ?? '');
  if (email === null) return fail(SIGNUP_REFUSALS.email);
  const password = params.password ?? '';
  if (!isStrongPassword(password)) return fail(SIGNUP_REFUSALS.password);
  // Asked last, so a form with a weak password and a taken e-mail is told about the password.
  const taken = identityTaken(db, email, pseudo);
  if (taken) return fail(taken);
  return {
    ok: true,
    fields: {
      sexe: Number(sexe),
      sexeRecherche: Number(sexeRecherche),
      birthDate,
      cityId,
      activiteId,
      pseudo,
      email,
      password,
    },
  };
}

/**
 * Whether the e-mail or the pseudonym is already someone's: the address
 * folded, the pseudonym by its look-alike keys, each read through its index.
 * Closed accounts keep theirs: they stay taken.
 */
function identityTaken(db: Db, email: string, pseudo: string): string | null {
  // When both are taken, the e-mail is the one reported.
  if (db.prepare('SELECT 1 FROM member WHERE email = ?').get(email)) return SIGNUP_REFUSALS.emailUsed;
  const keys = pseudoKeys(pseudo);
  // One matching key is enough. The object from `pseudoKeys` fills the named parameters, so its
  // property names must stay `folded` and `written`.
  if (
    db.prepare('SELECT 1 FROM member WHERE pseudo_skeleton = @folded OR pseudo_written_skeleton = @written').get(keys)
  )
    return SIGNUP_REFUSALS.pseudoUsed;
  return null;
}

const TOO_MANY_SIGNUPS = 'Trop de comptes ont été créés depuis cette adresse. Veuillez réessayer plus tard.';
const HOUR_MS = 60 * 60 * 1000;

/** Sign-up and the favourite-activity list it offers. */
export const signupFeature: Feature = {
  endpoints: [
    {
      name: 'activite-preferee',
      public: true,
      handler(req, { db }) {
        // Answers with the array itself, without the `code` and `data` around it that other
        // answers have.
        return new BareList(searchActivities(db, req.params.q ?? ''));
      },
    },
    {
      name: 'create-account',
      public: true,
      async handler(req, ctx) {
        const { db, settings } = ctx;
        const checked = checkSignup(db, req.params, ctx.now());
        // Returned before a place is taken, so mistakes in the form do not use up the address's
        // hourly allowance.
        if (!checked.ok) return refuse(checked.message);
        const f = checked.fields;
        // A place is taken before the password is hashed, so that parallel sign-ups count too.
        const made = db
          .prepare('SELECT count(*) FROM signup_attempt WHERE address = ? AND at > ?')
          .pluck()
          .get(req.address, ctx.now() - HOUR_MS) as number;
        // With a limit of 4, counts 0 to 3 pass and 4 is refused. No await may come between this
        // count and the insert below, or parallel requests could all read the same count. The hour
        // slides: an attempt exactly one hour old no longer counts.
        if (made >= settings.signupsPerHour) return refuse(TOO_MANY_SIGNUPS);
        const place = db
          .prepare('INSERT INTO signup_attempt (address, at) VALUES (?, ?)')
          .run(req.address, ctx.now()).lastInsertRowid;
        const hash = await hashPassword(f.password, settings.scryptCost, { address: req.address });
        // Read again because hashing takes time; the member's dates and the session start from
        // this same moment.
        const now = ctx.now();
        let memberId: number | string;
        try {
          // Gives the new id as a number, or a refusal as a string, which is how the code after it
          // tells them apart. A throw inside rolls back the member, the details and the criteria
          // together, so no half-made account remains.
          memberId = db.transaction((): number | string => {
            // Checked again: another sign-up may have taken them while the password was hashed.
            const taken = identityTaken(db, f.email, f.pseudo);
            if (taken) return taken;
            const id = Number(
              db
                .prepare(
                  `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at, last_seen_at)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
                )
                .run(f.email, f.pseudo, hash, f.sexe, f.sexeRecherche, f.birthDate, f.cityId, now, now).lastInsertRowid,
            );
            db.prepare('INSERT INTO member_detail (member_id, activite_preferee) VALUES (?, ?)').run(id, f.activiteId);
            insertDefaultCriteria(db, id, f.cityId);
            return id;
          })();
        } catch (err) {
          // Another process took the e-mail or the pseudonym while the password was hashed.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            // SQLite names the column in its message, as in "UNIQUE constraint failed:
            // member.email". A unique conflict that does not mention the e-mail is taken to be the
            // pseudonym's.
            memberId = String(err).includes('email') ? SIGNUP_REFUSALS.emailUsed : SIGNUP_REFUSALS.pseudoUsed;
          } else {
            throw err;
          }
        }
        if (typeof memberId === 'string') {
          // Gives the place back: no account was made, so this refusal should not count against
          // the address, just like those of `checkSignup`.
          db.prepare('DELETE FROM signup_attempt WHERE id = ?').run(place);
          return refuse(memberId);
        }
        // The cast holds because the row was committed just above.
        const member = findMember(db, memberId) as Member;
        const token = openSession(db, memberId, now);
        return ok(sessionRecord(req.origin, member, token));
      },
    },
  ],
};

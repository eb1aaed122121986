/*
 * Fills an empty database with repeatable demo data and does nothing once a member exists. The
 * slow work, hashing and drawing avatars, is awaited first; one synchronous transaction then
 * writes places, members, photos, messages and notices, and the features' own `seed` hooks run
 * after it commits. Most choices come from a single generator, so the order of the draws is part
 * of the result: adding or removing one changes what follows. Positions in `memberIds` matter as
 * well, with the demo member first and odd positions holding `sexe` 0.
 */
import type { SeedInfo, ServiceContext } from '../common/api.js';
import { hashPassword, newPhotoId } from '../common/auth.js';
import { features } from '../features.js';
import { drawnOnce, renderAvatar, type StoredImage } from '../common/images.js';
import { loadCities } from '../places/places.js';
import { CONVERSATION_LINES, DESCRIPTION_ENDINGS, DESCRIPTION_OPENINGS, MEN, SUFFIXES, WOMEN } from './names.js';

export const SEED_MEMBER_COUNT = 220;
/**
 * Must stay even, because portrait numbers wrap at this count and their parity selects the hair.
 * Member 31 gets 30 % 30 = 0, still even; with 29 it would get 1.
 */
const AVATAR_VARIANTS = 30;
const demoAvatars = drawnOnce(() =>
  Promise.all(Array.from({ length: AVATAR_VARIANTS }, (_, i) => renderAvatar((i * 47) % 360, i))),
);

/** mulberry32: the same numbers on every machine, so the demo data is the same everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so it wraps around instead of growing.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would round
    // them away for large values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The entry at `index`; the seed's own lists always hold it. */
function entry<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`Seed list too short for entry ${index}`);
  return value;
}

/**
 * An empty list would yield undefined in spite of the cast, so the lists passed in must have
 * entries.
 */
const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

/**
 * Fills an empty database with the demo data: the French place list, the demo
 * account and other members with photos, and conversations and notices for the
 * demo account. Every seeded member signs in with the demo password.
 */
export async function seedIfEmpty(ctx: ServiceContext): Promise<boolean> {
  const { db, settings } = ctx;
  if ((db.prepare('SELECT count(*) FROM member').pluck().get() as number) > 0) return false;
  const random = seededRandom(2026);
  const now = ctx.now();
  const year = new Date(now).getUTCFullYear();

  // One hash is shared by all seeded members, since scrypt is deliberately slow. It is made here
  // because the transaction callback below cannot await.
  const [passwordHash, avatars] = await Promise.all([
    hashPassword(settings.demoPassword, settings.scryptCost),
    demoAvatars(),
  ]);

  const memberIds: number[] = [];
  db.transaction(() => {
    loadCities(db);
    // The id breaks ties in population, so the list has the same order on each run. `loadCities`
    // has to come first, or there would be nothing to choose from.
    const cities = db.prepare('SELECT id FROM city ORDER BY population DESC, id LIMIT 300').pluck().all() as string[];

    const insertMember = db.prepare(
      `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, description, popularity, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPhoto = db.prepare(
      `INSERT INTO photo (id, member_id, album, status, created_at, small, large) VALUES (?, ?, 'profil', 'approved', ?, ?, ?)`,
    );
    const setPhoto = db.prepare('UPDATE member SET profile_photo_id = ? WHERE id = ?');
    const usedPseudos = new Set<string>();

    const birth = (age: number) => {
      const month = 1 + Math.floor(random() * 12);
      // Stops at 28 so that the day exists in every month.
      const day = 1 + Math.floor(random() * 28);
      return `${year - age}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    };
    const addMember = (
      pseudo: string,
      email: string,
      sexe: number,
      age: number,
      city: string,
      withPhoto: boolean,
      image: StoredImage,
    ) => {
      const description = `${pick(random, DESCRIPTION_OPENINGS)} ${pick(random, DESCRIPTION_ENDINGS)}`;
      // About three in ten were last seen within five minutes, the others at some moment in the
      // past 30 days.
      const lastSeen =
        random() < 0.3 ? now - Math.floor(random() * 5 * 60_000) : now - Math.floor(random() * 30 * 86_400_000);
      const id = Number(
        insertMember.run(
          email,
          pseudo,
          passwordHash,
          sexe,
          1 - sexe,
          birth(age),
          city,
          description,
          Math.floor(random() * 1000),
          now,
          lastSeen,
        ).lastInsertRowid,
      );
      // The member row comes first because the photo needs its id; the member is then updated to
      // point at the photo.
      if (withPhoto) {
        const photoId = newPhotoId();
        insertPhoto.run(photoId, id, now, image.small, image.large);
        setPhoto.run(photoId, id);
      }
      memberIds.push(id);
      return id;
    };

    // Added before the others so that it takes position 0 in `memberIds`, which is later read as
    // `demoId`.
    const demoId = addMember(
      'Camille',
      settings.demoEmail.toLowerCase(),
      1,
      29,
      cities[1] ?? entry(cities, 0),
      true,
      entry(avatars, 3),
    );
    // Starts at 1 because the demo member counts as the first of the 220.
    for (let i = 1; i < SEED_MEMBER_COUNT; i++) {
      const sexe = i % 2 === 1 ? 0 : 1;
      let pseudo = `${pick(random, sexe === 0 ? MEN : WOMEN)}${pick(random, SUFFIXES)}`;
      // A repeated name, compared without case, gets the loop number appended.
      if (usedPseudos.has(pseudo.toLowerCase())) pseudo = `${pseudo}${i}`;
      usedPseudos.add(pseudo.toLowerCase());
      // Gives 18 to 75, as the draw adds at most 57.
      const age = 18 + Math.floor(random() * 58);
      // Even portraits have short hair, odd ones long hair.
      const portrait = (2 * Math.floor(i / 2) + (sexe === 0 ? 0 : 1)) % AVATAR_VARIANTS;
      addMember(
        pseudo,
        `membre${i}@quorelle.test`,
        sexe,
        age,
        pick(random, cities),
        random() < 0.8,
        entry(avatars, portrait),
      );
    }

    // Conversations with the demo member, some ending with messages not read yet.
    const insertMessage = db.prepare(
      'INSERT INTO message (from_id, to_id, body, created_at, fetched_at) VALUES (?, ?, ?, ?, ?)',
    );
    const men = memberIds.filter((_, i) => i % 2 === 1).slice(0, 6);
    men.forEach((other, c) => {
      const count = 3 + (c % 4);
      const start = now - (c + 1) * 86_400_000;
      for (let k = 0; k < count; k++) {
        const fromOther = k % 2 === 0;
        const at = start + k * 37 * 60_000;
        // In the first three conversations the last two messages qualify, but just one of them
        // comes from the other member. With three messages, k = 1 is the demo member's and k = 2
        // stays unread.
        const unread = fromOther && c < 3 && k >= count - 2;
        insertMessage.run(
          fromOther ? other : demoId,
          fromOther ? demoId : other,
          entry(CONVERSATION_LINES, k % CONVERSATION_LINES.length),
          at,
          unread ? null : at + 60_000,
        );
      }
    });

    const pseudoOf = db.prepare('SELECT pseudo FROM member WHERE id = ?').pluck();
    const insertBanner = db.prepare(
      'INSERT INTO banner (member_id, text, kind, from_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const insertNotification = db.prepare(
      'INSERT INTO notification (member_id, kind, from_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The next four of the same group, so the notices come from members other than the six with
    // conversations.
    const [a, b, c2, d] = memberIds.filter((_, i) => i % 2 === 1).slice(6, 10) as [number, number, number, number];
    insertBanner.run(demoId, `${pseudoOf.get(a)} vous a envoyé un coup de coeur !`, 'coup-de-coeur', a, now - 120_000);
    insertBanner.run(demoId, `${pseudoOf.get(b)} a visité votre profil.`, 'visite', b, now - 60_000);
    insertNotification.run(
      demoId,
      'coup-de-coeur',
      a,
      `${pseudoOf.get(a)} vous a envoyé un coup de coeur !`,
      now - 120_000,
    );
    insertNotification.run(demoId, 'visite', b, `${pseudoOf.get(b)} a visité votre profil.`, now - 60_000);
    insertNotification.run(demoId, 'visite', c2, `${pseudoOf.get(c2)} a visité votre profil.`, now - 3 * 86_400_000);
    insertNotification.run(
      demoId,
      'coup-de-coeur',
      d,
      `${pseudoOf.get(d)} vous a envoyé un coup de coeur !`,
      now - 5 * 86_400_000,
    );
  })();

  const info: SeedInfo = { demoId: entry(memberIds, 0), memberIds, random };
  // Hooks run one after another because they share `random`; running them together could change
  // which feature gets which numbers. Features without a `seed` are skipped.
  for (const feature of features) await feature.seed?.(ctx, info);
  return true;
}

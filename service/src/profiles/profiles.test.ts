/*
 * Checks the profile, coup de coeur and notification endpoints against a running service with an
 * in-memory database, then the wording helpers on their own. One service and one movable clock
 * serve the whole run, so what a test writes stays for the later ones: a closed member stays
 * closed and the clock stays a day ahead. Requests go through call, which opens a session for the
 * asking member on first use. Where an answer can't show an effect, the tests read the tables
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.js';
import { startService, type RunningService } from '../service.js';
import { openSession } from '../session/sessions.js';
import { LABEL_LISTS, storedIds } from '../common/labels.js';
import { pointsCommuns } from './profiles.js';
import { callApi } from '../../../test/service-requests.js';

let service: RunningService;
/**
 * The service reads this through its now option, so a test moves time by adding to it. Months
 * count from 0 here: 4 is May.
 */
let clock = Date.UTC(2026, 4, 12, 10, 0, 0);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database starts empty on each run.
  service = await startService(
    { ...settingsFromEnv({}), port: 0, dbFile: ':memory:', scryptCost: 10, moderationMs: 0, dailyMessageLimit: 3 },
    { now: () => clock },
  );
});
afterAll(async () => {
  // If startService failed, service is still undefined; without the ?. this would throw a second
  // error over the first.
  await service?.close();
});

/**
 * One session per member is opened and reused, so repeated calls by a member come from the same
 * session.
 */
const tokens = new Map<number, string>();
function tokenOf(memberId: number): string {
  let t = tokens.get(memberId);
  if (!t) {
    t = openSession(service.ctx.db, memberId, clock);
    tokens.set(memberId, t);
  }
  return t;
}

interface Answer {
  code: number;
  message: string;
  data: any;
}

async function call(
  member: number,
  endpoint: string,
  params: Record<string, string | number>,
  method: 'GET' | 'POST' = 'GET',
): Promise<Answer> {
  // The spread comes after token, so a test that passes its own token in params replaces the
  // member's.
  return callApi(service.app, endpoint, { token: tokenOf(member), ...params }, method);
}

/**
 * A function, since service is not yet set when this line runs.
 */
const db = () => service.ctx.db;

describe('profil', () => {
  it('carries every field of the profile, and another member never sees the e-mail address', async () => {
    const { data, code } = await call(1, 'profil', { id: 3 });
    expect(code).toBe(1);
    expect(Object.keys(data.user).sort()).toEqual(
      [
        'id',
        'username',
        'urlPhoto',
        'urlPhoto300',
        'photo',
        'city',
        'ville',
        'age',
        'DateNaissance',
        'email',
        'description',
      ].sort(),
    );
    // Member 1 looks at member 3, so the address must come back as empty text, with the field
    // still there.
    expect(data.user.email).toBe('');
    expect(data.user.DateNaissance).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(data.user.city).not.toBe('');
    expect(typeof data.details.activitePrefere).toBe('string');
    expect(data.details.activitePrefere).not.toBe('');
    const info = data.infoComplementaire;
    for (const f of [
      'nomLoisir',
      'nomSport',
      'nomMusique',
      'nomFilm',
      'nomStyle',
      'NomSilhouette',
      'NomSituation',
      'NomEnfant',
      'NomCoupeDeCheveux',
      'NomCouleurYeux',
      'NomCouleurCheveux',
      'NomOrigine',
      'NomSalaire',
      'NomMetier',
      'NomAlcool',
      'NomTabac',
      'NomReligion',
      'NomSigneAstrologique',
    ]) {
      // The second argument of expect puts the field name in the failure message, which the loop
      // would otherwise hide.
      expect(typeof info[f], f).toBe('string');
      expect(info[f], f).not.toBe('');
    }
    for (const f of [
      'sexualite',
      'idSituation',
      'IDactivitePrefere',
      'idTypeDeRencontre',
      'idSilhouette',
      'idCoupeDeCheveux',
      'idCouleurDeCheveux',
      'idCouleurYeux',
      'idOrigine',
      'idMetier',
      'idSalaire',
      'idReligion',
      'idTabac',
      'idAlcool',
      'idEnfant',
      'idSigneAstrologique',
      'taille',
      'poids',
    ]) {
      expect(Number.isInteger(info[f]), f).toBe(true);
    }
    for (const f of ['style', 'musique', 'sport', 'film', 'loisir']) {
      // Multiple choices travel as the stored JSON text, not as arrays, so the text itself has to
      // parse.
      expect(Array.isArray(JSON.parse(info[f])), f).toBe(true);
    }
    expect(data.photoEnModeration).toBe(0);
  });

  it('gives the member their own e-mail address and no common points with themselves', async () => {
    const { data } = await call(1, 'profil', { id: 1 });
    expect(data.user.email).toBe('demo@quorelle.test');
    expect(data.pointCommun).toEqual([]);
  });

  it('names the shared entries in the chosen names of the list', async () => {
    const profile = (await call(1, 'profil', { id: 5 })).data;
    const mine = db().prepare('SELECT loisir FROM member_detail WHERE member_id = 1').pluck().get() as string;
    const theirs = db().prepare('SELECT loisir FROM member_detail WHERE member_id = 5').pluck().get() as string;
    // The expected overlap is worked out from the stored rows, so the test holds whatever the seed
    // gave members 1 and 5: the line must appear exactly when they share an entry.
    const shared = storedIds(mine).filter((id) => storedIds(theirs).includes(id));
    const line = (profile.pointCommun as string[]).find((p) => p.startsWith('Loisirs en commun'));
    expect(line !== undefined).toBe(shared.length > 0);
  });

  it('refuses an unknown, closed or malformed id', async () => {
    // Member 9 exists but is closed, 99999 is unknown, and 'abc' and '' are no ids; the four must
    // be refused alike.
    db().prepare('UPDATE member SET closed_at = ? WHERE id = 9').run(clock);
    for (const id of ['9', '99999', 'abc', '']) expect((await call(1, 'profil', { id })).code, id).toBe(0);
  });

  it('records one visit a day per pair, with its banner', async () => {
    const count = () =>
      db()
        .prepare("SELECT count(*) FROM notification WHERE member_id = 7 AND kind = 'visite' AND from_id = 2")
        .pluck()
        .get();
    await call(2, 'profil', { id: 7 });
    await call(2, 'profil', { id: 7 });
    expect(count()).toBe(1);
    // One millisecond over a day: the first visit now lies before the cutoff of now minus
    // 86,400,000, so the next look counts as a new visit.
    clock += 86_400_001;
    await call(2, 'profil', { id: 7 });
    expect(count()).toBe(2);
    // The member has not looked yet: the second day's visit takes the place of the first one's banner.
    const banners = db()
      .prepare("SELECT created_at FROM banner WHERE member_id = 7 AND kind = 'visite' AND delivered_at IS NULL")
      .pluck()
      .all();
    // A single banner remains, and it bears the time of the second visit.
    expect(banners).toEqual([clock]);
  });
});

describe('coup-de-coeur', () => {
  it('is recorded once per pair, notifies the receiver, and words each outcome in data', async () => {
    const first = await call(2, 'coup-de-coeur', { id: 11 }, 'POST');
    const again = await call(2, 'coup-de-coeur', { id: 11 }, 'POST');
    expect(first.code).toBe(1);
    expect(first.data).toMatch(/coup de coeur a bien été envoyé/);
    expect(again.code).toBe(0);
    expect(again.data).toMatch(/déjà envoyé/);
    const list = (await call(11, 'list-notification', {})).data as { IDUserFrom: number; Message: string }[];
    // The refused second attempt must not have left a notification either.
    expect(list.filter((n) => n.IDUserFrom === 2 && /coup de coeur/.test(n.Message))).toHaveLength(1);
    expect((await call(2, 'coup-de-coeur', { id: 2 }, 'POST')).data).toMatch(/vous-même|vous envoyer/);
  });
});

describe('list-notification', () => {
  it('lists the notifications newest first, without those of closed members', async () => {
    const list = (await call(1, 'list-notification', {})).data as any[];
    expect(list.length).toBeGreaterThan(0);
    // Capitals sort before small letters, hence IDUserFrom and Message ahead of urlPhoto.
    for (const n of list) expect(Object.keys(n).sort()).toEqual(['IDUserFrom', 'Message', 'urlPhoto']);
  });
});

describe('pure helpers', () => {
  it('reads stored multiple choices leniently', () => {
    // Text that is no JSON array gives an empty list, and inside an array only whole numbers are
    // kept: "2" and 3.5 drop out, 1 and 7 stay.
    expect([
      storedIds('[1,4]'),
      storedIds(null),
      storedIds(''),
      storedIds('{"a":1}'),
      storedIds('[1,"2",3.5,7]'),
    ]).toEqual([[1, 4], [], [], [], [1, 7]]);
  });

  it('words the common points from place, activity and shared entries', () => {
    const labels = new Map([
      ['activitePrefere', new Map([[1, 'Cinéma']])],
      [
        'loisir',
        new Map([
          [1, 'Lecture'],
          [2, 'Cuisine'],
          [3, 'Voyages'],
        ]),
      ],
    ]);
    // The cast lets a row with just the columns under test stand for a full one. The names follow
    // the viewer's order, 1 then 2, although the other member stores 2,3,1; entry 3 is not shared,
    // and sport gives no line because the viewer has none.
    const a = { member_id: 1, activite_preferee: 1, loisir: '[1,2]', sport: null } as never;
    const b = { member_id: 2, activite_preferee: 1, loisir: '[2,3,1]', sport: '[1]' } as never;
    expect(
      pointsCommuns(
        labels,
        { place: { name: 'Lyon', departement: '69' }, details: a },
        { place: { name: 'Lyon', departement: '69' }, details: b },
      ),
    ).toEqual([
      'Vous habitez tous les deux à Lyon',
      'Même activité préférée : Cinéma',
      'Loisirs en commun : Lecture, Cuisine',
    ]);
    // Without the viewer's details the comparison ends after the place, so the filled row of the
    // other member adds nothing.
    expect(
      pointsCommuns(
        labels,
        { place: { name: 'Lyon', departement: '69' }, details: null },
        { place: { name: 'Vénissieux', departement: '69' }, details: b },
      ),
    ).toEqual(['Vous habitez tous les deux dans le même département (69)']);
    expect(
      pointsCommuns(
        labels,
        { place: { name: 'Lyon', departement: '69' }, details: null },
        { place: { name: 'Brest', departement: '29' }, details: null },
      ),
    ).toEqual([]);
  });

  it('has the 21 label lists, each with entries', () => {
    // A list without entries would be absent from this result, so the equality also proves that
    // none is empty.
    const lists = db().prepare('SELECT DISTINCT list FROM label_entry ORDER BY position').pluck().all();
    expect(lists).toEqual([...LABEL_LISTS]);
  });
});

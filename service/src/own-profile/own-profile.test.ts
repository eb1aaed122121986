/*
 * Runs the own-profile endpoints against one in-memory service and checks both the answers and the
 * rows left in the database. All cases share that service and its data, so what one case stores is
 * still there for the next; cases that write therefore work on different member ids. The clock is
 * frozen, which keeps ages and session times constant. Photo approval is the only deferred work:
 * it lands in a shared array and runs when a case drains it, so a photo case that leaves tasks
 * behind would disturb the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { settingsFromEnv } from '../config.js';
import { startService, type RunningService } from '../service.js';
import { memberForToken, openSession } from '../session/sessions.js';
import { approveProfilePhoto, PASSWORD_REFUSALS, PHOTO_REFUSALS, SAVE_REFUSALS } from './own-profile.js';
import { LABEL_LISTS } from '../common/labels.js';
import { callApi } from '../../../test/service-requests.js';

let service: RunningService;
/**
 * Months count from zero in Date.UTC, so 4 is May: the service lives at 12 May 2026, 10:00 UTC.
 * The age cases depend on it.
 */
const clock = Date.UTC(2026, 4, 12, 10, 0, 0);
/** Moderation runs when a test says so. */
const moderation: Array<() => void> = [];

// Port 0 and the in-memory database let the suite run beside other services without touching a
// file.
beforeAll(async () => {
  service = await startService(
    { ...settingsFromEnv({}), port: 0, dbFile: ':memory:', scryptCost: 10, moderationMs: 60_000 },
    { now: () => clock },
  );
  // Replaced once the service has started, so tasks scheduled from here on are queued instead of
  // timed. The delay is dropped, which is why the 60 seconds of moderationMs never have to pass.
  service.ctx.later = (_ms, task) => void moderation.push(task);
});
// The optional call keeps a failed start from raising a second error here that would hide the
// first.
afterAll(async () => {
  await service?.close();
});

interface Answer {
  code: number;
  message: string;
  data: any;
}

/**
 * Parameters are spread after the token, so a case that passed its own token key would override
 * the argument.
 */
async function call(
  token: string,
  endpoint: string,
  params: Record<string, string | number> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<Answer> {
  return callApi(service.app, endpoint, { token: token, ...params }, method);
}

/**
 * Builds the multipart body by hand, since the endpoint reads a file part named "file[]" and the
 * token as an ordinary field after it. The declared type defaults to image/jpeg whatever the bytes
 * are, so a case can send a type that does not match its content.
 */
async function upload(token: string, bytes: Buffer, type = 'image/jpeg'): Promise<Answer> {
  const boundary = 'quorelleboundary';
  // Joined as buffers because the picture is binary: passing it through a string would corrupt it.
  // The CRLF pairs and the closing "--" are part of the multipart format.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="blob"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n`,
    ),
  ]);
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/upload-profil',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json() as Answer;
}

/** A full, valid save of member 5's profile; each case changes one parameter. */
function validSave(): Record<string, string> {
  // Some values are chosen to show a transformation: style is out of order, musique is empty, the
  // address has capitals, and the description has outer spaces and markup that must survive as
  // they are.
  return {
    poids: '70',
    taille: '180',
    idSituation: '2',
    IDactivitePrefere: '3',
    idTypeDeRencontre: '1',
    idSilhouette: '2',
    idCoupeDeCheveux: '1',
    idCouleurCheveux: '4',
    idCouleurYeux: '3',
    idOrigine: '1',
    idMetier: '8',
    idSalaire: '2',
    idReligion: '1',
    idTabac: '1',
    idAlcool: '2',
    idEnfant: '1',
    idSigneAstrologique: '5',
    style: '6,1,3',
    musique: '',
    sport: '2',
    film: '1,12',
    loisir: '4',
    description: '  Amateur de <b>jazz</b> & de "randonnée"  ',
    email: 'Nouvelle.Adresse@quorelle.test',
    dtNaissance: '1990-03-07',
    sexualite: '1',
    ville: '75056',
  };
}

describe('label', () => {
  // Sends no token at all, which works because the endpoint is declared public.
  it('gives the 21 lists without a token, in order, with stable ids', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/api/label' });
    const body = res.json() as Answer;
    expect(body.code).toBe(1);
    // Comparing the key arrays checks the order of the lists as well as their names.
    expect(Object.keys(body.data)).toEqual([...LABEL_LISTS]);
    for (const list of LABEL_LISTS) {
      expect(body.data[list].length).toBeGreaterThan(1);
      // toEqual also fails on an additional field, so nothing else from the label table can slip
      // into the answer.
      for (const e of body.data[list]) expect(e).toEqual({ ID: expect.any(Number), Nom: expect.any(String) });
    }
    // Members store these ids, so an id that moved to another name would silently change existing
    // profiles.
    expect(body.data.couleurDeCheveux.slice(0, 3)).toEqual([
      { ID: 1, Nom: 'Bruns' },
      { ID: 2, Nom: 'Châtains' },
      { ID: 3, Nom: 'Blonds' },
    ]);
  });
});

describe('save-profil', () => {
  it('stores every parameter, and the profile answer gives them back', async () => {
    const token = openSession(service.ctx.db, 5, clock);
    const saved = await call(token, 'save-profil', validSave());
    expect(saved.code).toBe(1);
    // Read back through the profile endpoint, so that storing and reading are checked together.
    const profile = (await call(token, 'profil', { id: 5 }, 'GET')).data;
    // The address comes back in lower case because checkProfile normalises it before it is stored.
    expect(profile.user.email).toBe('nouvelle.adresse@quorelle.test');
    // Sent as 1990-03-07, answered day first.
    expect(profile.user.DateNaissance).toBe('07/03/1990');
    expect(profile.user.ville).toBe('75056');
    expect(profile.user.city).toBe('Paris');
    // Some names differ between the two directions: the hair colour is sent as idCouleurCheveux
    // and read as idCouleurDeCheveux. Single choices come back as numbers, multiple ones as JSON
    // text, with "[]" for an empty choice.
    expect(profile.infoComplementaire).toMatchObject({
      poids: 70,
      taille: 180,
      sexualite: 1,
      idSituation: 2,
      IDactivitePrefere: 3,
      idCouleurDeCheveux: 4,
      idSigneAstrologique: 5,
      // list order, whatever the order sent
      style: '[1,3,6]',
      musique: '[]',
      film: '[1,12]',
      description: '  Amateur de <b>jazz</b> & de "randonnée"  ',
    });
  });

  // Each row spoils one parameter of a valid save. Numbers sit just past the limits: 39 and 240
  // around 40 to 239, 210 above 209, 5001 characters above 5000. 2001 is not a leap year, so 29
  // February does not exist, and someone born on 2010-01-01 is 16 at the frozen clock.
  it.each([
    ['poids', '39', SAVE_REFUSALS.poids],
    ['poids', '240', SAVE_REFUSALS.poids],
    ['taille', '210', SAVE_REFUSALS.taille],
    ['taille', '', SAVE_REFUSALS.taille],
    ['idCouleurCheveux', '99', SAVE_REFUSALS.choice('couleurDeCheveux')],
    ['IDactivitePrefere', "1' OR 1=1", SAVE_REFUSALS.choice('activitePrefere')],
    ['sexualite', '', SAVE_REFUSALS.choice('sexualite')],
    ['style', '1,,3', SAVE_REFUSALS.choice('style')],
    ['loisir', '1, 2', SAVE_REFUSALS.choice('loisir')],
    ['sport', '999', SAVE_REFUSALS.choice('sport')],
    ['email', 'pas-une-adresse', SAVE_REFUSALS.email],
    ['email', 'MEMBRE3@quorelle.test', SAVE_REFUSALS.emailUsed],
    ['dtNaissance', '2001-02-29', SAVE_REFUSALS.date],
    ['dtNaissance', '7/3/1990', SAVE_REFUSALS.date],
    ['dtNaissance', '', SAVE_REFUSALS.date],
    ['dtNaissance', '2010-01-01', SAVE_REFUSALS.minor],
    ['ville', '00000', SAVE_REFUSALS.ville],
    ['description', 'x'.repeat(5001), SAVE_REFUSALS.description],
  ])('refuses %s = %j with its reason and stores nothing', async (param, value, message) => {
    const token = openSession(service.ctx.db, 8, clock);
    // Both tables are captured, because a save writes to both and a refusal must leave both as
    // they were.
    const before = service.ctx.db.prepare('SELECT * FROM member_detail WHERE member_id = 8').get();
    const memberBefore = service.ctx.db
      .prepare('SELECT email, birth_date, city_id, description FROM member WHERE id = 8')
      .get();
    // The order of the spreads matters. Member 5 already holds the address of validSave, so
    // without a different one here the date and town rows would stop at emailUsed, which is
    // checked before them. The tested parameter comes last so that it wins, even when it is the
    // email itself.
    const answer = await call(token, 'save-profil', { ...validSave(), email: 'huit@quorelle.test', [param]: value });
    expect(answer).toMatchObject({ code: 0, message });
    expect(service.ctx.db.prepare('SELECT * FROM member_detail WHERE member_id = 8').get()).toEqual(before);
    expect(
      service.ctx.db.prepare('SELECT email, birth_date, city_id, description FROM member WHERE id = 8').get(),
    ).toEqual(memberBefore);
  });

  // The address lookup leaves out the member's own id, and the capitals show that the comparison
  // uses the normalised form.
  it('accepts the member keeping their own address, and creates the details of a member who had none', async () => {
    const db = service.ctx.db;
    // Without a detail row the save has to take the insert branch of the upsert rather than the
    // update one.
    db.prepare('DELETE FROM member_detail WHERE member_id = 9').run();
    const own = db.prepare('SELECT email FROM member WHERE id = 9').pluck().get() as string;
    const token = openSession(db, 9, clock);
    expect((await call(token, 'save-profil', { ...validSave(), email: own.toUpperCase() })).code).toBe(1);
    expect(db.prepare('SELECT taille, style FROM member_detail WHERE member_id = 9').get()).toEqual({
      taille: 180,
      style: '[1,3,6]',
    });
  });
});

describe('change-password', () => {
  it('refuses a wrong old password and a weak new one, each with its reason', async () => {
    // The addresses used here run one behind the ids: member 12 signs in as membre11, member 13 as
    // membre12.
    const token = openSession(service.ctx.db, 12, clock);
    expect(
      await call(token, 'change-password', { oldPassword: 'Faux2026!', newPassword: 'Nouveau2027!' }),
    ).toMatchObject({
      code: 0,
      message: PASSWORD_REFUSALS.old,
    });
    // The old password is right this time, since the strength of the new one is only looked at
    // after that check.
    expect(await call(token, 'change-password', { oldPassword: 'Demo2026!', newPassword: 'faible' })).toMatchObject({
      code: 0,
      message: PASSWORD_REFUSALS.weak,
    });
    // Signing in with the old password proves that neither refusal changed the stored hash.
    const login = await service.app.inject({
      method: 'GET',
      url: `/api/login?${new URLSearchParams({ pseudo: 'membre11@quorelle.test', password: 'Demo2026!' })}`,
    });
    expect((login.json() as Answer).code).toBe(1);
  });

  it('stores a new hash and ends every other session of the member', async () => {
    const db = service.ctx.db;
    // Two sessions of the same member and one of another: only the second must end, as the first
    // makes the request and the third belongs to someone else.
    const kept = openSession(db, 13, clock);
    const other = openSession(db, 13, clock);
    const elsewhere = openSession(db, 14, clock);
    const before = db.prepare('SELECT password_hash FROM member WHERE id = 13').pluck().get() as string;
    expect((await call(kept, 'change-password', { oldPassword: 'Demo2026!', newPassword: 'Nouveau2027!' })).code).toBe(
      1,
    );
    const after = db.prepare('SELECT password_hash FROM member WHERE id = 13').pluck().get() as string;
    expect(after).not.toBe(before);
    // The hash carries its scheme as a prefix, and the plain password must not appear in it.
    expect(after).toMatch(/^scrypt\$/);
    expect(after).not.toContain('Nouveau2027!');
    expect(memberForToken(db, kept)?.id).toBe(13);
    expect(memberForToken(db, other)).toBeNull();
    expect(memberForToken(db, elsewhere)?.id).toBe(14);
    const login = (pw: string) =>
      service.app.inject({
        method: 'GET',
        url: `/api/login?${new URLSearchParams({ pseudo: 'membre12@quorelle.test', password: pw })}`,
      });
    // The old password has to stop working too, not just the new one start.
    expect(((await login('Demo2026!')).json() as Answer).code).toBe(0);
    expect(((await login('Nouveau2027!')).json() as Answer).code).toBe(1);
  });
});

describe('profile photo', () => {
  // A small plain picture, encoded anew on each call; it is a real PNG, so decoding it succeeds.
  const png = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();

  it('takes a PNG sent as image/jpeg, keeps it in moderation, then makes it the profile photo', async () => {
    const db = service.ctx.db;
    const token = openSession(db, 20, clock);
    // Member 20 starts with a photo, so the case can show it staying visible during moderation and
    // going away afterwards.
    const oldPhoto = db.prepare('SELECT profile_photo_id FROM member WHERE id = 20').pluck().get() as string;
    expect((await upload(token, await png())).code).toBe(1);
    let profile = (await call(token, 'profil', { id: 20 }, 'GET')).data;
    expect(profile.photoEnModeration).toBe(1);
    expect(profile.user.urlPhoto300).toContain(oldPhoto);
    // The new photo's id is not in the answer, so it is read from the pending row.
    const pending = db.prepare("SELECT id, large FROM photo WHERE member_id = 20 AND status = 'pending'").get() as {
      id: string;
      large: Buffer;
    };
    // The stored picture is re-encoded: a PNG went in and a JPEG is kept.
    expect((await sharp(pending.large).metadata()).format).toBe('jpeg');

    // splice(0) hands over the queued tasks and empties the array in one step; the next case
    // expects it empty.
    for (const task of moderation.splice(0)) task();
    profile = (await call(token, 'profil', { id: 20 }, 'GET')).data;
    expect(profile.photoEnModeration).toBe(0);
    expect(profile.user.photo).toBe(1);
    expect(profile.user.urlPhoto300).toContain(pending.id);
    // Approval deletes the replaced photo's row, not just the reference to it.
    expect(db.prepare('SELECT count(*) FROM photo WHERE id = ?').pluck().get(oldPhoto)).toBe(0);
    const image = await service.app.inject({ method: 'GET', url: `/site/photo/20/20_${pending.id}.jpg` });
    expect(image.statusCode).toBe(200);
  });

  it('refuses bytes that are not a picture whatever their type, and an upload without a file', async () => {
    const token = openSession(service.ctx.db, 21, clock);
    expect(await upload(token, Buffer.from('<svg onload="alert(1)"></svg>not really'))).toMatchObject({
      code: 0,
      message: PHOTO_REFUSALS.notImage,
    });
    // The plain call carries no file part, which gives a different reason from an unreadable file.
    expect(await call(token, 'upload-profil')).toMatchObject({ code: 0, message: PHOTO_REFUSALS.missing });
    expect(
      service.ctx.db.prepare("SELECT count(*) FROM photo WHERE member_id = 21 AND status = 'pending'").pluck().get(),
    ).toBe(0);
    // A refused upload must not schedule an approval either.
    expect(moderation).toHaveLength(0);
  });

  it('keeps only the latest picture in moderation; the earlier one is never approved', async () => {
    const db = service.ctx.db;
    const token = openSession(db, 22, clock);
    await upload(token, await png());
    // Noted before the second upload, which deletes this row.
    const first = db
      .prepare("SELECT id FROM photo WHERE member_id = 22 AND status = 'pending'")
      .pluck()
      .get() as string;
    await upload(token, await png());
    const second = db
      .prepare("SELECT id FROM photo WHERE member_id = 22 AND status = 'pending'")
      .pluck()
      .get() as string;
    expect(second).not.toBe(first);
    // Called directly to stand for the first upload's task firing late: its row is gone, so
    // nothing changes.
    approveProfilePhoto(db, 22, first);
    expect(db.prepare('SELECT profile_photo_id FROM member WHERE id = 22').pluck().get()).not.toBe(first);
    // Both uploads queued a task; the first finds no pending row and the second approves its
    // picture.
    for (const task of moderation.splice(0)) task();
    expect(db.prepare('SELECT profile_photo_id FROM member WHERE id = 22').pluck().get()).toBe(second);
  });

  it('deletes the profile photo, then says there is none', async () => {
    const db = service.ctx.db;
    const token = openSession(db, 23, clock);
    const photoId = db.prepare('SELECT profile_photo_id FROM member WHERE id = 23').pluck().get() as string;
    // Guards the case itself: without a photo to begin with, the deletion below would prove
    // nothing.
    expect(photoId).toBeTruthy();
    expect((await call(token, 'delete-photo-profil')).code).toBe(1);
    expect(db.prepare('SELECT profile_photo_id FROM member WHERE id = 23').pluck().get()).toBeNull();
    expect(db.prepare('SELECT count(*) FROM photo WHERE id = ?').pluck().get(photoId)).toBe(0);
    expect((await call(token, 'profil', { id: 23 }, 'GET')).data.user.photo).toBe(0);
    // A second deletion is refused with a reason instead of passing as a success.
    expect(await call(token, 'delete-photo-profil')).toMatchObject({ code: 0, message: PHOTO_REFUSALS.none });
  });
});

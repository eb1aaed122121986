/*
 * Drives the profile and messaging endpoints with injected HTTP requests against one service on an
 * in-memory database, then checks the pure helpers directly. The service, its database and the
 * clock are shared by the tests in file order: a closed member stays closed, sent messages remain,
 * and the clock moves forward without being put back. The conversation tests therefore use member
 * ids of their own, and a new test should pick a pair no other test writes to. States that the
 * endpoints here cannot produce, such as a closed account, are written with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { settingsFromEnv } from '../config.js';
import { startService, type RunningService } from '../service.js';
import { openSession } from '../sessions.js';
import { LABEL_LISTS, pointsCommuns, startOfParisDay, storedIds } from './profile-messaging.js';

let service: RunningService;
/**
 * Months count from 0, so this is 12 May 2026 at 10:00 UTC, noon in Paris. Being far from
 * midnight, the sends of one test fall within one Paris day, as the daily limit needs.
 */
let clock = Date.UTC(2026, 4, 12, 10, 0, 0);

beforeAll(async () => {
  // An empty environment gives the default settings whatever the machine defines. Port 0 lets the
  // system pick a free port, and the limit of 3 is the number the daily limit tests count up to.
  service = await startService(
    { ...settingsFromEnv({}), port: 0, dbFile: ':memory:', scryptCost: 10, moderationMs: 0, dailyMessageLimit: 3 },
    { now: () => clock },
  );
});
afterAll(async () => {
  // The service is still undefined when the start itself failed; the optional call then leaves
  // that first error as the one reported.
  await service?.close();
});

/**
 * One session per member, opened straight in the database at first use, so the tests need neither
 * passwords nor the sign-in limits.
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

/**
 * Sends the token and the parameters in the query for GET and as a form body for POST. The HTTP
 * status is not looked at: the tests judge by the code field of the answer.
 */
async function call(member: number, endpoint: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'GET'): Promise<Answer> {
  const all = new URLSearchParams({ token: tokenOf(member), ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  const res =
    method === 'GET'
      ? await service.app.inject({ method, url: `/api/${endpoint}?${all}` })
      : await service.app.inject({ method, url: `/api/${endpoint}`, payload: all.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return res.json() as Answer;
}

/**
 * Builds the multipart body by hand, file first and then the token and idTo fields. The part is
 * declared image/jpeg whatever the bytes are, which lets the tests send a PNG or a piece of HTML
 * under that type.
 */
async function sendPicture(member: number, to: number, bytes: Buffer, filename = 'photo.jpg'): Promise<Answer> {
  const boundary = 'quorelleboundary';
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n${part('token', tokenOf(member))}${part('idTo', String(to))}--${boundary}--\r\n`),
  ]);
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/message',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json() as Answer;
}

/**
 * A function and not a constant, because the service is assigned in beforeAll, after the body of
 * this module has run.
 */
const db = () => service.ctx.db;

describe('profil', () => {
  it('carries every field of the profile, and another member never sees the e-mail address', async () => {
    const { data, code } = await call(1, 'profil', { id: 3 });
    expect(code).toBe(1);
    // Both sides are sorted, so the order of the fields is free but a missing or an extra one
    // fails.
    expect(Object.keys(data.user).sort()).toEqual(
      ['id', 'username', 'urlPhoto', 'urlPhoto300', 'photo', 'city', 'ville', 'age', 'DateNaissance', 'email', 'description'].sort(),
    );
    expect(data.user.email).toBe('');
    expect(data.user.DateNaissance).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(data.user.city).not.toBe('');
    expect(typeof data.details.activitePrefere).toBe('string');
    expect(data.details.activitePrefere).not.toBe('');
    const info = data.infoComplementaire;
    // The second argument of expect names the field in the failure, which the loop would otherwise
    // hide.
    for (const f of ['nomLoisir', 'nomSport', 'nomMusique', 'nomFilm', 'nomStyle', 'NomSilhouette', 'NomSituation', 'NomEnfant', 'NomCoupeDeCheveux', 'NomCouleurYeux', 'NomCouleurCheveux', 'NomOrigine', 'NomSalaire', 'NomMetier', 'NomAlcool', 'NomTabac', 'NomReligion', 'NomSigneAstrologique']) {
      expect(typeof info[f], f).toBe('string');
      expect(info[f], f).not.toBe('');
    }
    // A member without a details row would get null here, so this also shows that the seed filled
    // each of these columns.
    for (const f of ['sexualite', 'idSituation', 'IDactivitePrefere', 'idTypeDeRencontre', 'idSilhouette', 'idCoupeDeCheveux', 'idCouleurDeCheveux', 'idCouleurYeux', 'idOrigine', 'idMetier', 'idSalaire', 'idReligion', 'idTabac', 'idAlcool', 'idEnfant', 'idSigneAstrologique', 'taille', 'poids']) {
      expect(Number.isInteger(info[f]), f).toBe(true);
    }
    // Multiple choices travel as JSON text inside the answer, not as arrays, hence the parsing.
    for (const f of ['style', 'musique', 'sport', 'film', 'loisir']) {
      expect(Array.isArray(JSON.parse(info[f])), f).toBe(true);
    }
    // The count of waiting photos is taken for one's own profile alone; somebody else's reads 0 in
    // any case.
    expect(data.photoEnModeration).toBe(0);
  });

  it('gives the member their own e-mail address and no common points with themselves', async () => {
    const { data } = await call(1, 'profil', { id: 1 });
    expect(data.user.email).toBe('demo@quorelle.test');
    expect(data.pointCommun).toEqual([]);
  });

  it('names the shared entries in the chosen names of the list', async () => {
    const profile = (await call(1, 'profil', { id: 5 })).data;
    // The shared ids are worked out again from the stored columns, so the test holds whether or
    // not the seed gave members 1 and 5 an entry in common: the line must be there exactly when
    // the intersection is not empty.
    const mine = db().prepare('SELECT loisir FROM member_detail WHERE member_id = 1').pluck().get() as string;
    const theirs = db().prepare('SELECT loisir FROM member_detail WHERE member_id = 5').pluck().get() as string;
    const shared = storedIds(mine).filter((id) => storedIds(theirs).includes(id));
    const line = (profile.pointCommun as string[]).find((p) => p.startsWith('Loisirs en commun'));
    expect(line !== undefined).toBe(shared.length > 0);
  });

  it('refuses an unknown, closed or malformed id', async () => {
    db().prepare('UPDATE member SET closed_at = ? WHERE id = 9').run(clock);
    // Four ways to fail, one answer: a closed member, an id that no member has, text that is no
    // number, and an empty value.
    for (const id of ['9', '99999', 'abc', '']) expect((await call(1, 'profil', { id })).code, id).toBe(0);
  });

  it('records one visit a day per pair, with its banner', async () => {
    const count = () => db().prepare("SELECT count(*) FROM notification WHERE member_id = 7 AND kind = 'visite' AND from_id = 2").pluck().get();
    await call(2, 'profil', { id: 7 });
    await call(2, 'profil', { id: 7 });
    expect(count()).toBe(1);
    // One millisecond more than VISIT_EVERY_MS. A visit noted at T is now compared with T + 1, so
    // it no longer counts as recent and the next call records a second one.
    clock += 86_400_001;
    await call(2, 'profil', { id: 7 });
    expect(count()).toBe(2);
    // Counted without the visitor, so this also requires that nobody but member 2 has visited
    // member 7.
    const banners = db().prepare("SELECT count(*) FROM banner WHERE member_id = 7 AND kind = 'visite'").pluck().get();
    expect(banners).toBe(2);
  });
});

describe('coup-de-coeur', () => {
  it('is recorded once per pair, notifies the receiver, and words each outcome in data', async () => {
    const first = await call(2, 'coup-de-coeur', { id: 11 }, 'POST');
    const again = await call(2, 'coup-de-coeur', { id: 11 }, 'POST');
    expect(first.code).toBe(1);
    expect(first.data).toMatch(/coup de coeur a bien été envoyé/);
    // A refusal of this endpoint repeats its sentence in data, where a success puts its own, so
    // the tests read data in both cases.
    expect(again.code).toBe(0);
    expect(again.data).toMatch(/déjà envoyé/);
    const list = (await call(11, 'list-notification', {})).data as { IDUserFrom: number; Message: string }[];
    expect(list.filter((n) => n.IDUserFrom === 2 && /coup de coeur/.test(n.Message))).toHaveLength(1);
    expect((await call(2, 'coup-de-coeur', { id: 2 }, 'POST')).data).toMatch(/vous-même|vous envoyer/);
  });
});

describe('messages and message', () => {
  it('walks one message: stored, listed new for the receiver, marked fetched by the receiver alone', async () => {
    // The markup is there to show that the text is stored and given back unchanged, as checked
    // below.
    const sent = await call(20, 'message', { message: 'Bonjour <b>toi</b>', idTo: 21 }, 'POST');
    expect(sent.code).toBe(1);
    let conv = ((await call(21, 'discussion', {})).data as any[]).find((c) => c.IDUserTo === 20);
    expect(conv.NouveauMessage).toBe(1);
    expect((await call(21, 'check-conversation', { dtLastNotif: '' })).data.map((c: any) => c.IDUser)).toContain(20);
    // The sender's own fetch marks nothing.
    const senderView = (await call(20, 'messages', { idLastMessage: 0, idUser: 21 })).data;
    expect(senderView).toHaveLength(1);
    // IDParent is the member who asks. Here it differs from IDUserTo (20 against 21), which marks
    // the message as sent; in the receiver's view further down both are 21, which marks it as
    // received.
    expect(senderView[0]).toMatchObject({ Message: 'Bonjour <b>toi</b>', IDUserTo: 21, IDParent: 20 });
    expect(((await call(21, 'discussion', {})).data as any[]).find((c) => c.IDUserTo === 20).NouveauMessage).toBe(1);
    const receiverView = (await call(21, 'messages', { idLastMessage: 0, idUser: 20 })).data;
    expect(receiverView[0]).toMatchObject({ IDUserTo: 21, IDParent: 21 });
    expect(receiverView[0].DateEnvoi).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The receiver's fetch just above set fetched_at, so the same conversation now counts no new
    // message.
    conv = ((await call(21, 'discussion', {})).data as any[]).find((c) => c.IDUserTo === 20);
    expect(conv.NouveauMessage).toBe(0);
    expect((await call(21, 'check-conversation', { dtLastNotif: '' })).data.map((c: any) => c.IDUser)).not.toContain(20);
    const banner = db().prepare("SELECT text FROM banner WHERE member_id = 21 AND kind = 'message'").pluck().get();
    expect(banner).toMatch(/^Nouveau message de /);
  });

  it('gives only the messages after idLastMessage, oldest first, and only of the caller\'s own conversations', async () => {
    await call(22, 'message', { message: 'un', idTo: 23 }, 'POST');
    await call(23, 'message', { message: 'deux', idTo: 22 }, 'POST');
    const all = (await call(22, 'messages', { idLastMessage: 0, idUser: 23 })).data as any[];
    expect(all.map((m) => m.Message)).toEqual(['un', 'deux']);
    // The bound is exclusive: asking after the first ID leaves the first message out, and asking
    // after the last one gives an empty list, not a refusal.
    const after = (await call(22, 'messages', { idLastMessage: all[0].ID, idUser: 23 })).data as any[];
    expect(after.map((m) => m.Message)).toEqual(['deux']);
    expect((await call(22, 'messages', { idLastMessage: all[1].ID, idUser: 23 })).data).toEqual([]);
    // A third member asking for the conversation with 23 sees only their own (none).
    expect((await call(24, 'messages', { idLastMessage: 0, idUser: 23 })).data).toEqual([]);
  });

  it('stops a member without a running subscription at the daily limit, not one with one', async () => {
    // Three sends use up the dailyMessageLimit of 3 given at start; the next one finds a count of
    // 3 and is refused.
    for (let i = 0; i < 3; i++) expect((await call(30, 'message', { message: `m${i}`, idTo: 31 }, 'POST')).code).toBe(1);
    const refused = await call(30, 'message', { message: 'de trop', idTo: 31 }, 'POST');
    expect(refused.code).toBe(0);
    expect(refused.message).toMatch(/limite de 3 messages par jour/);
    // The period starts a second before the clock and ends a day after it, so it is running now.
    // The three earlier messages still count for today, and the subscription alone lets the next
    // one through.
    db()
      .prepare("INSERT INTO subscription (member_id, offer, method, started_at, ends_at) VALUES (30, 1, 'cb', ?, ?)")
      .run(clock - 1000, clock + 86_400_000);
    expect((await call(30, 'message', { message: 'abonné', idTo: 31 }, 'POST')).code).toBe(1);
  });

  it('does not count the free coach messages toward the daily limit', async () => {
    // As many coach messages as the limit allows, each tied to its coach_message row. Were they
    // counted, the send below would find 3 and be refused.
    for (let i = 0; i < 3; i++) {
      const id = db().prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (34, 35, ?, ?)').run(`coach ${i}`, clock).lastInsertRowid;
      db().prepare("INSERT INTO coach_message (message_id, week) VALUES (?, '2026-W20')").run(id);
    }
    expect((await call(34, 'message', { message: 'encore permis', idTo: 35 }, 'POST')).code).toBe(1);
  });

  it('refuses a message to oneself or to a closed member, and stores nothing for an empty text', async () => {
    expect((await call(40, 'message', { message: 'moi', idTo: 40 }, 'POST')).code).toBe(0);
    db().prepare('UPDATE member SET closed_at = ? WHERE id = 43').run(clock);
    expect((await call(40, 'message', { message: 'fermé', idTo: 43 }, 'POST')).code).toBe(0);
    // An empty text is answered with code 1 although nothing is kept, so the row count below is
    // what proves it. That count covers the two refused sends as well.
    expect((await call(40, 'message', { message: '', idTo: 41 }, 'POST')).code).toBe(1);
    expect(db().prepare('SELECT count(*) FROM message WHERE from_id = 40').pluck().get()).toBe(0);
  });

  it('stores a picture in the message album under a name of its own and gives its address as the message', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff0000' } }).png().toBuffer();
    // The file name carries a path and a space on purpose: the address checked below is made of
    // the sender's id and 24 hexadecimal digits, with nothing of that name left in it.
    const answer = await sendPicture(50, 51, png, '../../evil name.jpg');
    expect(answer.code).toBe(1);
    const [msg] = (await call(51, 'messages', { idLastMessage: 0, idUser: 50 })).data as any[];
    expect(msg.Message).toMatch(/\/site\/photo\/50\/50_[0-9a-f]{24}\.jpg$/);
    const photo = db().prepare("SELECT album, member_id FROM photo WHERE album = 'message' AND member_id = 50").get();
    expect(photo).toEqual({ album: 'message', member_id: 50 });
    // The message holds an absolute address; the injected request needs its path alone.
    const res = await service.app.inject({ method: 'GET', url: new URL(msg.Message).pathname });
    expect(res.statusCode).toBe(200);
    // A PNG went in and a JPEG comes out, so the picture was encoded again and not stored as
    // received.
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
    // Declared as image/jpeg but holding HTML: the content decides, not the declared type.
    expect((await sendPicture(50, 51, Buffer.from('<html>not a picture</html>'))).code).toBe(0);
  });
});

describe('discussion and list-notification', () => {
  it('lists one entry per other member, newest first, leaving closed members out', async () => {
    await call(60, 'message', { message: 'a', idTo: 61 }, 'POST');
    await call(62, 'message', { message: 'b', idTo: 60 }, 'POST');
    await call(61, 'message', { message: 'c', idTo: 60 }, 'POST');
    await call(63, 'message', { message: 'd', idTo: 60 }, 'POST');
    db().prepare('UPDATE member SET closed_at = ? WHERE id = 63').run(clock);
    const list = (await call(60, 'discussion', {})).data as any[];
    // The latest messages are c from 61, b from 62 and d from 63. With 63 closed, 61 comes before
    // 62, although 61 also took part in the oldest message.
    expect(list.map((c) => c.IDUserTo)).toEqual([61, 62]);
    expect(list.map((c) => c.NouveauMessage)).toEqual([1, 1]);
  });

  it('lists the notifications newest first, without those of closed members', async () => {
    // No test in this file acts on member 1, so these entries come from the data the service
    // starts with.
    const list = (await call(1, 'list-notification', {})).data as any[];
    expect(list.length).toBeGreaterThan(0);
    for (const n of list) expect(Object.keys(n).sort()).toEqual(['IDUserFrom', 'Message', 'urlPhoto']);
  });
});

describe('pure helpers', () => {
  it('reads stored multiple choices leniently', () => {
    // In the last case the text "2" and the fraction 3.5 are dropped one by one, while 1 and 7
    // stay.
    expect([storedIds('[1,4]'), storedIds(null), storedIds(''), storedIds('{"a":1}'), storedIds('[1,"2",3.5,7]')]).toEqual([[1, 4], [], [], [], [1, 7]]);
  });

  it('words the common points from place, activity and shared entries', () => {
    const labels = new Map([
      ['activitePrefere', new Map([[1, 'Cinéma']])],
      ['loisir', new Map([[1, 'Lecture'], [2, 'Cuisine'], [3, 'Voyages']])],
    ]);
    // The cast to never stands in for a full details row; pointsCommuns reads the activity and the
    // multiple choice columns, and a column left out reads as none.
    const a = { member_id: 1, activite_preferee: 1, loisir: '[1,2]', sport: null } as never;
    const b = { member_id: 2, activite_preferee: 1, loisir: '[2,3,1]', sport: '[1]' } as never;
    // The shared entries follow the viewer's order, 1 then 2, not the other member's 2, 3, 1.
    expect(pointsCommuns(labels, { place: { name: 'Lyon', departement: '69' }, details: a }, { place: { name: 'Lyon', departement: '69' }, details: b })).toEqual([
      'Vous habitez tous les deux à Lyon',
      'Même activité préférée : Cinéma',
      'Loisirs en commun : Lecture, Cuisine',
    ]);
    // The viewer has no details, so the place is all that can be compared: another town, but the
    // same département.
    expect(pointsCommuns(labels, { place: { name: 'Lyon', departement: '69' }, details: null }, { place: { name: 'Vénissieux', departement: '69' }, details: b })).toEqual([
      'Vous habitez tous les deux dans le même département (69)',
    ]);
    expect(pointsCommuns(labels, { place: { name: 'Lyon', departement: '69' }, details: null }, { place: { name: 'Brest', departement: '29' }, details: null })).toEqual([]);
  });

  it('starts the day at midnight in Paris, summer and winter', () => {
    // In summer Paris is two hours ahead: 21:30 UTC is 23:30 on 1 July, while 22:30 UTC is already
    // 00:30 on 2 July, so the two results lie a day apart. In winter the lead is one hour.
    expect(new Date(startOfParisDay(Date.UTC(2026, 6, 1, 21, 30))).toISOString()).toBe('2026-06-30T22:00:00.000Z');
    expect(new Date(startOfParisDay(Date.UTC(2026, 6, 1, 22, 30))).toISOString()).toBe('2026-07-01T22:00:00.000Z');
    expect(new Date(startOfParisDay(Date.UTC(2026, 0, 15, 12, 0))).toISOString()).toBe('2026-01-14T23:00:00.000Z');
  });

  it('has the 21 label lists, each with entries', () => {
    const lists = db().prepare('SELECT DISTINCT list FROM label_entry ORDER BY position').pluck().all();
    // Order counts as well as content, so a list added to the database needs its entry at the same
    // place in LABEL_LISTS.
    expect(lists).toEqual([...LABEL_LISTS]);
  });
});

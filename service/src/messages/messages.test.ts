/*
 * Exercises the message endpoints through the running app, then the Paris day computation by
 * itself. Requests go through call or sendPicture, which add a session token from tokenOf, while
 * db() reads or plants rows directly. One in-memory database and one fixed clock serve the whole
 * run, so what a member sends in one test still counts toward their limit of 3 in the next: each
 * test needs senders of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { settingsFromEnv } from '../config.js';
import { startService, type RunningService } from '../service.js';
import { openSession } from '../session/sessions.js';
import { startOfParisDay } from './messages.js';
import { requestApi } from '../../../test/service-requests.js';

let service: RunningService;
/**
 * Noon in Paris on 12 May 2026 (months count from 0). Time never advances, so all messages sent
 * through the endpoint fall on the same Paris day.
 */
const clock = Date.UTC(2026, 4, 12, 10, 0, 0);

beforeAll(async () => {
  service = await startService(
    { ...settingsFromEnv({}), port: 0, dbFile: ':memory:', scryptCost: 10, moderationMs: 0, dailyMessageLimit: 3 },
    { now: () => clock },
  );
});
// service is still unset when startService threw; the optional call keeps the cleanup from adding
// an error of its own.
afterAll(async () => {
  await service?.close();
});

/**
 * One session per member, opened on first use straight in the database, without going through a
 * login.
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
  /** the HTTP status */
  status: number;
  /**
   * 1 when the request was accepted, 0 when refused. On the message endpoint, 0 with status 200
   * means the daily limit.
   */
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
  const { status, body } = await requestApi(service.app, endpoint, { token: tokenOf(member), ...params }, { method });
  return { status, ...body };
}

/**
 * Builds the multipart body by hand, joining buffers because the image bytes would not survive
 * being turned into a string. The part is declared image/jpeg whatever the bytes are, so the tests
 * can send a PNG or plain HTML under that label.
 */
async function sendPicture(member: number, to: number, bytes: Buffer, filename = 'photo.jpg'): Promise<Answer> {
  const boundary = 'quorelleboundary';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n${part('token', tokenOf(member))}${part('idTo', String(to))}--${boundary}--\r\n`),
  ]);
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/message',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return { status: res.statusCode, ...(res.json() as Omit<Answer, 'status'>) };
}

/**
 * A function, because service is assigned only once beforeAll has run.
 */
const db = () => service.ctx.db;

describe('messages and message', () => {
  it('walks one message: stored, listed new for the receiver, marked fetched by the receiver alone', async () => {
    const sent = await call(20, 'message', { message: 'Bonjour <b>toi</b>', idTo: 21 }, 'POST');
    expect(sent.code).toBe(1);
    // In the list, IDUserTo is the other member of the conversation, here the sender 20, and
    // NouveauMessage counts what 21 has not fetched from them.
    let conv = ((await call(21, 'discussion', {})).data as any[]).find((c) => c.IDUserTo === 20);
    expect(conv.NouveauMessage).toBe(1);
    expect((await call(21, 'check-conversation', { dtLastNotif: '' })).data.map((c: any) => c.IDUser)).toContain(20);
    // The sender's own fetch marks nothing.
    const senderView = (await call(20, 'messages', { idLastMessage: 0, idUser: 21 })).data;
    expect(senderView).toHaveLength(1);
    // IDParent is the member who asks, not the author: the same row gives 20 here and 21 in the
    // receiver's view below. The markup comes back as it was typed.
    expect(senderView[0]).toMatchObject({ Message: 'Bonjour <b>toi</b>', IDUserTo: 21, IDParent: 20 });
    // Still 1, since a fetch marks only the rows addressed to the caller.
    expect(((await call(21, 'discussion', {})).data as any[]).find((c) => c.IDUserTo === 20).NouveauMessage).toBe(1);
    const receiverView = (await call(21, 'messages', { idLastMessage: 0, idUser: 20 })).data;
    expect(receiverView[0]).toMatchObject({ IDUserTo: 21, IDParent: 21 });
    expect(receiverView[0].DateEnvoi).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    conv = ((await call(21, 'discussion', {})).data as any[]).find((c) => c.IDUserTo === 20);
    expect(conv.NouveauMessage).toBe(0);
    expect((await call(21, 'check-conversation', { dtLastNotif: '' })).data.map((c: any) => c.IDUser)).not.toContain(
      20,
    );
    const banner = db().prepare("SELECT text FROM banner WHERE member_id = 21 AND kind = 'message'").pluck().get();
    expect(banner).toMatch(/^Nouveau message de /);
  });

  it('keeps one pending banner per sender and kind, the latest, however many messages came', async () => {
    const pending = () =>
      db()
        .prepare('SELECT text, kind, from_id FROM banner WHERE member_id = 46 AND delivered_at IS NULL ORDER BY id')
        .all();
    const pseudo = (id: number) => db().prepare('SELECT pseudo FROM member WHERE id = ?').pluck().get(id);
    // Two messages from 45 must leave one pending row, and the one from 47 a second row, in that
    // order by id.
    for (const text of ['un', 'deux']) await call(45, 'message', { message: text, idTo: 46 }, 'POST');
    await call(47, 'message', { message: 'salut', idTo: 46 }, 'POST');
    expect(pending()).toEqual([
      { text: `Nouveau message de ${pseudo(45)}`, kind: 'message', from_id: 45 },
      { text: `Nouveau message de ${pseudo(47)}`, kind: 'message', from_id: 47 },
    ]);
    const delivered = (await call(46, 'notification-site', {})).data as unknown[][];
    expect(delivered.map((row) => row[0])).toEqual([
      `Nouveau message de ${pseudo(45)}`,
      `Nouveau message de ${pseudo(47)}`,
    ]);
    // Handing the banners over marks them delivered, so asking again gives none.
    expect((await call(46, 'notification-site', {})).data).toEqual([]);
    // Once delivered, the next message is news again.
    await call(45, 'message', { message: 'quatre', idTo: 46 }, 'POST');
    // Column 2 of a row is the sender's id. This was the third message from 45, the last one the
    // limit of 3 lets through: another send from 45 would be refused.
    expect(((await call(46, 'notification-site', {})).data as unknown[][]).map((row) => row[2])).toEqual([45]);
  });

  it("gives only the messages after idLastMessage, oldest first, and only of the caller's own conversations", async () => {
    await call(22, 'message', { message: 'un', idTo: 23 }, 'POST');
    await call(23, 'message', { message: 'deux', idTo: 22 }, 'POST');
    const all = (await call(22, 'messages', { idLastMessage: 0, idUser: 23 })).data as any[];
    expect(all.map((m) => m.Message)).toEqual(['un', 'deux']);
    // The bound is exclusive: passing the id of 'un' gives 'deux' alone, and passing the id of
    // 'deux' gives nothing.
    const after = (await call(22, 'messages', { idLastMessage: all[0].ID, idUser: 23 })).data as any[];
    expect(after.map((m) => m.Message)).toEqual(['deux']);
    expect((await call(22, 'messages', { idLastMessage: all[1].ID, idUser: 23 })).data).toEqual([]);
    // A third member asking for the conversation with 23 sees only their own (none).
    expect((await call(24, 'messages', { idLastMessage: 0, idUser: 23 })).data).toEqual([]);
  });

  it('answers a long conversation from id 0 whole, and later fetches with what is newer only', async () => {
    const insert = db().prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (?, ?, ?, ?)');
    // Inserted directly, since the endpoint would stop each sender after 3. Every third message
    // goes from 26 to 27, which makes 400 one way and 800 the other. They are dated three days
    // back so that they do not use up today's limit, and 27 can still send 'suite' below.
    db().transaction(() => {
      for (let i = 0; i < 1200; i++)
        insert.run(i % 3 === 0 ? 26 : 27, i % 3 === 0 ? 27 : 26, `n${i}`, clock - 3 * 86_400_000);
    })();
    const all = (await call(26, 'messages', { idLastMessage: 0, idUser: 27 })).data as any[];
    expect(all).toHaveLength(1200);
    expect(all.map((m) => m.Message)).toEqual(Array.from({ length: 1200 }, (_, i) => `n${i}`));
    expect(all.every((m, i) => i === 0 || m.ID > all[i - 1].ID)).toBe(true);
    // Every message addressed to 26 is fetched now, none of those it sent.
    const unfetched = db()
      .prepare(
        'SELECT to_id, count(*) AS n FROM message WHERE from_id IN (26, 27) AND fetched_at IS NULL GROUP BY to_id',
      )
      .all();
    // The 800 messages to 26 were marked by the fetch above; the 400 that 26 sent wait for 27 to
    // fetch them.
    expect(unfetched).toEqual([{ to_id: 27, n: 400 }]);
    await call(27, 'message', { message: 'suite', idTo: 26 }, 'POST');
    const next = (await call(26, 'messages', { idLastMessage: all[1199].ID, idUser: 27 })).data as any[];
    expect(next.map((m) => m.Message)).toEqual(['suite']);
  });

  it('stops a member without a running subscription at the daily limit, not one with one', async () => {
    for (let i = 0; i < 3; i++)
      expect((await call(30, 'message', { message: `m${i}`, idTo: 31 }, 'POST')).code).toBe(1);
    // The fourth message of the day. The limit is refused with status 200 and code 0, unlike the
    // HTTP errors given for bad messages.
    const refused = await call(30, 'message', { message: 'de trop', idTo: 31 }, 'POST');
    expect(refused.status).toBe(200);
    expect(refused.code).toBe(0);
    expect(refused.message).toMatch(/limite de 3 messages par jour/);
    // Runs from one second before the clock to a day after it, so the subscription is active now
    // and the count of 3 no longer matters.
    db()
      .prepare("INSERT INTO subscription (member_id, offer, method, started_at, ends_at) VALUES (30, 1, 'cb', ?, ?)")
      .run(clock - 1000, clock + 86_400_000);
    expect((await call(30, 'message', { message: 'abonné', idTo: 31 }, 'POST')).code).toBe(1);
  });

  it('holds the daily limit when pictures are sent in parallel', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#00aa00' } })
      .png()
      .toBuffer();
    // While the images are being processed nothing is stored yet, so requests can pass the first
    // limit check together. The count taken again inside the write transaction is what lets 3
    // through and refuses the other 9.
    const answers = await Promise.all(Array.from({ length: 12 }, () => sendPicture(36, 37, png)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 0).every((a) => /limite de 3 messages/.test(a.message))).toBe(true);
    expect(db().prepare('SELECT count(*) FROM message WHERE from_id = 36').pluck().get()).toBe(3);
    // A refused picture leaves no stored photo behind.
    expect(db().prepare("SELECT count(*) FROM photo WHERE member_id = 36 AND album = 'message'").pluck().get()).toBe(3);
  });

  it('does not count the free coach messages toward the daily limit', async () => {
    // Three messages dated today would fill the limit of 3; their coach_message rows are what
    // keeps them out of the count.
    for (let i = 0; i < 3; i++) {
      const id = db()
        .prepare('INSERT INTO message (from_id, to_id, body, created_at) VALUES (34, 35, ?, ?)')
        .run(`coach ${i}`, clock).lastInsertRowid;
      db().prepare("INSERT INTO coach_message (message_id, week) VALUES (?, '2026-W20')").run(id);
    }
    expect((await call(34, 'message', { message: 'encore permis', idTo: 35 }, 'POST')).code).toBe(1);
  });

  it('answers every bad message with an HTTP error, keeping code 0 for the daily limit alone; an empty text stores nothing', async () => {
    db().prepare('UPDATE member SET closed_at = ? WHERE id = 43').run(clock);
    // The first item only labels the case for the reader; the loop skips it. The three 404s come
    // from the recipient lookup, the 400 from the length check.
    const cases: Array<[string, Record<string, string | number>, number]> = [
      ['to oneself', { message: 'moi', idTo: 40 }, 404],
      ['to a closed member', { message: 'fermé', idTo: 43 }, 404],
      ['to nobody', { message: 'personne', idTo: 'abc' }, 404],
      ['over 5000 characters', { message: 'x'.repeat(5001), idTo: 41 }, 400],
    ];
    for (const [, params, status] of cases) expect((await call(40, 'message', params, 'POST')).status).toBe(status);
    // Exactly 5000 characters is still accepted. It goes to 42 so that the count at the end, which
    // leaves 42 out, can expect 0.
    expect((await call(40, 'message', { message: 'x'.repeat(5000), idTo: 42 }, 'POST')).code).toBe(1);
    for (const empty of ['', ' \n\t '])
      expect(await call(40, 'message', { message: empty, idTo: 41 }, 'POST')).toMatchObject({
        status: 200,
        code: 1,
        message: 'Message vide.',
      });
    expect(db().prepare('SELECT count(*) FROM message WHERE from_id = 40 AND to_id <> 42').pluck().get()).toBe(0);

    // Built by hand because call puts in a working token, and this request needs an unknown one.
    // The answer must be 401: code 0 here would be read as the daily limit.
    const expired = await service.app.inject({
      method: 'POST',
      url: '/api/message',
      payload: 'token=inconnu&message=salut&idTo=41',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(expired.statusCode).toBe(401);
    // Other endpoints keep telling an expired session by code 0.
    expect((await service.app.inject({ method: 'GET', url: '/api/discussion?token=inconnu' })).json()).toMatchObject({
      code: 0,
    });
  });

  it('answers a picture that is not an image with an HTTP error', async () => {
    // The file name and declared type both say JPEG, so only reading the bytes can tell that this
    // is no image.
    expect(await sendPicture(44, 45, Buffer.from('<html>not a picture</html>'))).toMatchObject({
      status: 415,
      code: 0,
    });
  });

  it('stores a picture in the message album under a name of its own and gives its address as the message', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    // The file name tries to climb out of a folder; nothing of it may reach the stored name.
    const answer = await sendPicture(50, 51, png, '../../evil name.jpg');
    expect(answer.code).toBe(1);
    const [msg] = (await call(51, 'messages', { idLastMessage: 0, idUser: 50 })).data as any[];
    // The address is made of the sender's id and 24 hexadecimal digits, and it takes the place of
    // the text in Message.
    expect(msg.Message).toMatch(/\/site\/photo\/50\/50_[0-9a-f]{24}\.jpg$/);
    const photo = db().prepare("SELECT album, member_id FROM photo WHERE album = 'message' AND member_id = 50").get();
    expect(photo).toEqual({ album: 'message', member_id: 50 });
    // Only the path is kept, as inject hands the request to the app without using the network.
    const res = await service.app.inject({ method: 'GET', url: new URL(msg.Message).pathname });
    expect(res.statusCode).toBe(200);
    // A PNG was sent and a JPEG is served: the picture is encoded again before it is stored.
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
  });
});

describe('discussion', () => {
  it('lists one entry per other member, newest first, leaving closed members out', async () => {
    await call(60, 'message', { message: 'a', idTo: 61 }, 'POST');
    await call(62, 'message', { message: 'b', idTo: 60 }, 'POST');
    await call(61, 'message', { message: 'c', idTo: 60 }, 'POST');
    await call(63, 'message', { message: 'd', idTo: 60 }, 'POST');
    db().prepare('UPDATE member SET closed_at = ? WHERE id = 63').run(clock);
    const list = (await call(60, 'discussion', {})).data as any[];
    // Ordered by the last message of each conversation: 'c' puts 61 ahead of 62, whose last is
    // 'b', although 'a' came before both. 63 wrote last of all and would lead the list, but is
    // closed.
    expect(list.map((c) => c.IDUserTo)).toEqual([61, 62]);
    // 61 counts 1, not 2, because 'a' was sent by 60.
    expect(list.map((c) => c.NouveauMessage)).toEqual([1, 1]);
  });
});

describe('pure helpers', () => {
  it('starts the day at midnight in Paris, summer and winter', () => {
    // 21:30 UTC is 23:30 in Paris, still 1 July, whose midnight is 22:00 UTC the evening before.
    // An hour later it is 00:30 on 2 July, and the day's start moves on by 24 hours.
    expect(new Date(startOfParisDay(Date.UTC(2026, 6, 1, 21, 30))).toISOString()).toBe('2026-06-30T22:00:00.000Z');
    expect(new Date(startOfParisDay(Date.UTC(2026, 6, 1, 22, 30))).toISOString()).toBe('2026-07-01T22:00:00.000Z');
    // In winter Paris is one hour ahead of UTC instead of two, so midnight falls at 23:00 UTC.
    expect(new Date(startOfParisDay(Date.UTC(2026, 0, 15, 12, 0))).toISOString()).toBe('2026-01-14T23:00:00.000Z');
  });
});

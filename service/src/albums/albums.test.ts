/*
 * Calls the album endpoints' handlers directly, with no HTTP server in between, and checks their
 * answers together with the rows they leave in the tables. Before each test a new in-memory
 * database is made, with a clock moved by hand and a list that collects delayed tasks, so no test
 * waits for moderation. The helpers read the shared `fx` when they are called, so it must be set
 * before they run. Photos are inserted directly where the upload itself is not what is tested.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  findMember,
  type Endpoint,
  type Member,
  type ServiceAnswer,
  type ServiceContext,
  type UploadedFile,
} from '../common/api.js';
import { settingsFromEnv } from '../config.js';
import { openDb } from '../db.js';
import { albumsFeature, NO_ACCESS, NOT_A_PICTURE } from './albums.js';

/**
 * A prefix for the picture addresses in the answers; these tests send nothing to it.
 */
const ORIGIN = 'http://127.0.0.1:1';

interface Fixture {
  ctx: ServiceContext;
  /** tasks handed to `later`, run by the test */
  later: Array<{ ms: number; task: () => void }>;
  /**
   * An object rather than a bare number, so that `ctx.now` sees the value a test sets later.
   */
  clock: { now: number };
}

let fx: Fixture;

/**
 * The upload and delay tests count on the default of 30 000 ms.
 */
function makeFixture(moderationMs = 30_000): Fixture {
  const db = openDb(':memory:');
  db.prepare(
    "INSERT INTO city (id, name, postal_code, postal_codes, departement, search_key) VALUES ('75056', 'Paris', '75001', '75001', '75', 'paris')",
  ).run();
  const insert = db.prepare(
    `INSERT INTO member (id, email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at)
     VALUES (?, ?, ?, 'x', ?, ?, '1990-01-01', '75056', 0)`,
  );
  insert.run(1, 'a@t', 'Alice', 1, 0);
  insert.run(2, 'b@t', 'Bruno', 0, 1);
  insert.run(3, 'c@t', 'Cyril', 0, 1);
  // The tags in this pseudo let a test check that the notification text keeps them as typed.
  insert.run(4, 'd@t', '<b>Dan</b>', 0, 1);
  const later: Fixture['later'] = [];
  const clock = { now: 1_000_000 };
  // The settings are built from an empty environment rather than from the variables of the machine
  // running the tests.
  const ctx: ServiceContext = {
    db,
    settings: { ...settingsFromEnv({}), moderationMs },
    now: () => clock.now,
    // Stores the task without running it; `void` drops the length that push returns.
    later: (ms, task) => void later.push({ ms, task }),
  };
  return { ctx, later, clock };
}

/**
 * Reads the row afresh at each call, so a change made by the test is seen, and throws on a missing
 * member so that a setup mistake shows at once.
 */
function member(id: number): Member {
  const m = findMember(fx.ctx.db, id);
  if (!m) throw new Error(`no member ${id}`);
  return m;
}

async function call(
  name: string,
  as: number,
  params: Record<string, string>,
  files: UploadedFile[] = [],
): Promise<ServiceAnswer> {
  // The cast picks the kind of endpoint whose handler receives a member. A misspelt name gives
  // undefined here and fails on the next statement.
  const endpoint = albumsFeature.endpoints.find((e) => e.name === name) as Extract<Endpoint, { public?: false }>;
  const result = await endpoint.handler(
    { params, files, member: member(as), address: '127.0.0.1', origin: ORIGIN },
    fx.ctx,
  );
  return result as ServiceAnswer;
}

/**
 * The id is built from the arguments: owner 2, 'prive', 'approved' and 1 give 'p2prive1approved',
 * all letters and digits as delete-photo requires. Photos in one test therefore need differing
 * arguments. A pending photo that must stay hidden needs `at` near the clock: with the default 0
 * it is older than 1 000 000 - 30 000 and counts as approved.
 */
function addPhoto(owner: number, album: 'public' | 'prive', status: 'approved' | 'pending', at = 0): string {
  const id = `p${owner}${album}${at}${status}`;
  fx.ctx.db
    .prepare('INSERT INTO photo (id, member_id, album, status, created_at, small, large) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, owner, album, status, at, Buffer.from('s'), Buffer.from('l'));
  return id;
}

/**
 * For successful answers: a refusal carries null data, and map would throw on it.
 */
const ids = (a: ServiceAnswer) => (a.data as { ID: string }[]).map((p) => p.ID);

beforeEach(() => {
  fx = makeFixture();
});
afterEach(() => fx.ctx.db.close());

describe('private album access', () => {
  it('gives nothing of a private album without a grant, even asked for directly', async () => {
    // The photo is already approved, so the refusal can come from the missing grant and not from
    // moderation.
    addPhoto(2, 'prive', 'approved', 1);
    expect((await call('access-album', 1, { idTo: '2' })).code).toBe(0);
    const answer = await call('album', 1, { id: '2', t: '0' });
    expect(answer).toMatchObject({ code: 0, message: NO_ACCESS, data: null });
  });

  it('request, grant and withdrawal: the private album opens and closes with the grant', async () => {
    const priv = addPhoto(2, 'prive', 'approved', 1);
    expect((await call('demande-access-album', 1, { idTo: '2' })).code).toBe(1);
    // Pending: still nothing.
    expect((await call('album', 1, { id: '2', t: '0' })).code).toBe(0);
    // Asked by the owner. The id in the answer is the requester's member id, which the accept and
    // delete calls below send back. Alice has no profile photo, so both addresses point to the
    // general picture.
    const pending = await call('list-access-album', 2, { faite: '0' });
    expect(pending.data).toEqual([
      {
        id: 1,
        username: 'Alice',
        urlPhoto: `${ORIGIN}/site/img/sans-photo_small.jpg`,
        urlPhoto300: `${ORIGIN}/site/img/sans-photo.jpg`,
      },
    ]);
    expect((await call('accept-demande-album', 2, { id: '1' })).code).toBe(1);
    expect((await call('access-album', 1, { idTo: '2' })).code).toBe(1);
    expect(ids(await call('album', 1, { id: '2', t: '0' }))).toEqual([priv]);
    expect((await call('list-access-album', 2, { faite: '0' })).data).toEqual([]);
    expect((await call('list-access-album', 2, { faite: '1' })).data).toHaveLength(1);

    // Withdrawing deletes the row, so from here on both endpoints refuse Alice as they did before
    // her request.
    expect((await call('delete-demande-album', 2, { id: '1' })).code).toBe(1);
    expect((await call('access-album', 1, { idTo: '2' })).code).toBe(0);
    expect((await call('album', 1, { id: '2', t: '0' })).code).toBe(0);
  });

  it('keeps one request per pair and notifies the owner once, with a banner', async () => {
    await call('demande-access-album', 4, { idTo: '2' });
    const again = await call('demande-access-album', 4, { idTo: '2' });
    expect(again.code).toBe(1);
    const db = fx.ctx.db;
    expect(db.prepare('SELECT count(*) FROM album_access WHERE owner_id = 2').pluck().get()).toBe(1);
    // Exactly one row after two requests: the second found the pair already there and told nobody.
    expect(db.prepare('SELECT kind, from_id, text FROM notification WHERE member_id = 2').all()).toEqual([
      { kind: 'album-demande', from_id: 4, text: '<b>Dan</b> souhaite accéder à votre album privé.' },
    ]);
    expect(db.prepare('SELECT count(*) FROM banner WHERE member_id = 2 AND delivered_at IS NULL').pluck().get()).toBe(
      1,
    );
  });

  it('accepting tells the requester, in the list and by a banner', async () => {
    await call('demande-access-album', 1, { idTo: '2' });
    await call('accept-demande-album', 2, { id: '1' });
    expect(fx.ctx.db.prepare('SELECT kind, from_id FROM notification WHERE member_id = 1').all()).toEqual([
      { kind: 'album-accepte', from_id: 2 },
    ]);
    expect(fx.ctx.db.prepare('SELECT kind FROM banner WHERE member_id = 1').pluck().all()).toEqual(['album-accepte']);
  });

  it('lets a member answer only the requests made to them', async () => {
    await call('demande-access-album', 1, { idTo: '2' });
    // Cyril cannot grant or withdraw Alice's access to Bruno's album.
    expect((await call('accept-demande-album', 3, { id: '1' })).code).toBe(0);
    expect((await call('delete-demande-album', 3, { id: '1' })).code).toBe(0);
    // Still pending, so neither of Cyril's refused calls touched the row.
    expect(
      fx.ctx.db.prepare('SELECT status FROM album_access WHERE owner_id = 2 AND requester_id = 1').pluck().get(),
    ).toBe('pending');
    // And Alice cannot grant herself the access.
    expect((await call('accept-demande-album', 1, { id: '1' })).code).toBe(0);
    expect((await call('access-album', 1, { idTo: '2' })).code).toBe(0);
  });

  // The third entry is a function because the table is built before beforeEach has set `fx`; it
  // runs inside the test, on that test's own database.
  it.each([
    ['a closed owner', { idTo: '2' }, () => fx.ctx.db.prepare('UPDATE member SET closed_at = 1 WHERE id = 2').run()],
    ['an unknown owner', { idTo: '99' }, () => undefined],
    ['an id that is not a number', { idTo: '2 OR 1=1' }, () => undefined],
    ['oneself', { idTo: '1' }, () => undefined],
  ])('refuses a request to %s', async (_name, params, prepare) => {
    prepare();
    expect((await call('demande-access-album', 1, params)).code).toBe(0);
    expect(fx.ctx.db.prepare('SELECT count(*) FROM album_access').pluck().get()).toBe(0);
  });

  it('leaves closed members out of the lists', async () => {
    await call('demande-access-album', 1, { idTo: '2' });
    await call('demande-access-album', 3, { idTo: '2' });
    // Cyril closes his account after asking, so his row exists but must be neither listed nor
    // accepted.
    fx.ctx.db.prepare('UPDATE member SET closed_at = 1 WHERE id = 3').run();
    expect((await call('list-access-album', 2, { faite: '0' })).data).toMatchObject([{ id: 1 }]);
    expect((await call('accept-demande-album', 2, { id: '3' })).code).toBe(0);
  });
});

describe('album contents and moderation', () => {
  it('shows others approved photos in order, and the owner every photo of both albums', async () => {
    // The later photo is inserted first, so the expected order can come from created_at and not
    // from the order of insertion.
    const late = addPhoto(2, 'public', 'approved', 20);
    const early = addPhoto(2, 'public', 'approved', 10);
    const waiting = addPhoto(2, 'public', 'pending', fx.clock.now);
    const priv = addPhoto(2, 'prive', 'pending', fx.clock.now);
    expect(ids(await call('album', 1, { id: '2', t: '1' }))).toEqual([early, late]);
    expect(ids(await call('album', 2, { id: '2', t: '1' }))).toEqual([early, late, waiting]);
    expect(ids(await call('album', 2, { id: '2', t: '0' }))).toEqual([priv]);
    expect((await call('album', 2, { id: '2', t: '0' })).data).toEqual([{ ID: priv, IDUser: 2 }]);
  });

  it.each([['2'], [''], ['1; DROP TABLE photo']])('refuses the album type %j', async (t) => {
    expect((await call('album', 1, { id: '2', t })).code).toBe(0);
    expect((await call('upload-photo', 1, { type: t })).code).toBe(0);
  });

  it('uploads a picture re-encoded as JPEG, pending until the moderation delay, then seen by others', async () => {
    // Neither square nor JPEG, so the 300 by 300 JPEG expected below shows that the stored picture
    // was made anew.
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const answer = await call('upload-photo', 2, { type: '1' }, [
      { field: 'file[]', filename: 'x.png', mimetype: 'image/png', bytes: png },
    ]);
    expect(answer.code).toBe(1);
    const row = fx.ctx.db
      .prepare("SELECT id, status, large FROM photo WHERE member_id = 2 AND album = 'public'")
      .get() as {
      id: string;
      status: string;
      large: Buffer;
    };
    expect(row.status).toBe('pending');
    expect(row.id).toMatch(/^[0-9a-f]{24}$/);
    const meta = await sharp(row.large).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 300]);
    expect(ids(await call('album', 2, { id: '2', t: '1' }))).toEqual([row.id]);
    expect(ids(await call('album', 1, { id: '2', t: '1' }))).toEqual([]);

    // The task is run by hand while the clock stands still, so Alice sees the photo through its
    // changed status and not through its age.
    expect(fx.later.map((l) => l.ms)).toEqual([30_000]);
    fx.later[0]!.task();
    expect(ids(await call('album', 1, { id: '2', t: '1' }))).toEqual([row.id]);
  });

  it('counts a photo as approved once its delay has passed, even if the approval was lost', async () => {
    const id = addPhoto(2, 'public', 'pending', fx.clock.now);
    expect(ids(await call('album', 1, { id: '2', t: '1' }))).toEqual([]);
    // Lands exactly on the limit: created at 1 000 000, and 1 030 000 - 30 000 is 1 000 000, which
    // the query's <= lets through. No approval task exists here, since addPhoto only inserts the
    // row.
    fx.clock.now += 30_000;
    expect(ids(await call('album', 1, { id: '2', t: '1' }))).toEqual([id]);
  });

  it('refuses bytes that are not a picture, whatever their announced type', async () => {
    const answer = await call('upload-photo', 2, { type: '0' }, [
      { field: 'file[]', filename: 'x.jpg', mimetype: 'image/jpeg', bytes: Buffer.from('<svg onload=alert(1)>') },
    ]);
    expect(answer).toMatchObject({ code: 0, message: NOT_A_PICTURE });
    // The same call with no file at all is refused too, and the count below shows that neither
    // attempt stored anything.
    expect((await call('upload-photo', 2, { type: '0' })).code).toBe(0);
    expect(fx.ctx.db.prepare('SELECT count(*) FROM photo').pluck().get()).toBe(0);
  });

  it('deletes only the member’s own album photos', async () => {
    const theirs = addPhoto(2, 'public', 'approved', 1);
    const mine = addPhoto(1, 'prive', 'approved', 1);
    // This photo belongs to the caller, so its refusal below comes from its album being 'profil'
    // and not from its owner.
    fx.ctx.db
      .prepare(
        "INSERT INTO photo (id, member_id, album, status, created_at, small, large) VALUES ('prof', 1, 'profil', 'approved', 0, x'00', x'00')",
      )
      .run();
    expect((await call('delete-photo', 1, { id: theirs })).code).toBe(0);
    expect((await call('delete-photo', 1, { id: 'prof' })).code).toBe(0);
    expect((await call('delete-photo', 1, { id: mine })).code).toBe(1);
    expect(fx.ctx.db.prepare('SELECT id FROM photo ORDER BY id').pluck().all()).toEqual([theirs, 'prof'].sort());
  });
});

/*
 * Drives sign-up, sign-in, profile and message endpoints through one running service, and checks
 * that names, addresses and free text are folded or cleaned before they are compared and stored.
 * The tests share that service and its database, so members made by one are still there for the
 * next. Sign-ups therefore use different e-mails and are spread over client addresses, which keeps
 * them under the hourly limit except where the limit is what is tested. The migration test alone
 * works on a database of its own, because it has to begin at an older schema.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/browser/harness/service.js';
import { IDENTITY_REFUSALS, pseudoKeys } from '../common/identity.js';
import { migrate } from '../db.js';
import type { RunningService } from '../service.js';
import { SIGNUP_REFUSALS } from './signup.js';
import { requestApi } from '../../../test/service-requests.js';

let service: RunningService;

beforeAll(async () => {
  // Four an hour is low enough for the burst of eight below to pass it. A test that makes more
  // than four accounts needs further addresses.
  service = await startTestService({ signupsPerHour: 4 });
});
afterAll(async () => {
  // The service is still undefined if its start failed; the optional call keeps that first error
  // from being hidden by a second one.
  await service?.close();
});

const post = async (endpoint: string, params: Record<string, string>, address = '203.0.113.1') =>
  (await requestApi(service.app, endpoint, params, { method: 'POST', address })).body;

/**
 * A form valid but for its pseudonym and e-mail, which each test supplies. The fields given are
 * spread last, so they can also replace a default. With no address, the default of `post` applies.
 */
const signup = (fields: Record<string, string>, address?: string) =>
  post(
    'create-account',
    {
      sexe: '1',
      sexerecherche: '0',
      datenaissance: '1994-04-04',
      ville: '75056',
      activitepreferee: '3',
      password: 'Abcdefg1',
      ...fields,
    },
    address,
  );
/**
 * Compared before and after a refusal, to show that the refusal left no row behind.
 */
const members = () => service.ctx.db.prepare('SELECT count(*) FROM member').pluck().get() as number;

describe('sign-up hygiene', () => {
  it('makes Zoé Martin once, however her name and address are written again', async () => {
    const first = await signup({ pseudo: 'Zoé Martin', email: 'zoe.martin@quorelle.test' }, '203.0.113.10');
    expect(first.code).toBe(1);
    const count = members();
    // Another case, a decomposed "é", fullwidth letters: the same pseudonym; the address likewise.
    for (const [pseudo, message] of [
      ['ZOÉ MARTIN', SIGNUP_REFUSALS.pseudoUsed],
      ['Zoe\u0301 Martin', SIGNUP_REFUSALS.pseudoUsed],
      ['Ｚｏé Ｍａｒｔｉｎ', SIGNUP_REFUSALS.pseudoUsed],
      ['Z\u043eé Martin', IDENTITY_REFUSALS.pseudoScripts],
    ] as const) {
      // The e-mail is free in each case, so the pseudonym alone decides the answer. Names of equal
      // length give the same e-mail again, which does no harm since none of these sign-ups
      // succeeds. The last name has a Cyrillic о among Latin letters and is refused for mixing
      // scripts, before any search for a member.
      expect(await signup({ pseudo, email: `autre${pseudo.length}@quorelle.test` }, '203.0.113.11')).toMatchObject({
        code: 0,
        message,
      });
    }
    // "Autre Zoé" belongs to nobody, so the refusal can only come from the address, once capitals
    // and fullwidth letters are folded to the stored form.
    for (const email of ['ZOE.MARTIN@QUORELLE.TEST', 'ｚｏｅ.ｍａｒｔｉｎ@ｑｕｏｒｅｌｌｅ.ｔｅｓｔ']) {
      expect(await signup({ pseudo: 'Autre Zoé', email }, '203.0.113.11')).toMatchObject({
        code: 0,
        message: SIGNUP_REFUSALS.emailUsed,
      });
    }
    expect(members()).toBe(count);
    // She signs in with her address however she types it.
    const login = await service.app.inject({
      method: 'GET',
      url: `/api/login?${new URLSearchParams({ pseudo: 'ＺＯＥ.Martin@quorelle.test', password: 'Abcdefg1' })}`,
    });
    // The login endpoint takes the e-mail in the parameter called `pseudo`; the password is the
    // one `signup` fills in.
    expect(login.json().code).toBe(1);
  });

  it('refuses a look-alike of a pseudonym, in letters of another script or other letters, as taken', async () => {
    for (const [pseudo, address] of [
      ['Cacao', '203.0.113.30'],
      ['ABE', '203.0.113.31'],
      ['Marc Olive', '203.0.113.32'],
    ] as const) {
      // The originals must exist before the copies are tried, each made from its own address so
      // that none comes near the limit.
      expect((await signup({ pseudo, email: `original.${address}@quorelle.test` }, address)).code).toBe(1);
    }
    const count = members();
    // The Cyrillic and Greek words each keep to one script, so the refusal of mixed scripts does
    // not catch them and the look-alike keys have to. In "rnarc 0live", rn reads as m and 0 as o,
    // which leads back to "Marc Olive". "abe" and "MARC OLIVE" differ from their originals in case
    // only.
    for (const pseudo of ['сасао', 'САСАО', 'ΑΒΕ', 'abe', 'rnarc 0live', 'MARC OLIVE']) {
      expect(await signup({ pseudo, email: 'double@quorelle.test' }, '203.0.113.33')).toMatchObject({
        code: 0,
        message: SIGNUP_REFUSALS.pseudoUsed,
      });
    }
    // A letter under 25 marks covers the lines around it: the plain refusal.
    expect(
      await signup({ pseudo: `Z${'\u0336\u0334\u0335\u0337\u0338'.repeat(5)}`, email: 'zalgo@quorelle.test' }),
    ).toMatchObject({ code: 0, message: SIGNUP_REFUSALS.pseudo });
    expect(members()).toBe(count);
    // Not a look-alike: taken as it is.
    expect((await signup({ pseudo: 'Marc Olivia', email: 'olivia@quorelle.test' }, '203.0.113.34')).code).toBe(1);
  });

  it('gives the members made before the look-alike keys theirs', () => {
    // Resolved from this test's own place, so the working directory of the run does not matter.
    const all = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');
    const before = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-migrations-'));
    // Plain string order is migration order, as the names begin with zero-padded numbers. The copy
    // stops just before the migration that adds the keys.
    for (const file of fs.readdirSync(all).filter((f) => f < '015-pseudo-skeletons.sql')) {
      fs.copyFileSync(path.join(all, file), path.join(before, file));
    }
    const db = new Database(':memory:');
    // Members without their places and details, for the sake of the keys alone.
    db.pragma('foreign_keys = OFF');
    try {
      // Runs the copied migrations only. The later call without a folder brings in the rest, among
      // them the key columns read below.
      migrate(db, before);
      // The insert names no key column, so any key found later was filled in by the database side.
      // SQLite recompiles a prepared statement after a schema change, which lets this one serve on
      // both sides of the migration.
      const add = db.prepare(
        `INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, created_at, last_seen_at)
         VALUES (?, ?, '', 0, 1, '1990-01-01', '75056', 0, 0)`,
      );
      add.run('a@quorelle.test', 'сасао');
      add.run('b@quorelle.test', 'ΑΒΕ');
      migrate(db);
      // The Greek name's folded key is expected from `pseudoKeys`, the function sign-up searches
      // with: if stored and searched keys drifted apart, look-alikes would go unnoticed.
      expect(db.prepare('SELECT pseudo_skeleton, pseudo_written_skeleton FROM member ORDER BY id').raw().all()).toEqual(
        [
          ['cacao', 'cacao'],
          [pseudoKeys('ΑΒΕ').folded, 'abe'],
        ],
      );
      // Kept by the schema from then on.
      add.run('c@quorelle.test', 'Ilona');
      // A changed pseudonym must get a new key as well, not only an inserted one.
      db.prepare("UPDATE member SET pseudo = 'Zoé' WHERE email = 'a@quorelle.test'").run();
      expect(db.prepare('SELECT pseudo_written_skeleton FROM member ORDER BY id').pluck().all()).toEqual([
        'zoé'.normalize('NFD'),
        'abe',
        'llona',
      ]);
    } finally {
      // Reached when an assertion fails too, so no temporary folder is left behind.
      db.close();
      fs.rmSync(before, { recursive: true, force: true });
    }
  });

  // The invisible cases are a zero-width space, a right-to-left override, a NUL and a line break.
  // The title shows the case's index through `%#`, which keeps the 200,000-character name out of
  // the report.
  it.each([
    ['x'.repeat(200_000), 'long@quorelle.test', IDENTITY_REFUSALS.pseudoLength],
    ['Zoé', `${'a'.repeat(100_000)}@quorelle.test`, SIGNUP_REFUSALS.email],
    ['\u200b', 'zw@quorelle.test', IDENTITY_REFUSALS.pseudoCharacters],
    ['\u202e', 'rlo@quorelle.test', IDENTITY_REFUSALS.pseudoCharacters],
    ['Zo\u0000é', 'nul@quorelle.test', IDENTITY_REFUSALS.pseudoCharacters],
    ['Zoé\nMartin', 'nl@quorelle.test', IDENTITY_REFUSALS.pseudoCharacters],
  ])(
    'refuses over-long or invisible pseudonyms and addresses, saying why (case %#)',
    async (pseudo, email, message) => {
      const count = members();
      expect(await signup({ pseudo, email }, '203.0.113.12')).toMatchObject({ code: 0, message });
      expect(members()).toBe(count);
    },
  );

  it('limits the accounts made from one address, parallel ones included', async () => {
    // The handler counts and takes a place with no await in between, so the eight requests do this
    // one after another: the first four find 0 to 3 places taken, the fifth finds 4 and is
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        signup({ pseudo: `Rafale ${i}`, email: `rafale${i}@quorelle.test` }, '198.51.100.9'),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(4);
    // signup.ts does not export this text, so a change there must be repeated here.
    expect(answers.filter((a) => a.code === 0).map((a) => a.message)).toEqual(
      Array(4).fill('Trop de comptes ont été créés depuis cette adresse. Veuillez réessayer plus tard.'),
    );
    // Another address is not held back.
    expect((await signup({ pseudo: 'Rafale 9', email: 'rafale9@quorelle.test' }, '198.51.100.10')).code).toBe(1);
  });
});

/** A profile that save-profil takes as it is. */
const PROFILE = {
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
  description: '',
  email: 'propre@quorelle.test',
  dtNaissance: '1994-04-04',
  sexualite: '1',
  ville: '75056',
};

describe('member-written text', () => {
  it('folds the e-mail as sign-up does', async () => {
    const made = await signup({ pseudo: 'Profil Propre', email: 'propre@quorelle.test' }, '203.0.113.20');
    const token = made.data.token as string;
    const save = (fields: Record<string, string>) => post('save-profil', { ...PROFILE, token, ...fields });
    expect(await save({ email: 'ＤＥＭＯ@quorelle.test' })).toMatchObject({
      code: 0,
      message: expect.stringMatching(/déjà utilisée/),
    });
    expect(await save({ email: `${'a'.repeat(100_000)}@quorelle.test` })).toMatchObject({ code: 0 });
    // Folds to the member's own address, which must not count as taken by someone else.
    expect(await save({ email: 'Ｐropre@quorelle.test' })).toMatchObject({ code: 1 });
    const row = service.ctx.db.prepare('SELECT email FROM member WHERE id = ?').get(made.data.id);
    expect(row).toEqual({ email: 'propre@quorelle.test' });
  });

  it('is stored by one rule in every field: controls and overrides removed, CR LF made LF, direction marks kept', async () => {
    const hostile = 'pay \u202Egpj.exe\u0000\u0007 \r\nà\rtous\u0085\t\u200f\u2067ok\u2069 e\u0301\u001b[31m';
    const stored = 'pay gpj.exe \nà\ntous\n\t\u200f\u2067ok\u2069 é[31m';
    const made = await signup({ pseudo: 'Texte Hostile', email: 'hostile@quorelle.test' }, '203.0.113.40');
    const token = made.data.token as string;
    const me = made.data.id as number;
    const db = service.ctx.db;
    const [selected] = (await post('coach', { token })).data as { id: number }[];
    // Anyone but the sender and the coach picked above, so the two messages go to different
    // members.
    const other = db
      .prepare('SELECT id FROM member WHERE id NOT IN (?, ?) LIMIT 1')
      .pluck()
      .get(me, selected?.id) as number;
    expect(await post('message', { token, idTo: String(other), message: hostile })).toMatchObject({ code: 1 });
    expect(await post('coach-message', { token, idTo: String(selected?.id), message: hostile })).toMatchObject({
      code: 1,
    });
    expect(
      await post('save-profil', { ...PROFILE, email: 'hostile@quorelle.test', token, description: hostile }),
    ).toMatchObject({
      code: 1,
    });
    // Nothing but controls is nothing: the message is not sent.
    expect(await post('message', { token, idTo: String(other), message: '\u0000\r\n\u0007' })).toMatchObject({
      message: 'Message vide.',
    });
    expect(await post('desinscrire', { token, raison: hostile })).toMatchObject({ code: 1 });
    // Both kinds of message land in the `message` table, which gives two of the four texts; the
    // description and the closing reason give the others. Had the empty message been stored, there
    // would be a fifth.
    const texts = [
      ...(db.prepare('SELECT body FROM message WHERE from_id = ? ORDER BY id').pluck().all(me) as string[]),
      db.prepare('SELECT description FROM member WHERE id = ?').pluck().get(me),
      db.prepare('SELECT reason FROM account_closing WHERE member_id = ?').pluck().get(me),
    ];
    expect(texts).toEqual([stored, stored, stored, stored]);
  });
});

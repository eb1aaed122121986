/*
 * Checks the activity search and account creation through the API of one shared service, with its
 * starting members and lists. The refusal cases must run before the successful sign-up: that one
 * takes the e-mail in `good`, and since a taken e-mail is reported before a taken pseudonym, the
 * "camille" case would then get the wrong message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/browser/harness/service.js';
import type { RunningService } from '../service.js';
import { SIGNUP_REFUSALS } from './signup.js';
import { callApi } from '../../../test/service-requests.js';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service?.close();
});

const call = (endpoint: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
  callApi(service.app, endpoint, params, method);

/**
 * A function, because `service` is only set once `beforeAll` has run.
 */
const db = () => service.ctx.db;

describe('activite-preferee', () => {
  it('lists every activity for an empty text, and finds them without accents', async () => {
    const all = await call('activite-preferee', { q: '' });
    expect(all.length).toBe(24);
    expect(all[0]).toEqual({ ID: 1, Nom: 'Aller au cinéma' });
    // Query and names are both folded, so capitals without an accent find "Équitation".
    expect(await call('activite-preferee', { q: 'EQUI' })).toEqual([{ ID: 7, Nom: 'Équitation' }]);
    expect(await call('activite-preferee', { q: 'nothing like it' })).toEqual([]);
  });
});

describe('create-account', () => {
  // Valid as a whole, so that each case below has just the fault it introduces. The capitals in
  // the e-mail let the success test see it folded.
  const good = {
    sexe: '0',
    sexerecherche: '1',
    datenaissance: '1992-06-15',
    ville: '69123',
    activitepreferee: '5',
    pseudo: 'Nouveau',
    email: 'Nouveau@Quorelle.test',
    password: 'Abcdefg1',
  };
  // Someone born on 1 January seventeen years back has turned 17 and not yet 18, whatever the day
  // of the run.
  const year = new Date().getUTCFullYear();

  // The two passwords fail for different reasons: "Abcdef1" has seven characters, "AbcdefGh" has
  // eight but no digit.
  it.each([
    [{ sexe: '2' }, SIGNUP_REFUSALS.sexe],
    [{ sexerecherche: '' }, SIGNUP_REFUSALS.sexe],
    [{ datenaissance: '1990-02-30' }, SIGNUP_REFUSALS.date],
    [{ datenaissance: 'hier' }, SIGNUP_REFUSALS.date],
    [{ datenaissance: `${year - 17}-01-01` }, SIGNUP_REFUSALS.minor],
    [{ ville: 'nulle-part' }, SIGNUP_REFUSALS.ville],
    [{ activitepreferee: '999' }, SIGNUP_REFUSALS.activite],
    [{ pseudo: '   ' }, SIGNUP_REFUSALS.pseudo],
    [{ pseudo: 'camille' }, SIGNUP_REFUSALS.pseudoUsed],
    [{ email: 'pas-une-adresse' }, SIGNUP_REFUSALS.email],
    [{ email: 'DEMO@quorelle.test' }, SIGNUP_REFUSALS.emailUsed],
    [{ password: 'Abcdef1' }, SIGNUP_REFUSALS.password],
    [{ password: 'AbcdefGh' }, SIGNUP_REFUSALS.password],
  ])('refuses %j', async (change, message) => {
    const before = db().prepare('SELECT count(*) FROM member').pluck().get();
    const answer = await call('create-account', { ...good, ...change }, 'POST');
    expect(answer).toMatchObject({ code: 0, message });
    expect(db().prepare('SELECT count(*) FROM member').pluck().get()).toBe(before);
  });

  it('creates the member signed in, with the start criteria; the same e-mail is then taken', async () => {
    const answer = await call('create-account', good, 'POST');
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({ pseudo: 'Nouveau', email: 'nouveau@quorelle.test', sexe: 0, photo: 0 });
    // The token from sign-up is accepted straight away, with no separate sign-in.
    const check = await call('login', { token: answer.data.token });
    expect(check.data.id).toBe(answer.data.id);
    const criteria = await call('param-recherche', { token: answer.data.token });
    expect(criteria.data).toEqual({
      Distance: 80,
      AgeMin: 20,
      AgeMax: 30,
      Photo: 0,
      City: 'Lyon (69)',
      Ville: '69123',
    });
    expect(
      db().prepare('SELECT activite_preferee FROM member_detail WHERE member_id = ?').pluck().get(answer.data.id),
    ).toBe(5);
    // The pseudonym is changed so that only the e-mail clashes.
    const again = await call('create-account', { ...good, pseudo: 'Autre' }, 'POST');
    expect(again).toMatchObject({ code: 0, message: SIGNUP_REFUSALS.emailUsed });
  });
});

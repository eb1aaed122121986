/**
 * The label lists and the own-profile field table are written on both sides of
 * the protocol: the client's copies must match what the local service serves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../service/src/config.js';
import { HEIGHTS as SERVICE_HEIGHTS, WEIGHTS as SERVICE_WEIGHTS } from '../service/src/own-profile/own-profile.js';
import { startService, type RunningService } from '../service/src/service.js';
import { openSession } from '../service/src/session/sessions.js';
import { callApi } from './service-requests.js';
import {
  type BuiltControl,
  buildControls,
  CONTROLS,
  controlValue,
  HEIGHTS,
  LABEL_KEYS,
  labelAnswer,
  saveParams,
  WEIGHTS,
} from '../src/screens/mon-profil/rules.js';

let service: RunningService;
let token: string;
const MEMBER = 3;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database disappears with the
  // service, so runs can overlap without sharing state.
  service = await startService({
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    scryptCost: 10,
    moderationMs: 0,
    clientDir: '/nonexistent',
  });
  // The session is opened straight in the service's database, so these tests need no password and
  // no login call.
  token = openSession(service.ctx.db, MEMBER, Date.now());
});
afterAll(async () => {
  // The hook also runs when the start-up failed; `service` is then still undefined and there is
  // nothing to close.
  await service?.close();
});

const get = (endpoint: string, params: Record<string, string> = {}): Promise<unknown> =>
  callApi(service.app, endpoint, params);

interface ProfileAnswer {
  code: number;
  data: {
    user: { email: string; ville: string; DateNaissance: string; description: string };
    infoComplementaire: Record<string, unknown>;
  };
}

const profile = async () => (await get('profil', { token, id: String(MEMBER) })) as ProfileAnswer;
/**
 * Positions of the chosen entries in ascending order, so two selections can be compared as plain
 * arrays: entries 1 and 3 chosen give [1, 3].
 */
const chosenIndices = (control: BuiltControl) =>
  control.entries.flatMap((entry, i) => (entry.chosen ? [i] : [])).sort((a, b) => a - b);

describe('label lists and the own-profile field table', () => {
  it('reads every list the service serves, in its order, keeping every entry', async () => {
    const served = (await get('label')) as { code: number; data: Record<string, unknown[]> };
    expect(served.code).toBe(1);
    // Comparing the keys as arrays checks their order as well as their names.
    expect(Object.keys(served.data)).toEqual([...LABEL_KEYS]);
    const lists = labelAnswer(served);
    for (const key of LABEL_KEYS) {
      // Without this check, a list empty on both sides would pass the length comparison below.
      expect(lists[key].length, key).toBeGreaterThan(0);
      expect(lists[key].length, key).toBe(served.data[key]?.length);
    }
  });

  it('offers the height and weight ranges the service accepts', () => {
    // Only the two bounds are picked out, since `toEqual` would fail on any further field of the
    // client's constant.
    expect({ min: HEIGHTS.min, max: HEIGHTS.max }).toEqual(SERVICE_HEIGHTS);
    expect({ min: WEIGHTS.min, max: WEIGHTS.max }).toEqual(SERVICE_WEIGHTS);
  });

  it('preselects from fields the profile answer carries, and saves parameters the service stores', async () => {
    const lists = labelAnswer(await get('label'));
    const before = await profile();
    expect(before.code).toBe(1);
    const info = before.data.infoComplementaire;
    for (const def of CONTROLS) expect(Object.keys(info), def.stored).toContain(def.stored);

    // Every control gets entries other than those it holds, so a value saved under a wrong name shows.
    const controls = buildControls(lists, info);
    const wanted = new Map<string, number[]>();
    const values: Record<string, string> = {};
    for (const control of controls) {
      const held = new Set(chosenIndices(control));
      const others = control.entries.flatMap((_, i) => (held.has(i) ? [] : [i]));
      // With five entries and 0 and 1 held, the others are [2, 3, 4]: a multiple control takes [2,
      // 3], a single one takes [4].
      const picked = control.def.multiple ? others.slice(0, 2) : others.slice(-1);
      expect(picked.length, control.def.name).toBeGreaterThan(0);
      wanted.set(control.def.name, picked);
      values[control.def.name] = controlValue(control, new Set(picked));
    }
    const { user } = before.data;
    // The profile gives the date day first and the save takes it year first: 05/11/1990 is sent as
    // 1990-11-05.
    const [day, month, year] = user.DateNaissance.split('/');
    const params = saveParams(values, {
      description: user.description,
      email: user.email,
      dtNaissance: `${year}-${month}-${day}`,
      ville: user.ville,
    });
    // The form is built here because `callApi` takes a record, which holds one value per name,
    // while a list of pairs can repeat a name.
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/save-profil',
      payload: new URLSearchParams([['token', token], ...params.map(([k, v]) => [k, String(v)])]).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: 1 });

    // Labels and profile are both fetched again, so the comparison rests on what the service
    // stored, not on the values sent.
    const after = buildControls(labelAnswer(await get('label')), (await profile()).data.infoComplementaire);
    for (const control of after) expect(chosenIndices(control), control.def.name).toEqual(wanted.get(control.def.name));
  });
});

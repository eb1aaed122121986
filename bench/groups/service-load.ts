/*
 * Compares the request rate and CPU cost of the service's endpoints with those of a route that
 * does almost no work. `fixtureOf` first asks each build's service for a token and ids that exist
 * in its data, and the targets turn these into paths. `alternate` then loads the bare route and
 * the builds in turn, one target after another. `loadRows` makes two table rows of each result; it
 * is exported because the scale benchmark shows its own runs with it.
 */
import type { BenchContext, BenchGroup } from '../lib/context.js';
import { alternate, cpuPerRequest, rates, type Alternation } from '../lib/alternate.js';
import { stretch } from '../lib/load-stretch.js';
import type { Row } from '../lib/report.js';
import { measure } from '../lib/stats.js';
import { sessionRecord } from '../lib/browser.js';

/** What the calls of one service need: the demo account's token and a few ids of its data. */
export interface Fixture {
  token: string;
  /** a member the demo account has a conversation with, and that thread's newest message id */
  other: number;
  /**
   * Sent back as `idLastMessage`, it makes the `messages` call a poll that finds nothing new.
   */
  lastMessage: number;
  /** a popular member's id and photo path */
  member: number;
  /**
   * The path without its host, so that it can be joined to the address of the service under load.
   */
  photoPath: string;
}

/**
 * In these answers a `code` of 0 means that the call was refused.
 */
interface Answer<T> {
  code: number;
  data: T;
}

/**
 * Calls one endpoint and returns the `data` of its answer. Numbers are turned into text first
 * because `URLSearchParams` is given string pairs.
 */
async function get<T>(url: string, endpoint: string, params: Record<string, string | number>): Promise<T> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${url}/api/${endpoint}?${query}`);
  const body = (await res.json()) as Answer<T>;
  // Stops here, because a refused call would leave the fixture without usable ids and the load
  // would then measure refusals.
  if (body.code === 0) throw new Error(`${endpoint} refused on ${url}`);
  return body.data;
}

/**
 * Gathers the fixture in the order its calls depend on: the token opens the others, and the first
 * conversation gives the member whose messages are read. An account without a conversation, or a
 * service without a popular member, ends in an error.
 */
export async function fixtureOf(url: string): Promise<Fixture> {
  const { token } = (await sessionRecord(url)) as { token: string };
  const conversations = await get<{ IDUserTo: number }[]>(url, 'discussion', { token });
  const other = conversations[0]?.IDUserTo;
  if (other === undefined) throw new Error('the demo account has no conversation');
  // The newest id is the highest one in the answer, whatever its order: ids 3, 9 and 7 give 9, and
  // an empty list gives 0.
  const messages = await get<{ ID: number }[]>(url, 'messages', { token, idUser: other, idLastMessage: 0 });
  const popular = await get<{ id: number; urlPhoto300: string }[]>(url, 'membre-populaire', { token });
  const first = popular[0];
  if (!first) throw new Error('no popular member');
  return {
    token,
    other,
    lastMessage: Math.max(0, ...messages.map((m) => m.ID)),
    member: first.id,
    photoPath: new URL(first.urlPhoto300).pathname,
  };
}

/** A call measured against the bare route; the path is built from the service's own fixture. */
export interface LoadTarget {
  label: string;
  path(f: Fixture): string;
}

/**
 * Builds a path with its query, values encoded: `profil` with token "t" and id 5 gives
 * /api/profil?token=t&id=5. The host is left out, as it differs from build to build.
 */
const api = (endpoint: string, params: Record<string, string | number>) =>
  `/api/${endpoint}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

export const LOAD_TARGETS: LoadTarget[] = [
  { label: '`check-conversation`', path: (f) => api('check-conversation', { token: f.token, dtLastNotif: '' }) },
  {
    label: '`messages`, nothing new',
    // Differs from a first opening of the thread by its last id, which is the newest one known
    // when the fixture was made.
    path: (f) => api('messages', { token: f.token, idUser: f.other, idLastMessage: f.lastMessage }),
  },
  { label: '`notification-site`', path: (f) => api('notification-site', { token: f.token }) },
  { label: '`membre-populaire`', path: (f) => api('membre-populaire', { token: f.token }) },
  { label: '`membre`, criteria page', path: (f) => api('membre', { token: f.token, skip: 0, pseudo: '' }) },
  { label: '`profil`', path: (f) => api('profil', { token: f.token, id: f.member }) },
  { label: 'a photo', path: (f) => f.photoPath },
];

/**
 * The rows of one alternated figure: requests a second (× the median and min of the cycles' ratios, target 0.5),
 * and the server's CPU time per request (× how many times the bare route's). `keyOf` renames the sides' keys
 * to the table's columns.
 */
export function loadRows(label: string, a: Alternation, keyOf: Record<string, string> = {}): Row[] {
  // A key without an entry in `keyOf` keeps its name, which is how `bare` stays the same column in
  // each table.
  const column = (key: string) => keyOf[key] ?? key;
  const sides = Object.keys(a.stretches);
  // Pairs stretches by position, so the two lists must follow the same cycles: 300 µs against the
  // bare route's 100 µs in the same cycle gives 3. Without a bare stretch to match, the ratio is
  // NaN.
  const costRatios = (key: string) =>
    (a.stretches[key] ?? []).map((s, i) => s.cpuUs / (a.stretches.bare?.[i]?.cpuUs ?? Number.NaN));
  return [
    {
      label,
      unit: 'req/s',
      better: 'higher',
      reference: 'bare',
      target: 0.5,
      cells: Object.fromEntries(sides.map((k) => [column(k), rates(a, k)])),
      pairRatios: Object.fromEntries(Object.entries(a.rateRatios).map(([k, r]) => [column(k), measure(r)])),
    },
    {
      label: `${label}, server CPU per request`,
      unit: 'µs',
      better: 'lower',
      reference: 'bare',
      cells: Object.fromEntries(sides.map((k) => [column(k), cpuPerRequest(a, k)])),
      pairRatios: Object.fromEntries(sides.filter((k) => k !== 'bare').map((k) => [column(k), measure(costRatios(k))])),
    },
  ];
}

export const serviceLoadGroup: BenchGroup = {
  id: 'service-load',
  title: 'Local service under load (autocannon, requests a second)',
  options: {
    'load-seconds': { type: 'string', default: '1', help: 'length of each autocannon stretch' },
    pairs: { type: 'string', default: '8', help: 'cycles of stretches (bare route, then each build) per figure' },
  },
  async run(ctx: BenchContext) {
    // Zero, like text that is not a number, falls back to the default here and on the next line.
    const seconds = Number(ctx.options['load-seconds']) || 1;
    const cycles = Number(ctx.options.pairs) || 8;
    const connections = 10;
    const fixtures = new Map<string, Fixture>();
    // Each service gets its own fixture, since a token or an id from one need not exist in
    // another. All are ready before the first stretch, so these calls do not disturb the load.
    for (const s of ctx.subjects) fixtures.set(s.key, await fixtureOf(s.app.url));
    const bareUrl = `${ctx.bareRoute.url}/bare`;
    const rows: Row[] = [];
    for (const target of LOAD_TARGETS) {
      // The process id goes along with each address, so that CPU time can be read from the server
      // and not from the load generator.
      const alternation = await alternate(
        { key: 'bare', url: bareUrl, pid: ctx.bareRoute.pid },
        ctx.subjects.map((s) => ({
          key: s.key,
          url: s.app.url + target.path(fixtures.get(s.key) as Fixture),
          pid: s.app.pid,
        })),
        { connections, seconds, cycles, run: stretch },
      );
      // The connection count is part of the label because it is the same for the bare route and
      // the builds within a figure.
      rows.push(...loadRows(`${target.label}, ${connections} connections`, alternation));
      ctx.log(`service-load: ${target.label} done (load ${alternation.load.map((l) => l.toFixed(1)).join(' → ')})`);
    }
    return {
      id: this.id,
      title: this.title,
      columns: [
        { key: 'bare', label: 'bare Fastify route' },
        ...ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      ],
      rows,
      notes: [
        `${cycles} cycles of ${seconds} s stretches, bare route and each build in turn (the order turns round each cycle); × is the median (min) of each cycle's ratio; – marks a figure whose stretches all had errors or refusals. CPU: the server process's user and system time per request.`,
      ],
    };
  },
};

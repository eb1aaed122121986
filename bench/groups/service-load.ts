import autocannon from 'autocannon';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import type { Row } from '../lib/report.js';
import { measure, type Measure } from '../lib/stats.js';
import { sessionRecord } from '../lib/browser.js';

/** What the calls of one service need: the demo account's token and a few ids of its data. */
export interface Fixture {
  token: string;
  /** a member the demo account has a conversation with, and that thread's newest message id */
  other: number;
  lastMessage: number;
  /** a popular member's id and photo path */
  member: number;
  photoPath: string;
}

interface Answer<T> {
  code: number;
  data: T;
}

async function get<T>(url: string, endpoint: string, params: Record<string, string | number>): Promise<T> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${url}/api/${endpoint}?${query}`);
  const body = (await res.json()) as Answer<T>;
  if (body.code === 0) throw new Error(`${endpoint} refused on ${url}`);
  return body.data;
}

export async function fixtureOf(url: string): Promise<Fixture> {
  const { token } = (await sessionRecord(url)) as { token: string };
  const conversations = await get<{ IDUserTo: number }[]>(url, 'discussion', { token });
  const other = conversations[0]?.IDUserTo;
  if (other === undefined) throw new Error('the demo account has no conversation');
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

const api = (endpoint: string, params: Record<string, string | number>) =>
  `/api/${endpoint}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

export const LOAD_TARGETS: LoadTarget[] = [
  { label: '`check-conversation`', path: (f) => api('check-conversation', { token: f.token, dtLastNotif: '' }) },
  {
    label: '`messages`, nothing new',
    path: (f) => api('messages', { token: f.token, idUser: f.other, idLastMessage: f.lastMessage }),
  },
  { label: '`notification-site`', path: (f) => api('notification-site', { token: f.token }) },
  { label: '`membre-populaire`', path: (f) => api('membre-populaire', { token: f.token }) },
  { label: '`membre`, criteria page', path: (f) => api('membre', { token: f.token, skip: 0, pseudo: '' }) },
  { label: '`profil`', path: (f) => api('profil', { token: f.token, id: f.member }) },
  { label: 'a photo', path: (f) => f.photoPath },
];

export interface LoadOptions {
  connections: number;
  seconds: number;
}

/** Requests a second over one stretch; a stretch with errors or refusals counts as failed. */
export async function requestsPerSecond(url: string, options: LoadOptions): Promise<number> {
  const result = await autocannon({ url, connections: options.connections, duration: options.seconds, pipelining: 1 });
  if (result.errors > 0 || result.non2xx > 0) return Number.NaN;
  return result.requests.average;
}

export const serviceLoadGroup: BenchGroup = {
  id: 'service-load',
  title: 'Local service under load (autocannon, requests a second)',
  options: { 'load-seconds': { type: 'string', default: '3', help: 'length of each autocannon stretch' } },
  async run(ctx: BenchContext) {
    const seconds = Number(ctx.options['load-seconds']) || 3;
    const connections = 10;
    const fixtures = new Map<string, Fixture>();
    for (const s of ctx.subjects) fixtures.set(s.key, await fixtureOf(s.app.url));
    const bareUrl = `${ctx.bareRoute.url}/bare`;
    const rows: Row[] = [];
    for (const target of LOAD_TARGETS) {
      const runs = new Map<string, number[]>();
      const add = (key: string, n: number) => runs.set(key, [...(runs.get(key) ?? []), n]);
      // A short warm-up of each, then bare route and each build in turn.
      for (const s of ctx.subjects)
        await requestsPerSecond(s.app.url + target.path(fixtures.get(s.key) as Fixture), { connections, seconds: 1 });
      await requestsPerSecond(bareUrl, { connections, seconds: 1 });
      for (let i = 0; i < ctx.repeats; i++) {
        add('bare', await requestsPerSecond(bareUrl, { connections, seconds }));
        for (const s of ctx.subjects)
          add(
            s.key,
            await requestsPerSecond(s.app.url + target.path(fixtures.get(s.key) as Fixture), { connections, seconds }),
          );
      }
      const cells: Record<string, Measure> = { bare: measure(runs.get('bare') ?? []) };
      for (const s of ctx.subjects) cells[s.key] = measure(runs.get(s.key) ?? []);
      rows.push({
        label: `${target.label}, ${connections} connections`,
        unit: 'req/s',
        better: 'higher',
        reference: 'bare',
        target: 0.5,
        cells,
      });
      ctx.log(`service-load: ${target.label} done`);
    }
    return {
      id: this.id,
      title: this.title,
      columns: [
        { key: 'bare', label: 'bare Fastify route' },
        ...ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      ],
      rows,
      notes: [`${ctx.repeats} stretches of ${seconds} s each, alternating; – marks a stretch with errors or refusals.`],
    };
  },
};

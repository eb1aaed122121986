/*
 * Measures how fast each build commits to SQLite, first straight through its `openDb` and then
 * through its HTTP service. `run` starts one service per build on a reopened database, signs in to
 * each and makes a trial send. It then takes the commit rates while those services receive no
 * requests, and after that the timed stretches of sends at one and at ten connections. The order
 * of the builds is reversed on every second repeat. Results are kept by build, or by build and
 * connection count, and become five report rows.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import { type Server, startLocalService } from '../lib/processes.js';
import type { Row } from '../lib/report.js';
import { measure } from '../lib/stats.js';
import { DEMO_EMAIL, DEMO_PASSWORD, type Subject } from '../lib/subjects.js';

/** A service of the build on a database it made before and reopens, as after every restart. */
async function reopened(ctx: BenchContext, s: Subject): Promise<Server> {
  // Shared by both starts below: the second must get the same `dbFile` to reopen what the first
  // one made.
  const options = {
    root: s.root,
    clientDir: s.dist,
    dbFile: path.join(ctx.work, `durability-${s.key}.db`),
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    // Every send is a write: the daily limit of members without a subscription would refuse most.
    env: { QUORELLE_DAILY_MESSAGES: '100000000' },
  };
  // This start exists only to create the database. It is stopped, and the stop awaited, before the
  // second start opens the file.
  const first = await startLocalService(options, `durability service (${s.label}), first start`, ctx.log);
  await first.stop();
  return startLocalService(options, `durability service (${s.label})`, ctx.log);
}

/**
 * Posts the same message over and over, each connection waiting for its answer before sending
 * again (`pipelining: 1`). Gives the average requests per second and the 99th percentile latency
 * in ms.
 */
async function sendStretch(url: string, token: string, connections: number, seconds: number) {
  const body = new URLSearchParams({ token, idTo: '2', message: 'Bonjour, on se voit quand ?' }).toString();
  const result = await autocannon({
    url: `${url}/api/message`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections,
    duration: seconds,
    pipelining: 1,
  });
  // A single error or non-2xx answer voids the stretch, since a quick refusal would otherwise
  // count as throughput. The `code` inside the answer is not looked at, which is why `run` checks
  // one send beforehand.
  if (result.errors > 0 || result.non2xx > 0) return { rate: Number.NaN, p99: Number.NaN };
  return { rate: result.requests.average, p99: result.latency.p99 };
}

/** Single-row commits a second through the build's own connection (its `openDb`), on a file it made and reopens. */
async function commitRate(ctx: BenchContext, s: Subject, round: number): Promise<number> {
  // Loaded at run time from the build's own tree, so each build is measured with its own
  // connection settings. `import()` takes an absolute path reliably only as a file URL, hence
  // `pathToFileURL`.
  const { openDb } = (await import(pathToFileURL(path.join(s.root, 'service', 'src', 'db.ts')).href)) as {
    openDb(file: string): { prepare(sql: string): { run(...args: unknown[]): unknown }; close(): void };
  };
  // The round is part of the name, so each repeat has a file of its own and does not start with
  // the rows of the one before.
  const file = path.join(ctx.work, `commits-${s.key}-${round}.db`);
  // Makes the file and closes it, so that the timed connection below opens an existing database.
  openDb(file).close();
  const db = openDb(file);
  const insert = db.prepare('INSERT INTO login_attempt (account, address, at) VALUES (?, ?, ?)');
  const n = 2000;
  const started = performance.now();
  // No transaction is opened around the loop, so each insert commits by itself; wrapping it in one
  // would measure a single commit.
  for (let i = 0; i < n; i++) insert.run('banc', '127.0.0.1', i);
  // Taken before `close`, whose own work is thereby left out. For example, 2,000 inserts in 500 ms
  // give 2000 / 0.5 = 4,000 a second.
  const rate = n / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

/**
 * What a commit that waits for the disk costs: single-row commits a second through the build's connection, and
 * message sends (each one commit) per second and their p99, at one connection and at ten, each build on a database
 * it reopens (SQLite's default for a file already in WAL mode is NORMAL, which the older builds kept).
 */
export const durabilityGroup: BenchGroup = {
  id: 'durability',
  title: 'Message sends with each commit on disk (synchronous = FULL) beside the older sync',
  options: {
    'send-seconds': { type: 'string', default: '3', help: 'length of each stretch of message sends' },
  },
  async run(ctx: BenchContext) {
    const seconds = Number(ctx.options['send-seconds'] ?? 3);
    const servers = new Map<string, { server: Server; token: string }>();
    for (const s of ctx.subjects) {
      const server = await reopened(ctx, s);
      const res = await fetch(
        `${server.url}/api/login?${new URLSearchParams({ pseudo: DEMO_EMAIL, password: DEMO_PASSWORD })}`,
      );
      const token = ((await res.json()) as { data: { token: string } }).data.token;
      // One send before any timing, with the same recipient and encoding as the stretches, so that
      // a refusal stops the group with its reason.
      const check = await fetch(`${server.url}/api/message`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, idTo: '2', message: 'Bonjour' }).toString(),
      });
      const answer = (await check.json()) as { code: number; message: string };
      if (answer.code !== 1) throw new Error(`durability: a send was refused (${answer.message})`);
      servers.set(s.key, { server, token });
    }
    const runs = new Map<string, { rate: number[]; p99: number[] }>();
    const commits = new Map<string, number[]>();
    for (let r = 0; r < ctx.repeats; r++) {
      // With builds A and B the order is A, B, then B, A. The copy matters: `reverse` works in
      // place and would otherwise reorder `ctx.subjects` itself.
      const order = r % 2 === 0 ? ctx.subjects : [...ctx.subjects].reverse();
      for (const s of order) commits.set(s.key, [...(commits.get(s.key) ?? []), await commitRate(ctx, s, r)]);
    }
    try {
      for (const connections of [1, 10]) {
        for (let r = 0; r < ctx.repeats; r++) {
          // Turned round each repeat, so that a busy moment of the machine falls on every build.
          const order = r % 2 === 0 ? ctx.subjects : [...ctx.subjects].reverse();
          for (const s of order) {
            const { server, token } = servers.get(s.key) as { server: Server; token: string };
            // Stretches run one at a time, so builds do not compete for the machine. Two builds,
            // three repeats and 3 s make 2 × 2 × 3 × 3 = 36 s for both connection counts.
            const stretch = await sendStretch(server.url, token, connections, seconds);
            // The rows below look results up by this same string, so both places must change
            // together.
            const key = `${s.key}:${connections}`;
            const kept = runs.get(key) ?? { rate: [], p99: [] };
            kept.rate.push(stretch.rate);
            kept.p99.push(stretch.p99);
            runs.set(key, kept);
          }
        }
      }
    } finally {
      // Reached also when a stretch throws, so the services do not outlive the measurements.
      for (const { server } of servers.values()) await server.stop();
    }
    const reference = ctx.subjects[0]?.key;
    const rows: Row[] = [
      {
        label: 'single-row commits through the connection, no HTTP',
        unit: 'commits/s',
        better: 'higher',
        ...(ctx.subjects.length > 1 && reference ? { reference } : {}),
        cells: Object.fromEntries(ctx.subjects.map((s) => [s.key, measure(commits.get(s.key) ?? [])])),
      },
    ];
    for (const connections of [1, 10]) {
      // `what` names the field to read from each run's figures as well as choosing the label; `as
      // const` keeps it, and `better`, as the literal types this needs.
      for (const [what, unit, better] of [
        ['rate', 'sends/s', 'higher'],
        ['p99', 'ms', 'lower'],
      ] as const) {
        rows.push({
          label: `message sends, ${connections} connection${connections > 1 ? 's' : ''}: ${what === 'rate' ? 'throughput' : 'p99'}`,
          unit,
          better,
          ...(ctx.subjects.length > 1 && reference ? { reference } : {}),
          cells: Object.fromEntries(
            ctx.subjects.map((s) => [s.key, measure(runs.get(`${s.key}:${connections}`)?.[what] ?? [])]),
          ),
        });
      }
    }
    return {
      id: this.id,
      title: this.title,
      columns: ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      rows,
      notes: [
        `${ctx.repeats} stretches of ${seconds} s per build and connection count, the builds alternating; each send is one commit.`,
        "2,000 commits per repeat through each build's own openDb, on a database it made, closed and reopened.",
        'Each build runs a service of its own on a database it seeded, stopped and reopened.',
      ],
    };
  },
};

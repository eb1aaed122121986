/**
 * The local service's figures: throughput of each endpoint against a bare Fastify route (autocannon, alternating,
 * at 10 and 100 connections), latencies with the data grown to many members, and how a storm of sign-ins delays
 * the static files and the pollers.
 *
 *   npx tsx bench/service.ts [--members 100000] [--before DIR] [--pairs 8] [--duration 1] [--samples 100]
 *     [--endpoints check-conversation,messages]
 *
 * --before DIR runs another checkout of the service side by side (same data, same run), as "before".
 * --pairs: cycles of short stretches (bare route, then each service; the order turns round each cycle), each
 * ratio taken within its cycle.
 * It needs the benchmark's own install (`npm --prefix bench ci`, which `npm run bench` makes when missing).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { registerFunctions } from '../service/src/db.js';
import { alternate, cpuPerRequest, rates, type Alternation } from './lib/alternate.js';
import { stretch } from './lib/load-stretch.js';
import { measure } from './lib/stats.js';

/**
 * Taken from this file's own place, one level above bench, so the paths built on it hold whatever
 * folder the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  /**
   * The total wanted, seeded members included, not a number to add; 0 leaves out the part on grown
   * data.
   */
  members: number;
  /**
   * An absolute path once read by readOptions; when null, only the target named now is run.
   */
  before: string | null;
  /** cycles of stretches per throughput figure */
  pairs: number;
  /** the throughput figures to take, by the start of their names; all when null */
  endpoints: string[] | null;
  duration: number;
  /**
   * Calls per endpoint and target in the latency part; it also sets how many actors get a session.
   */
  samples: number;
  storm: number;
}

/** "a,b" as ["a", "b"]; null when not given. */
export function listOf(value: unknown): string[] | null {
  // With strict off, an option given without its value can come back as the boolean true, so the
  // type is tested before the text is split.
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value.split(',').map((v) => v.trim());
}

export function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      members: { type: 'string', default: '0' },
      before: { type: 'string' },
      pairs: { type: 'string', default: '8' },
      endpoints: { type: 'string' },
      duration: { type: 'string', default: '1' },
      samples: { type: 'string', default: '100' },
      storm: { type: 'string', default: '200' },
    },
    strict: false,
  });
  // The fallbacks repeat parseArgs' defaults because those apply only to an absent option: one
  // given blank or without a value still needs a number here.
  const num = (v: unknown, fallback: number) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : fallback);
  return {
    members: num(values.members, 0),
    before: typeof values.before === 'string' ? path.resolve(values.before) : null,
    pairs: num(values.pairs, 8),
    endpoints: listOf(values.endpoints),
    duration: num(values.duration, 1),
    samples: num(values.samples, 100),
    storm: num(values.storm, 200),
  };
}

// ---------------------------------------------------------------- processes

interface Running {
  name: string;
  /**
   * Kept without its closing slash, so callers append paths that begin with one.
   */
  url: string;
  /**
   * Kept for its pid, which the CPU and memory figures read.
   */
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Resolves at the first local address the child prints, and rejects on an early exit or after 180
 * s. A promise settles once, so the exit handler's reject has no effect on a child that had
 * already started.
 */
function startProcess(name: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered here, so an address cut across two chunks is still found and a
  // failed start shows what the child printed.
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 180_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The slash after the port is required: with a chunk ending in the middle of the port
      // number, the match waits for the rest instead of taking a shortened port.
      const found = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!found?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // With its listener gone the stream must still flow: a pipe that fills up could hold the
      // child at its next write, in the middle of a measurement.
      child.stdout?.resume();
      child.stderr?.resume();
      resolve({
        name,
        url: found[1],
        child,
        stop: () =>
          new Promise((done) => {
            // The grown run stops services that the finally block then stops again; one with an
            // exit code resolves at once, since its exit event will not come a second time.
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}):\n${output}`));
    });
  });
}

/**
 * PORT is 0 and the address is read back from the output, so several services can run side by side
 * without agreeing on ports.
 */
function startService(name: string, serviceRoot: string, dbFile: string, clientDir: string): Promise<Running> {
  return startProcess(name, ['service/src/main.ts'], serviceRoot, {
    PORT: '0',
    HOST: '127.0.0.1',
    QUORELLE_DB: dbFile,
    QUORELLE_CLIENT_DIR: clientDir,
    QUORELLE_LOG: '',
  });
}

/** Peak resident memory of a process so far, in MB (Linux). */
function peakMemoryMb(pid: number | undefined): number | null {
  try {
    // Without a pid, or on a system with no /proc, this read throws and the figure becomes null,
    // an empty cell in the report.
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives this value in kB: 204800 becomes 200 MB.
    const kb = /VmHWM:\s+(\d+)/.exec(status)?.[1];
    return kb ? Math.round(Number(kb) / 1024) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- figures

const median = (xs: number[]) => quantile(xs, 0.5);
/**
 * Nearest rank, without interpolation: for 100 values and q = 0.99 the index is ceil(99) - 1 = 98,
 * the second largest; with fewer than 100 values p99 is the maximum. For an even count the median
 * is the lower middle value, 2 for [1, 2, 3, 4], where measure would give 2.5.
 */
function quantile(xs: number[], q: number): number {
  // The filter also makes a copy, so sorting leaves the caller's array in its order of calls.
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  // The bounds matter at the ends: q = 0 would otherwise give index -1.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] as number;
}
const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

async function timed(url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url);
  // The body is read before the clock stops, so the figure covers the whole answer and not just
  // its headers.
  await res.arrayBuffer();
  const ms = performance.now() - t;
  // Only the HTTP status is tested, not the code inside the JSON. The query is cut from the
  // message because it carries the session token.
  if (res.status >= 400) throw new Error(`${url.split('?')[0]} answered ${res.status}`);
  return ms;
}

/**
 * For untimed calls: the HTTP status is not looked at, so callers judge the answer by its code.
 */
async function json(url: string): Promise<{ code?: number; data?: unknown }> {
  const res = await fetch(url);
  return (await res.json()) as { code?: number; data?: unknown };
}

// ---------------------------------------------------------------- data

const TOKEN_SIZE = 32;
/**
 * The prefix has 12 characters and the number is padded to 20, which makes 32. The same i gives
 * the same token, so one list of actors is valid on every target.
 */
const benchToken = (i: number) => `bench-token-${String(i).padStart(TOKEN_SIZE - 12, '0')}`;
/**
 * The session table is given this hex digest, while the actor keeps the plain token to send in its
 * calls.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Grows the database to `members` members (3.4 photos each, 20 messages each), in one transaction. */
export function growForBench(file: string, members: number): { seconds: number } {
  const t = performance.now();
  const db = new Database(file);
  // The functions the schema's triggers call, as the service registers them.
  registerFunctions(db);
  db.pragma('journal_mode = WAL');
  // Serves both as the number of seeded members and as their last id (the later inserts select id
  // > start), which holds as long as the seeded ids run from 1 without gaps.
  const start = db.prepare('SELECT count(*) FROM member').pluck().get() as number;
  const now = Date.now();
  const week = 7 * 86_400_000;
  // One transaction spares a commit per statement, and an error in any step rolls back all of
  // them.
  db.transaction(() => {
    // Numbered from 0 to match the modulo below: member i = 1 gets city 7919 % 300 = 119. As 7919
    // and 300 share no factor, any 300 consecutive members cover the 300 numbers once each.
    db.exec(`CREATE TEMP TABLE big_city AS
             SELECT row_number() OVER (ORDER BY population DESC, id) - 1 AS n, id FROM city LIMIT 300`);
    // Copied before the insert, so new members draw on the seeded pseudonyms alone; the member's
    // number is added to tell them apart.
    db.exec(`CREATE TEMP TABLE name_of AS SELECT row_number() OVER (ORDER BY id) - 1 AS n, pseudo FROM member`);
    const names = db.prepare('SELECT count(*) FROM name_of').pluck().get() as number;
    // The numbers run from start + 1 to members: with 500 seeded and 1000 asked, 501 to 1000. The
    // password hash is copied from member 1, which avoids computing one per row. Four in five get
    // a profile photo id here, and the next insert creates the photos under those same ids.
    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT @from UNION ALL SELECT i + 1 FROM seq WHERE i < @to)
       INSERT INTO member (email, pseudo, password_hash, sexe, sexe_recherche, birth_date, city_id, description,
                           popularity, profile_photo_id, created_at, last_seen_at)
       SELECT 'bench' || i || '@quorelle.test', (SELECT pseudo FROM name_of WHERE n = i % @names) || ' ' || i,
              (SELECT password_hash FROM member WHERE id = 1), i % 2, CASE WHEN i % 10 = 0 THEN i % 2 ELSE 1 - i % 2 END,
              date('1950-01-01', '+' || (abs(random()) % 20000) || ' days'),
              (SELECT id FROM big_city WHERE n = (i * 7919) % 300), '', abs(random()) % 1000,
              CASE WHEN i % 5 <> 0 THEN printf('%024x', i) END, @now, @now - abs(random()) % @week
       FROM seq`,
    ).run({ from: start + 1, to: members, names, now, week });
    // Both sizes of each added photo hold these same four bytes, so the table grows in rows and
    // hardly in image data.
    const tiny = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    // Profile photos of four members in five, then 2 album photos each, and a third for two in five.
    db.prepare(
      `INSERT INTO photo (id, member_id, album, status, created_at, small, large)
       SELECT profile_photo_id, id, 'profil', 'approved', @now, @tiny, @tiny FROM member
       WHERE id > @start AND profile_photo_id IS NOT NULL`,
    ).run({ start, now, tiny });
    // Row j = 0 is public, j = 1 private, and j = 2 a second public one for ids whose remainder by
    // 5 is 0 or 1: 2.4 photos a member on average. Each new member thus has a public photo, the
    // kind addActors looks for.
    db.prepare(
      `WITH RECURSIVE k(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM k WHERE j < 2)
       INSERT INTO photo (id, member_id, album, status, created_at, small, large)
       SELECT lower(hex(randomblob(12))), m.id, CASE WHEN k.j = 1 THEN 'prive' ELSE 'public' END, 'approved',
              @now, @tiny, @tiny
       FROM member m, k WHERE m.id > @start AND (k.j < 2 OR m.id % 5 < 2)`,
    ).run({ start, now, tiny });
    // Sender and recipient are drawn from ids 1 to max. When both fall on the same member, the
    // recipient becomes the next id, wrapping at the end: with max = 1000, 5 becomes 6 and 1000
    // becomes 1. Each message is marked fetched a minute after it was created.
    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < @count)
       INSERT INTO message (from_id, to_id, body, created_at, fetched_at)
       SELECT f, CASE WHEN t = f THEN t % @max + 1 ELSE t END, 'Bonjour, comment vas-tu ?', at, at + 60000 FROM (
         SELECT abs(random()) % @max + 1 AS f, abs(random()) % @max + 1 AS t, @now - abs(random()) % @week AS at
         FROM seq)`,
    ).run({ count: members * 20, max: members, now, week });
    // OR IGNORE keeps a criteria row that a member already has.
    db.prepare(
      `INSERT OR IGNORE INTO search_criteria (member_id, distance, age_min, age_max, photo, city_id)
       SELECT id, 80, 20, 30, 0, city_id FROM member WHERE id > @start`,
    ).run({ start });
  })();
  // Closing the last connection folds the write-ahead log into the main file. The caller relies on
  // it, as it copies that single file to each target.
  db.close();
  return { seconds: round((performance.now() - t) / 1000, 1) };
}

interface Actor {
  id: number;
  token: string;
  /**
   * Null when the member has no public photo; the deletion figure then leaves this actor out.
   */
  photo: string | null;
}

/** Sessions for members spread over the base, each with an album photo it may delete. */
function addActors(file: string, count: number): Actor[] {
  const db = new Database(file);
  const max = db.prepare('SELECT max(id) FROM member').pluck().get() as number;
  const actors: Actor[] = [];
  // A session ends once unused for too long: trees that track its last use need it set, or every call is refused.
  const tracksUse = (db.prepare('PRAGMA table_info(session)').all() as { name: string }[]).some(
    (c) => c.name === 'last_used_at',
  );
  const insert = db.prepare(
    tracksUse
      ? 'INSERT OR REPLACE INTO session (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'
      : 'INSERT OR REPLACE INTO session (token_hash, member_id, created_at) VALUES (?, ?, ?)',
  );
  const photoOf = db.prepare("SELECT id FROM photo WHERE member_id = ? AND album = 'public' LIMIT 1").pluck();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Ids start at 2 and are spaced evenly, in a scattered order: with count = 200 and max =
      // 100000 the step is 499.99, so i = 1 takes slot 7919 % 200 = 119 and member 59500. Slots do
      // not repeat unless count is a multiple of 7919.
      const id = 2 + Math.floor(((i * 7919) % count) * ((max - 2) / count));
      const token = benchToken(i);
      const now = Date.now();
      // The number of values must match the placeholders of the statement chosen above.
      insert.run(...(tracksUse ? [sha256(token), id, now, now] : [sha256(token), id, now]));
      actors.push({ id, token, photo: (photoOf.get(id) as string | undefined) ?? null });
    }
  })();
  db.close();
  return actors;
}

// ---------------------------------------------------------------- runs

interface Target {
  name: string;
  root: string;
  db: string;
  /**
   * Unset until runServiceBench starts it, and replaced by a new process once the data has grown.
   */
  service?: Running;
}

type Table = Record<string, Record<string, number | string | null>>;

/** The alternated stretches of each throughput figure, by figure; columns "bare" and each target's name. */
export type Runs = Record<string, Alternation>;

/**
 * Sessions live in each target's own database, so this is called once per target and the tokens
 * are not interchangeable.
 */
async function signIn(url: string): Promise<{ id: number; token: string }> {
  const answer = await json(`${url}/api/login?pseudo=demo%40quorelle.test&password=Demo2026!`);
  const data = answer.data as { id?: number; token?: string } | null;
  if (answer.code !== 1 || !data?.token || !data.id) throw new Error('The demo member could not sign in.');
  return { id: data.id, token: data.token };
}

/**
 * Builds each target's addresses from its own data. The keys are the names that --endpoints
 * matches by their start: membre takes both membre-populaire and the criteria page.
 */
function endpointPaths(file: string, me: { id: number; token: string }): Record<string, string> {
  // Read-only, because the service is already running on this file.
  const db = new Database(file, { readonly: true });
  // The member who wrote the most messages to the signed-in one, used for both the conversation
  // and the profile.
  const partner = db
    .prepare('SELECT from_id FROM message WHERE to_id = ? GROUP BY from_id ORDER BY count(*) DESC LIMIT 1')
    .pluck()
    .get(me.id) as number;
  // The highest id in either direction: asking from there leaves the messages call with nothing
  // new to send.
  const last = db
    .prepare('SELECT max(id) FROM message WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)')
    .pluck()
    .get(me.id, partner, partner, me.id) as number;
  const photo = db
    .prepare("SELECT member_id, id FROM photo WHERE album = 'profil' AND member_id <> ? LIMIT 1")
    .get(me.id) as { member_id: number; id: string };
  db.close();
  const t = encodeURIComponent(me.token);
  return {
    'messages (nothing new)': `/api/messages?token=${t}&idUser=${partner}&idLastMessage=${last}`,
    'check-conversation': `/api/check-conversation?token=${t}&dtLastNotif=`,
    'notification-site': `/api/notification-site?token=${t}`,
    'membre-populaire': `/api/membre-populaire?token=${t}`,
    'membre (criteria page)': `/api/membre?token=${t}&skip=0`,
    profil: `/api/profil?token=${t}&id=${partner}`,
    photo: `/site/photo/${photo.member_id}/${photo.member_id}_${photo.id}_small.jpg`,
  };
}

async function throughputTable(
  bare: Running,
  targets: Target[],
  paths: Map<string, Record<string, string>>,
  options: Options,
  runs: Runs,
): Promise<Table> {
  const table: Table = {};
  // The first target's names serve for all, since endpointPaths gives the same keys for each.
  const names = Object.keys(paths.get(targets[0]?.name ?? '') ?? {}).filter(
    (name) => !options.endpoints || options.endpoints.some((e) => name.startsWith(e)),
  );
  for (const connections of [10, 100]) {
    for (const endpoint of names) {
      const alternation = await alternate(
        { key: 'bare', url: `${bare.url}/api/bare`, pid: bare.child.pid },
        targets.map((t) => ({
          key: t.name,
          url: `${t.service?.url}${paths.get(t.name)?.[endpoint]}`,
          pid: t.service?.child.pid,
        })),
        { connections, seconds: options.duration, cycles: options.pairs, run: stretch },
      );
      const row: Record<string, number | string | null> = {
        'bare req/s (median)': Math.round(rates(alternation, 'bare').median),
        'bare µs CPU/req': round(cpuPerRequest(alternation, 'bare').median, 1),
      };
      for (const t of targets) {
        // The median of the ratios taken cycle by cycle, not the ratio of two medians, so a slow
        // spell of the machine weighs on both sides of a ratio. A target without ratios gives NaN.
        const ratios = measure(alternation.rateRatios[t.name] ?? []);
        row[`${t.name} ratio min`] = round(ratios.min);
        row[`${t.name} ratio median`] = round(ratios.median);
        row[`${t.name} µs CPU/req`] = round(cpuPerRequest(alternation, t.name).median, 1);
      }
      row.load = alternation.load.map((l) => l.toFixed(1)).join(' → ');
      table[`${endpoint} @${connections}`] = row;
      // The caller's object is filled in place with the full alternation; the table keeps a
      // rounded summary.
      runs[`${endpoint}, ${connections} connections`] = alternation;
      console.log(`  ${endpoint} @${connections}`, JSON.stringify(row));
    }
  }
  return table;
}

async function latencyTable(targets: Target[], actors: Actor[], options: Options): Promise<Table> {
  const table: Table = {};
  // Short pieces that should match many, few or no pseudonyms; the accented one is why the value
  // is encoded in the address.
  const words = ['mar', 'lou', 'ca', 'zz', 'jean', 'é', 'ine', 'x'];
  const n = Math.min(options.samples, actors.length);
  // Each entry builds the address of call i, so successive calls come from different members, and
  // call i is the same on every target.
  const kinds: Record<string, (i: number) => string> = {
    'membre (criteria page)': (i) => `/api/membre?token=${actors[i]?.token}&skip=${(i % 3) * 20}`,
    'membre (pseudonym)': (i) =>
      `/api/membre?token=${actors[i]?.token}&skip=0&pseudo=${encodeURIComponent(words[i % words.length] as string)}`,
    'membre-populaire': (i) => `/api/membre-populaire?token=${actors[i]?.token}`,
    'coach (first of the week)': (i) => `/api/coach?token=${actors[i]?.token}`,
    // Each actor looks at the next one's profile, and the modulo brings the last back to the
    // first.
    profil: (i) => `/api/profil?token=${actors[i]?.token}&id=${actors[(i + 1) % n]?.id}`,
    'notification-site': (i) => `/api/notification-site?token=${actors[i]?.token}`,
    'check-conversation': (i) => `/api/check-conversation?token=${actors[i]?.token}&dtLastNotif=`,
  };
  for (const [kind, pathOf] of Object.entries(kinds)) {
    const row: Record<string, number | string | null> = {};
    for (const t of targets) {
      const xs: number[] = [];
      // One call at a time, so a figure holds no wait behind the bench's own other calls.
      for (let i = 0; i < n; i++) xs.push(await timed(`${t.service?.url}${pathOf(i)}`));
      row[`${t.name} median ms`] = round(median(xs), 1);
      row[`${t.name} p99 ms`] = round(quantile(xs, 0.99), 1);
    }
    table[kind] = row;
    console.log(`  ${kind}`, JSON.stringify(row));
  }
  // Deleting an album photo: each actor deletes its own, once (each target has its own copy of the data).
  const row: Record<string, number | string | null> = {};
  for (const t of targets) {
    const xs: number[] = [];
    for (const a of actors.slice(0, n)) {
      if (!a.photo) continue;
      xs.push(await timed(`${t.service?.url}/api/delete-photo?token=${a.token}&id=${a.photo}`));
    }
    row[`${t.name} median ms`] = round(median(xs), 1);
    row[`${t.name} p99 ms`] = round(quantile(xs, 0.99), 1);
  }
  table['delete-photo'] = row;
  console.log('  delete-photo', JSON.stringify(row));
  // Polls of everyone while two members search.
  const busy: Record<string, number | string | null> = {};
  for (const t of targets) {
    let searching = true;
    // Searches without a pause until the flag falls, so a search is under way during the polls.
    const searcher = async (a: Actor) => {
      while (searching) await timed(`${t.service?.url}/api/membre?token=${a.token}&skip=0`);
    };
    const loops = [searcher(actors[0] as Actor), searcher(actors[1] as Actor)];
    const xs: number[] = [];
    // Starts at 2 because actors 0 and 1 are the searchers: 100 samples give 98 polls.
    for (let i = 2; i < n; i++)
      xs.push(await timed(`${t.service?.url}/api/notification-site?token=${actors[i]?.token}`));
    searching = false;
    // The searches still in flight must end before the next target is measured, or they would take
    // machine time from it.
    await Promise.all(loops);
    busy[`${t.name} median ms`] = round(median(xs), 1);
    busy[`${t.name} p99 ms`] = round(quantile(xs, 0.99), 1);
  }
  table['notification-site while two search'] = busy;
  console.log('  polls while two search', JSON.stringify(busy));
  return table;
}

/**
 * The same probes from a process of their own: the storm's 200 fetches also hold this process's event loop (their
 * connections, their answers), which the probes above wait behind as well. These see the service's delay alone.
 */
const SEPARATE_PROBES = `
const [home, poll] = process.argv.slice(1);
const timed = async (u) => {
  const t = performance.now();
  const res = await fetch(u);
  await res.arrayBuffer();
  if (res.status >= 400) throw new Error(u.split('?')[0] + ' answered ' + res.status);
  return performance.now() - t;
};
for (let i = 0; i < 20; i++) { await timed(home); await timed(poll); }
let running = true;
const during = { home: [], poll: [] };
const probe = async (target, into) => {
  while (running) {
    into.push(await timed(target));
    await new Promise((r) => setTimeout(r, 50));
  }
};
let loops;
process.on('message', (m) => {
  if (m === 'start') loops = Promise.all([probe(home, during.home), probe(poll, during.poll)]);
  if (m === 'stop') {
    running = false;
    loops.then(() => process.send(during, () => process.exit(0)));
  }
});
process.send('ready');
`;

/**
 * The messages have an order: the child says ready after its warm-up calls, start opens its two
 * probe loops, and stop ends them, after which it sends its timings and exits.
 */
function separateProbes(home: string, poll: string) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', SEPARATE_PROBES, home, poll], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Exit is watched along with the message, so a child that dies rejects the wait instead of
  // leaving it open.
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the separate probes ended (${code})`)));
    });
  const ready = next();
  return {
    ready,
    start: () => child.send('start'),
    stop: async () => {
      // The listener is in place before stop is sent, so the answer cannot come unheard.
      const result = next();
      child.send('stop');
      return (await result) as { home: number[]; poll: number[] };
    },
  };
}

/** 200 sign-ins at once (the stored cost) while `GET /` and a poller are timed every 50 ms. */
async function stormTable(targets: Target[], tokens: Map<string, string>, options: Options): Promise<Table> {
  const table: Table = {};
  for (const t of targets) {
    const url = t.service?.url as string;
    const poll = `${url}/api/notification-site?token=${encodeURIComponent(tokens.get(t.name) ?? '')}`;
    // The reference at rest: 20 calls to each address, one after the other, before any sign-in is
    // sent.
    const idle = { home: [] as number[], poll: [] as number[] };
    for (let i = 0; i < 20; i++) {
      idle.home.push(await timed(`${url}/`));
      idle.poll.push(await timed(poll));
    }
    const separate = separateProbes(`${url}/`, poll);
    // Awaited so that the child's start and warm-up calls stay out of the storm.
    await separate.ready;
    // A process's peak never falls, so the figure after the storm rises only if the storm goes
    // beyond everything before it.
    const memoryBefore = peakMemoryMb(t.service?.child.pid);
    // How long this process's own event loop is held (by the storm's fetches): the probes here wait that too.
    const ownLoop = monitorEventLoopDelay({ resolution: 5 });
    ownLoop.enable();
    separate.start();
    const started = performance.now();
    let done = false;
    // All the sign-ins are sent without waiting for one another; the flag turns once the last
    // answer has been read, which ends both probe loops.
    const storm = Promise.all(
      Array.from({ length: options.storm }, () =>
        fetch(`${url}/api/login?pseudo=demo%40quorelle.test&password=Demo2026!`).then((r) => r.arrayBuffer()),
      ),
    ).then(() => {
      done = true;
    });
    const during = { home: [] as number[], poll: [] as number[] };
    // The 50 ms pause follows each answer, so slow answers make for fewer samples: at 450 ms each,
    // two a second. A call in flight when the storm ends is still recorded.
    const probe = async (target: string, into: number[]) => {
      while (!done) {
        into.push(await timed(target));
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await Promise.all([storm, probe(`${url}/`, during.home), probe(poll, during.poll)]);
    ownLoop.disable();
    const apart = await separate.stop();
    // The loop delay histogram counts in nanoseconds, hence the division by 1e6 below: 12,000,000
    // becomes 12 ms.
    table[t.name] = {
      'storm s': round((performance.now() - started) / 1000, 1),
      'GET / idle median ms': round(median(idle.home), 1),
      'GET / during median ms': round(median(during.home), 1),
      'GET / during, bench process, max ms': round(Math.max(...during.home), 1),
      'poll idle median ms': round(median(idle.poll), 1),
      'poll during median ms': round(median(during.poll), 1),
      'poll during, bench process, max ms': round(Math.max(...during.poll), 1),
      'GET / during, separate client, max ms': round(Math.max(...apart.home), 1),
      'poll during, separate client, max ms': round(Math.max(...apart.poll), 1),
      "bench process's own event loop delay, max ms": round(ownLoop.max / 1e6, 1),
      'peak memory before MB': memoryBefore,
      'peak memory after MB': peakMemoryMb(t.service?.child.pid),
    };
    console.log(`  ${t.name}`, JSON.stringify(table[t.name]));
  }
  return table;
}

function markdown(title: string, table: Table): string {
  const rows = Object.entries(table);
  // The union of all the rows' columns, in order of first appearance; a row without one of them,
  // such as grow with its lone seconds, gets empty cells.
  const columns = [...new Set(rows.flatMap(([, r]) => Object.keys(r)))];
  const lines = [`### ${title}`, '', `| | ${columns.join(' | ')} |`, `|---|${columns.map(() => '---').join('|')}|`];
  for (const [name, r] of rows) lines.push(`| ${name} | ${columns.map((c) => r[c] ?? '').join(' | ')} |`);
  return `${lines.join('\n')}\n`;
}

function clientBuild(): string {
  const dir = path.join(os.tmpdir(), 'quorelle-bench-client');
  // The folder outlives the run and is used again while its index.html is there: delete it to have
  // a changed client built.
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir'], { cwd: root });
    if (built.status !== 0) throw new Error(`The client build failed:\n${built.stderr}`);
  }
  return dir;
}

export async function runServiceBench(
  options: Options,
): Promise<{ tables: Record<string, Table>; runs: Runs; markdown: string }> {
  const runs: Runs = {};
  // A new folder for each run, which holds every database and is deleted at the end.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorelle-bench-service-'));
  const clientDir = clientBuild();
  const targets: Target[] = [{ name: 'now', root, db: path.join(work, 'now.db') }];
  // Must stay last: the seed below is made by the last target's code.
  if (options.before) targets.push({ name: 'before', root: options.before, db: path.join(work, 'before.db') });
  const tables: Record<string, Table> = {};
  const started: Running[] = [];
  try {
    // One seed, by the oldest code, copied for each: the same data for all.
    const seedRoot = targets[targets.length - 1] as Target;
    const seeding = await startService('seed', seedRoot.root, path.join(work, 'seed.db'), clientDir);
    // Stopped before the copies, so that no process is writing to the file while it is read.
    await seeding.stop();
    for (const t of targets) fs.copyFileSync(path.join(work, 'seed.db'), t.db);

    const bare = await startProcess('bare', [path.join(root, 'bench', 'bare-server.ts')], root, {});
    started.push(bare);
    for (const t of targets) {
      t.service = await startService(t.name, t.root, t.db, clientDir);
      // Listed as soon as it has started, so that the finally block stops it if a later step
      // throws.
      started.push(t.service);
    }
    const paths = new Map<string, Record<string, string>>();
    const tokens = new Map<string, string>();
    for (const t of targets) {
      const me = await signIn(t.service?.url as string);
      tokens.set(t.name, me.token);
      paths.set(t.name, endpointPaths(t.db, me));
    }
    console.log(`Throughput against a bare Fastify route (${options.pairs} cycles of ${options.duration} s stretches)`);
    tables.throughput = await throughputTable(bare, targets, paths, options, runs);
    console.log(`Sign-in storm (${options.storm} at once)`);
    tables.storm = await stormTable(targets, tokens, options);

    if (options.members > 0) {
      // The services must let go of their databases before these files are replaced.
      for (const t of targets) await t.service?.stop();
      const grown = path.join(work, 'grown.db');
      // Grown from the untouched seed, not from a target's file, which the throughput and storm
      // calls have already used.
      fs.copyFileSync(path.join(work, 'seed.db'), grown);
      const { seconds } = growForBench(grown, options.members);
      console.log(`Grown to ${options.members} members in ${seconds} s`);
      let actors: Actor[] = [];
      for (const t of targets) {
        // A log left by the former database would not belong to the file copied in its place, and
        // SQLite could try to apply it.
        for (const suffix of ['-wal', '-shm']) fs.rmSync(`${t.db}${suffix}`, { force: true });
        fs.copyFileSync(grown, t.db);
        // Twice the samples and at least 80: 100 samples make 200 actors. Each target's list
        // replaces the last, which is sound because the copies, ids and tokens are the same.
        actors = addActors(t.db, Math.max(options.samples, 40) * 2);
        t.service = await startService(t.name, t.root, t.db, clientDir);
        started.push(t.service);
        // A refused call answers at once: timing refusals would say nothing of the grown data.
        const check = await json(`${t.service.url}/api/membre-populaire?token=${actors[0]?.token}`);
        if (check.code === 0) throw new Error(`${t.name}: the bench's members are not signed in on the grown data.`);
      }
      console.log(`Latencies at ${options.members} members (${options.samples} calls each, sequential)`);
      tables.latency = await latencyTable(targets, actors, options);
      tables.latency.grow = { seconds };
    }
  } finally {
    // The processes end before the folder that holds their databases is removed.
    for (const r of started) await r.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  const md = [
    markdown('Service throughput, ratio to a bare Fastify route', tables.throughput ?? {}),
    markdown(`Sign-in storm (${options.storm} at once), delays`, tables.storm ?? {}),
    tables.latency ? markdown(`Latencies at ${options.members} members`, tables.latency) : '',
  ].join('\n');
  return { tables, runs, markdown: md };
}

// True only when this module is the program being run: importing it for its exported functions
// starts no benchmark.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = readOptions(process.argv.slice(2));
  const { tables, markdown: md } = await runServiceBench(options);
  const dir = path.join(root, 'bench', 'results');
  fs.mkdirSync(dir, { recursive: true });
  // Colons and dots are replaced because some file systems refuse colons in names.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // The raw runs are left to callers of runServiceBench; this file keeps the options and the
  // tables, where JSON turns a NaN figure into null.
  fs.writeFileSync(path.join(dir, `service-${stamp}.json`), `${JSON.stringify({ options, tables }, null, 2)}\n`);
  fs.writeFileSync(path.join(dir, `service-${stamp}.md`), md);
  console.log(`\n${md}`);
}

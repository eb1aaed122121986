import http from 'node:http';
import path from 'node:path';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import { startLocalService } from '../lib/processes.js';
import type { Row } from '../lib/report.js';
import { measure } from '../lib/stats.js';
import { DEMO_EMAIL, DEMO_PASSWORD, type Subject } from '../lib/subjects.js';

interface Reply {
  ms: number;
  /** the envelope's code, or null when no answer came (the connection closed) */
  code: number | null;
  message: string;
  retryAfter: number | null;
}

/** One sign-in from a loopback address of its own (the whole 127/8 reaches the service on 127.0.0.1). */
function signIn(base: string, from: string, email: string, password: string): Promise<Reply> {
  const url = new URL(`${base}/api/login?${new URLSearchParams({ pseudo: email, password })}`);
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (code: number | null, message: string, retryAfter: number | null) =>
      resolve({ ms: performance.now() - started, code, message, retryAfter });
    const req = http.get(
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, localAddress: from, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          body += d;
        });
        res.on('end', () => {
          const header = res.headers['retry-after'];
          try {
            const answer = JSON.parse(body) as { code: number; message: string };
            done(answer.code, answer.message, header === undefined ? null : Number(header));
          } catch {
            done(null, '', null);
          }
        });
        res.on('error', () => done(null, '', null));
      },
    );
    req.on('error', () => done(null, '', null));
  });
}

const WRONG = 'Email ou mot de passe incorrect.';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ten addresses, each sending its 30 allowed wrong sign-ins (the per-address count) at once, each to an account of
 * its own; an attempt refused with a Retry-After is sent again when the answer says, until it is checked.
 */
function flood(base: string, round: number, stop: { now: boolean }): Promise<unknown> {
  const attempts: Promise<void>[] = [];
  for (let a = 1; a <= 10; a++) {
    for (let k = 0; k < 30; k++) {
      const attempt = async () => {
        while (!stop.now) {
          const r = await signIn(base, `127.10.${round}.${a}`, `flot-${round}-${a}-${k}@quorelle.test`, 'PasLeBon1');
          if (r.message === WRONG || r.code === null || r.retryAfter === null) return;
          await sleep(r.retryAfter * 1000);
        }
      };
      attempts.push(attempt());
    }
  }
  return Promise.all(attempts);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] as number;
}

interface Figures {
  alone: number[];
  flooded: number[];
  floodedFailed: number;
  typo: number[];
  typoAnswered: number;
}

async function measureSubject(ctx: BenchContext, s: Subject, tries: number, budgetMs: number): Promise<Figures> {
  // A service of its own, with a fresh database: each figure starts with no attempt counted.
  const service = await startLocalService(
    {
      root: s.root,
      clientDir: s.dist,
      dbFile: path.join(ctx.work, `sign-in-flood-${s.key}.db`),
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
    },
    `sign-in flood service (${s.label})`,
    ctx.log,
  );
  const f: Figures = { alone: [], flooded: [], floodedFailed: 0, typo: [], typoAnswered: 0 };
  try {
    for (let i = 0; i < 5; i++) f.alone.push((await signIn(service.url, '127.20.0.1', DEMO_EMAIL, DEMO_PASSWORD)).ms);
    const started = performance.now();
    for (let t = 0; t < tries && performance.now() - started < budgetMs; t++) {
      const stop = { now: false };
      const attack = flood(service.url, t, stop);
      await sleep(100);
      const r = await signIn(service.url, '127.20.0.2', DEMO_EMAIL, DEMO_PASSWORD);
      f.flooded.push(r.ms);
      if (r.code !== 1) f.floodedFailed++;
      stop.now = true;
      await attack;
    }
    // An attack on the member's account from ten addresses, three wrong passwords each, then the member's typo.
    for (let r = 0; r < 3; r++) {
      const account = `membre${20 + r}@quorelle.test`;
      const attack: Promise<Reply>[] = [];
      for (let a = 1; a <= 10; a++)
        for (let k = 0; k < 3; k++) attack.push(signIn(service.url, `127.30.${r}.${a}`, account, `Devine${k}`));
      // The attempts are counted as they arrive; a service that holds the answers back is not waited for.
      await Promise.race([Promise.all(attack), sleep(6000)]);
      const typo = await signIn(service.url, `127.40.${r}.1`, account, 'Demo2026?');
      f.typo.push(typo.ms);
      if (typo.message === WRONG) f.typoAnswered++;
      await Promise.all(attack);
    }
  } finally {
    await service.stop();
  }
  return f;
}

/**
 * The member's sign-in while ten addresses flood wrong passwords at their allowed rate, and the member's typo just
 * after an attack on their account: the time of each answer, and whether it came.
 */
export const signInFloodGroup: BenchGroup = {
  id: 'sign-in-flood',
  title: 'Sign-in under a flood of wrong passwords, and a typo after an attack',
  options: {
    'flood-tries': { type: 'string', default: '20', help: "the member's sign-ins during a flood, per build" },
    'flood-budget-s': { type: 'string', default: '240', help: 'time one build may take for those sign-ins' },
  },
  async run(ctx: BenchContext) {
    const tries = Number(ctx.options['flood-tries'] ?? 20);
    const budgetMs = Number(ctx.options['flood-budget-s'] ?? 240) * 1000;
    const figures = new Map<string, Figures>();
    for (const s of ctx.subjects) figures.set(s.key, await measureSubject(ctx, s, tries, budgetMs));
    const cells = (pick: (f: Figures) => number[]) =>
      Object.fromEntries(ctx.subjects.map((s) => [s.key, measure(pick(figures.get(s.key) as Figures))]));
    const rows: Row[] = [
      { label: "member's sign-in, no flood (5)", unit: 'ms', better: 'lower', cells: cells((f) => f.alone) },
      {
        label: "member's sign-in during the flood, each try",
        unit: 'ms',
        better: 'lower',
        cells: cells((f) => f.flooded),
      },
      {
        label: "member's sign-in during the flood, p95 (target ≤ 2000)",
        unit: 'ms',
        better: 'lower',
        cells: cells((f) => [percentile(f.flooded, 0.95)]),
      },
      { label: 'tries during the flood', unit: '', better: 'higher', cells: cells((f) => [f.flooded.length]) },
      { label: 'of them not signed in', unit: '', better: 'lower', cells: cells((f) => [f.floodedFailed]) },
      {
        label: 'typo after an attack on the account (target ≤ 1000)',
        unit: 'ms',
        better: 'lower',
        cells: cells((f) => f.typo),
      },
      {
        label: "typos answered with the refusal's text, of 3",
        unit: '',
        better: 'higher',
        cells: cells((f) => [f.typoAnswered]),
      },
    ];
    return {
      id: this.id,
      title: this.title,
      columns: ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      rows,
      notes: [
        'Each build runs a service of its own with a fresh database and the default hashing cost; the member and each flooding address sign in from loopback addresses of their own.',
        `A flood: 10 addresses × 30 wrong passwords at once, to accounts of their own, an attempt told to wait sent again after its Retry-After; the member's right password 100 ms later. Up to ${tries} tries per build, within ${budgetMs / 1000} s; a try with no answer counts its time until the connection closed.`,
        "The attack: 10 addresses × 3 wrong passwords to the member's account at once, then the member's wrong password from an address of their own; 3 repeats.",
      ],
    };
  },
};

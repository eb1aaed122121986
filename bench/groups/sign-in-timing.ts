import type { BenchContext, BenchGroup } from '../lib/context.js';
import type { Row } from '../lib/report.js';
import { measure } from '../lib/stats.js';

/** One refused sign-in, timed from the request to the whole answer. */
async function timedRefusal(url: string, email: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${url}/api/login?${new URLSearchParams({ pseudo: email, password: 'PasLeBon1' })}`);
  const answer = (await res.json()) as { code: number; message: string };
  const ms = performance.now() - started;
  // A refusal for too many attempts takes no hashing: it would not be the figure asked for.
  if (answer.code !== 0 || /Trop de tentatives/.test(answer.message)) return Number.NaN;
  return ms;
}

/**
 * Whether the time of a refused sign-in tells an unknown e-mail from a wrong
 * password. Each wrong password goes to another member, so that no account
 * reaches the point where its failures are slowed down.
 */
export const signInTimingGroup: BenchGroup = {
  id: 'sign-in-timing',
  title: 'Refused sign-in: unknown e-mail beside wrong password',
  async run(ctx: BenchContext) {
    // The per-address limit allows 30 failures in its window: stay under it.
    const runs = Math.min(12, Math.max(3, ctx.repeats * 3));
    const unknown = new Map<string, number[]>();
    const wrong = new Map<string, number[]>();
    for (let i = 0; i < runs; i++) {
      for (const s of ctx.subjects) {
        unknown.set(s.key, [...(unknown.get(s.key) ?? []), await timedRefusal(s.app.url, `inconnu${i}@quorelle.test`)]);
        wrong.set(s.key, [
          ...(wrong.get(s.key) ?? []),
          await timedRefusal(s.app.url, `membre${150 + i}@quorelle.test`),
        ]);
      }
    }
    const row = (label: string, values: Map<string, number[]>): Row => ({
      label,
      unit: 'ms',
      better: 'lower',
      cells: Object.fromEntries(ctx.subjects.map((s) => [s.key, measure(values.get(s.key) ?? [])])),
    });
    const ratio: Row = {
      label: 'unknown e-mail ÷ wrong password (median; 1 tells nothing)',
      unit: '×',
      better: 'higher',
      cells: Object.fromEntries(
        ctx.subjects.map((s) => {
          const u = measure(unknown.get(s.key) ?? []).median;
          const w = measure(wrong.get(s.key) ?? []).median;
          return [s.key, measure([u / w])];
        }),
      ),
    };
    return {
      id: this.id,
      title: this.title,
      columns: ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      rows: [row('unknown e-mail', unknown), row('wrong password', wrong), ratio],
      notes: [`${runs} refusals of each kind per build, alternating; the default hashing cost.`],
    };
  },
};

import Database from 'better-sqlite3';
import { identityKey, pseudoKeys } from '../../service/src/common/identity.js';
import { memberText } from '../../service/src/common/text.js';
import type { BenchContext, BenchGroup } from '../lib/context.js';
import { newest } from '../lib/context.js';
import { measure } from '../lib/stats.js';

/** One sign-up refused for a pseudonym that is a look-alike of a member's, in µs from the request to the answer. */
async function timedTakenRefusal(url: string, pseudo: string, i: number): Promise<number> {
  const body = new URLSearchParams({
    sexe: '1',
    sexerecherche: '0',
    datenaissance: '1990-01-01',
    ville: '75056',
    activitepreferee: '3',
    pseudo,
    email: `double${i}@quorelle.test`,
    password: 'Abcdefg1',
  });
  const started = performance.now();
  const res = await fetch(`${url}/api/create-account`, { method: 'POST', body });
  const answer = (await res.json()) as { code: number; message: string };
  const us = (performance.now() - started) * 1000;
  return answer.code === 0 && /déjà utilisé/.test(answer.message) ? us : Number.NaN;
}

/** Microseconds per call of `fn` over `inputs`, the best of a few rounds being the min. */
function perCall(inputs: readonly string[], fn: (text: string) => unknown, rounds: number): number[] {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    for (const text of inputs) fn(text);
    times.push(((performance.now() - started) * 1000) / inputs.length);
  }
  return times;
}

/**
 * What the checks of member input cost: the sign-up refusal of a look-alike pseudonym through each build, and,
 * in this tree, the pseudonym's keys beside the folded key alone that came before them, and the rule every
 * member text is stored by.
 */
export const memberInputGroup: BenchGroup = {
  id: 'member-input',
  title: 'Member input: look-alike pseudonyms and member texts',
  async run(ctx: BenchContext) {
    const tree = newest(ctx);
    const db = new Database(tree.appDb, { readonly: true });
    const pseudos = db.prepare('SELECT pseudo FROM member ORDER BY id').pluck().all() as string[];
    db.close();
    const runs = Math.max(20, ctx.repeats * 20);
    const refusals = new Map<string, number[]>();
    for (let i = 0; i < runs; i++) {
      // The member's pseudonym in capitals: taken in every build, before and after the look-alike keys.
      const pseudo = (pseudos[(i * 7) % pseudos.length] as string).toUpperCase();
      for (const s of ctx.subjects) {
        refusals.set(s.key, [...(refusals.get(s.key) ?? []), await timedTakenRefusal(s.app.url, pseudo, i)]);
      }
    }
    // Texts of the seed's kind, repeated to a thousand, with the controls and line endings the rule takes out.
    const names = Array.from({ length: 1000 }, (_, i) => `${pseudos[i % pseudos.length]}${i}`);
    const texts = names.map((n) => `Bonjour ${n} !\r\nÀ bientôt\u0000\t\u202e`.repeat(8));
    const rounds = Math.max(5, ctx.repeats * 3);
    const folded = measure(perCall(names, identityKey, rounds));
    const both = measure(perCall(names, pseudoKeys, rounds));
    const text = measure(perCall(texts, memberText, rounds));
    return {
      id: this.id,
      title: this.title,
      columns: ctx.subjects.map((s) => ({ key: s.key, label: s.label })),
      rows: [
        {
          label: "sign-up refused, a member's pseudonym in capitals",
          unit: 'µs',
          better: 'lower',
          reference: ctx.subjects[0]?.key,
          cells: Object.fromEntries(ctx.subjects.map((s) => [s.key, measure(refusals.get(s.key) ?? [])])),
        },
        {
          label: 'folded key of one pseudonym (the key before)',
          unit: 'µs',
          better: 'lower',
          cells: { [tree.key]: folded },
        },
        { label: 'both look-alike keys of one pseudonym', unit: 'µs', better: 'lower', cells: { [tree.key]: both } },
        {
          label: `member-text rule, one text of ${texts[0]?.length ?? 0} characters`,
          unit: 'µs',
          better: 'lower',
          cells: { [tree.key]: text },
        },
      ],
      notes: [
        `${runs} refusals per build, alternating; the keys and the rule over ${names.length} texts, ${rounds} rounds, in this tree's process.`,
      ],
    };
  },
};

/*
 * Runs a round of requests against a test service, records the SQL they cause and asks SQLite how
 * it would carry out each statement. The setup collects the statements once and both tests read
 * them. A statement fails if it walks through a growing table without an index or calls a q_
 * function. Only what the listed calls execute is examined, so a new endpoint needs its address in
 * that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../test/browser/harness/service.js';
import type { RunningService } from './service.js';
import { traceStatements } from './db.js';

// Tables that grow with the members: reading one whole on a request is a fault.
const SMALL_TABLES = new Set(['label_entry', 'schema_migration']);

let service: RunningService;
let statements: string[] = [];

/** The statement's parameters, all null: a plan depends on the schema, not on values. */
function nullParams(sql: string): unknown[] {
  // Quoted text is blanked first, so a ?, @ or : inside a literal isn't taken for a parameter.
  const code = sql.replace(/'(?:[^']|'')*'/g, "''");
  const named = [...code.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1] as string);
  // Named parameters are bound through one object, and a name used twice becomes one key.
  // Otherwise the result holds one null per question mark.
  if (named.length > 0) return [Object.fromEntries(named.map((n) => [n, null]))];
  return Array.from(code.matchAll(/\?/g), () => null);
}

beforeAll(async () => {
  service = await startTestService();
  const db = service.ctx.db;
  const partner = db.prepare('SELECT id FROM member WHERE id <> 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const photo = db
    .prepare("SELECT member_id, id FROM photo WHERE album = 'profil' AND member_id <> 1 LIMIT 1")
    .get() as {
    member_id: number;
    id: string;
  };
  const pseudo = db.prepare('SELECT pseudo FROM member WHERE id = 1').pluck().get() as string;
  // Tracing starts after the lookups above, which keeps their statements out of the list.
  const stop = traceStatements(db);
  const get = (url: string) => service.app.inject({ method: 'GET', url });
  // This login goes first and alone because the addresses below need its token. It is traced too.
  const login = JSON.parse((await get('/api/login?pseudo=demo%40quorelle.test&password=Demo2026!')).body);
  const t = encodeURIComponent(login.data.token as string);
  const calls = [
    `/api/login?token=${t}`,
    `/api/login?pseudo=nobody%40quorelle.test&password=Wrong2026!`,
    `/api/membre-populaire?token=${t}`,
    `/api/check-conversation?token=${t}&dtLastNotif=`,
    `/api/notification-site?token=${t}`,
    `/api/message?token=${t}&idTo=${partner}&message=Bonjour`,
    `/api/messages?token=${t}&idUser=${partner}&idLastMessage=0`,
    `/api/discussion?token=${t}`,
    `/api/membre?token=${t}&skip=0`,
    `/api/membre?token=${t}&skip=20&pseudo=ma`,
    `/api/membre?token=${t}&skip=0&pseudo=${encodeURIComponent('Élo')}`,
    `/api/param-recherche?token=${t}`,
    `/api/coach?token=${t}`,
    `/api/profil?token=${t}&id=${partner}`,
    `/api/coup-de-coeur?token=${t}&id=${partner}`,
    `/api/list-notification?token=${t}`,
    `/api/album?token=${t}&id=${partner}&t=public`,
    `/api/demande-access-album?token=${t}&idTo=${partner}`,
    `/api/access-album?token=${t}&idTo=${partner}`,
    `/api/list-access-album?token=${t}&faite=1`,
    `/api/list-access-album?token=${t}&faite=0`,
    `/api/ville?token=${t}&q=lyon`,
    `/api/preference?token=${t}`,
    // Refused: the pseudonym's look-alike keys are looked up, and nothing is written.
    `/api/create-account?${new URLSearchParams({ sexe: '1', sexerecherche: '0', datenaissance: '1990-01-01', ville: '75056', activitepreferee: '3', pseudo: pseudo.toUpperCase(), email: 'plan@quorelle.test', password: 'Abcdefg1' })}`,
    `/site/photo/${photo.member_id}/${photo.member_id}_${photo.id}_small.jpg`,
  ];
  // A refusal passes here; what must not happen is a server error, which could cut a call short
  // before its later statements ran.
  for (const url of calls) expect((await get(url)).statusCode, url).toBeLessThan(500);
  statements = stop();
});
afterAll(async () => {
  await service?.close();
});

describe('request-path statements', () => {
  it('were traced from the calls', () => {
    // Without this check an empty trace would let the next test pass with nothing examined.
    expect(statements.length).toBeGreaterThan(20);
    expect(statements.some((s) => s.includes('FROM session s JOIN member m'))).toBe(true);
  });

  it('never read a growing table whole, and call no JavaScript per row', () => {
    const faults: string[] = [];
    for (const sql of statements) {
      // EXPLAIN QUERY PLAN doesn't run the statement, so traced writes change nothing here.
      const plan = service.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nullParams(sql)) as { detail: string }[];
      // A subquery's own result, read once it is built, is no table.
      const subqueries = new Set(plan.map((p) => /^(?:MATERIALIZE|CO-ROUTINE) (\w+)/.exec(p.detail)?.[1]));
      for (const { detail } of plan) {
        // SCAN means walking through rows, while a lookup by key is reported as SEARCH and doesn't
        // match.
        const scan = /^SCAN (\w+)(.*)$/.exec(detail);
        const name = scan?.[1] as string;
        const how = scan?.[2] as string;
        // Name and how are undefined for rows that are no scan, so scan is tested first. 'SCAN
        // member' is a fault; the same row ending in 'USING INDEX' and an index name is not.
        if (
          scan &&
          !SMALL_TABLES.has(name) &&
          !subqueries.has(name) &&
          !/USING (COVERING )?INDEX|VIRTUAL TABLE/.test(how)
        ) {
          faults.push(`${detail}\n    in ${sql.replace(/\s+/g, ' ')}`);
        }
      }
      if (/\bq_\w+\(/.test(sql)) faults.push(`JavaScript per row in ${sql.replace(/\s+/g, ' ')}`);
    }
    // Comparing the whole list shows every fault in one failure.
    expect(faults).toEqual([]);
  });
});

import type { BenchContext, BenchGroup } from '../lib/context.js';
import type { Row } from '../lib/report.js';
import { single } from '../lib/stats.js';
import { loadRows } from './service-load.js';
import { listOf, runServiceBench } from '../service.js';

/**
 * The service at scale: each endpoint against the bare route at 10 and 100 connections, a storm of sign-ins
 * beside `GET /` and a poller, and (with --members) the latencies once the data has grown to that many members.
 * It runs its own services (this tree, and the baseline's as "before") on copies of one seeded database.
 */
export const serviceScaleGroup: BenchGroup = {
  id: 'service-scale',
  title: 'Local service at scale: throughput at 10 and 100 connections, sign-in storm, grown data',
  options: {
    members: { type: 'string', default: '0', help: 'grow a copy of the data to this many members for the latencies' },
    storm: { type: 'string', default: '200', help: 'sign-ins sent at once in the storm' },
    samples: { type: 'string', default: '100', help: 'calls timed per figure at scale' },
    endpoints: { type: 'string', help: 'throughput of these endpoints only (comma-separated, by name start)' },
  },
  async run(ctx: BenchContext) {
    const newest = ctx.subjects[ctx.subjects.length - 1];
    const baseline = ctx.subjects.length > 1 ? ctx.subjects[0] : undefined;
    const result = await runServiceBench({
      members: Number(ctx.options.members) || 0,
      before: baseline ? baseline.root : null,
      pairs: Number(ctx.options.pairs) || 8,
      endpoints: listOf(ctx.options.endpoints),
      duration: Number(ctx.options['load-seconds']) || 1,
      samples: Number(ctx.options.samples) || 100,
      storm: Number(ctx.options.storm) || 200,
    });
    const keyOf: Record<string, string> = { now: newest?.key ?? 'now', before: baseline?.key ?? 'before' };
    const rows: Row[] = [];
    for (const [label, alternation] of Object.entries(result.runs)) rows.push(...loadRows(label, alternation, keyOf));
    const figures = (table: Record<string, Record<string, number | string | null>> | undefined, fields: string[]) => {
      for (const [name, row] of Object.entries(table ?? {})) {
        for (const field of fields) {
          const cells: Row['cells'] = {};
          for (const [k, key] of Object.entries(keyOf)) {
            const v = row[`${k} ${field}`] ?? (field === '' ? undefined : row[field]);
            if (typeof v === 'number') cells[key] = single(v);
          }
          if (Object.keys(cells).length > 0)
            rows.push({ label: `${name}, ${field}`, unit: 'ms', better: 'lower', cells });
        }
      }
    };
    figures(result.tables.latency, ['median ms', 'p99 ms']);
    // The separate client's figures are the service's delays; the bench's own process also waits on its own
    // event loop, which the storm's 200 fetches hold (its delay is the last of these).
    for (const field of [
      'GET / during, separate client, max ms',
      'poll during, separate client, max ms',
      'GET / during, bench process, max ms',
      'poll during, bench process, max ms',
      "bench process's own event loop delay, max ms",
      'peak memory after MB',
      'storm s',
    ]) {
      const cells: Row['cells'] = {};
      for (const [k, key] of Object.entries(keyOf)) {
        const v = result.tables.storm?.[k]?.[field];
        if (typeof v === 'number') cells[key] = single(v);
      }
      rows.push({ label: `sign-in storm: ${field}`, unit: field.endsWith('MB') ? 'MB' : 'ms', better: 'lower', cells });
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
        `${Number(ctx.options.pairs) || 8} cycles of ${Number(ctx.options['load-seconds']) || 1} s stretches, bare route and each build in turn (the order turns round each cycle); × is the median (min) of each cycle's ratio. CPU: the server process's user and system time per request. Latencies are sequential calls, one value each.`,
      ],
    };
  },
};

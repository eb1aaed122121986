import { describe, expect, it } from 'vitest';
import { alternate, type LoadSide, processCpuUs, type Stretch } from '../bench/lib/alternate.js';

const side = (key: string): LoadSide => ({ key, url: `http://127.0.0.1/${key}`, pid: undefined });

describe('alternated load figures', () => {
  // A machine that slows down through the run: a figure that compared medians taken at different moments would
  // drift with it; a ratio within each cycle does not.
  const base: Record<string, number> = { bare: 20_000, now: 10_000, before: 8_000 };
  const cpu: Record<string, number> = { bare: 50, now: 100, before: 125 };

  it('turns the order round each cycle and takes each ratio within its cycle', async () => {
    const order: string[] = [];
    const run = async (s: LoadSide, _connections: number, seconds: number): Promise<Stretch> => {
      // The warm-up stretches last 1 s, the counted ones what was asked (2 s here).
      order.push(seconds === 1 ? `warm ${s.key}` : s.key);
      const slower = 1 + order.length / 4;
      return { rate: (base[s.key] as number) / slower, cpuUs: (cpu[s.key] as number) * slower };
    };
    const a = await alternate(side('bare'), [side('now'), side('before')], {
      connections: 100,
      seconds: 2,
      cycles: 3,
      run,
    });
    expect(order).toEqual([
      'warm bare',
      'warm now',
      'warm before',
      ...['bare', 'now', 'before'],
      ...['before', 'now', 'bare'],
      ...['bare', 'now', 'before'],
    ]);
    expect(a.stretches.bare).toHaveLength(3);
    // Adjacent stretches differ by one step of the slow-down only: each ratio stays near the true one.
    for (const r of a.rateRatios.now ?? []) expect(r).toBeGreaterThan(0.4);
    for (const r of a.rateRatios.now ?? []) expect(r).toBeLessThan(0.6);
    expect(a.rateRatios.now).toHaveLength(3);
    expect(a.cpuRatios.before).toHaveLength(3);
    for (const r of a.cpuRatios.before ?? []) expect(r).toBeLessThan(0.5);
    expect(a.load).toHaveLength(2);
  });

  it('leaves a failed stretch out of its own cycle only', async () => {
    let n = 0;
    const run = async (s: LoadSide, _c: number, seconds: number): Promise<Stretch> => {
      if (seconds === 1) return { rate: 1, cpuUs: 1 };
      n++;
      // The second cycle's stretch of "now" had errors.
      if (s.key === 'now' && n === 3) return { rate: Number.NaN, cpuUs: Number.NaN };
      return { rate: base[s.key] as number, cpuUs: cpu[s.key] as number };
    };
    const a = await alternate(side('bare'), [side('now')], { connections: 10, seconds: 2, cycles: 3, run });
    expect(a.rateRatios.now?.map((r) => (Number.isNaN(r) ? 'failed' : r))).toEqual([0.5, 'failed', 0.5]);
    expect(a.cpuRatios.now?.map((r) => (Number.isNaN(r) ? 'failed' : r))).toEqual([0.5, 'failed', 0.5]);
  });
});

describe('CPU time of a process', () => {
  it('grows with the work the process does, and is unknown for no process', () => {
    const before = processCpuUs(process.pid);
    // 60 ms of this process's own processor time, however long a busy machine takes to give it.
    const start = process.cpuUsage();
    const used = () => {
      const { user, system } = process.cpuUsage(start);
      return user + system;
    };
    let spin = 0;
    while (used() < 60_000) spin++;
    expect(spin).toBeGreaterThan(0);
    expect(processCpuUs(process.pid) - before).toBeGreaterThanOrEqual(30_000);
    expect(processCpuUs(undefined)).toBeNaN();
    expect(processCpuUs(2 ** 30)).toBeNaN();
  });
});

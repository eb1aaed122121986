import fs from 'node:fs';
import os from 'node:os';
import { measure, type Measure } from './stats.js';

/** One server under load: where to send the calls, and its process, whose CPU time is read around each stretch. */
export interface LoadSide {
  key: string;
  url: string;
  pid: number | undefined;
}

export interface Stretch {
  /** requests a second; NaN when the stretch had errors or refusals */
  rate: number;
  /** CPU time (user and system) of the server's process per request, in µs; NaN where it cannot be read */
  cpuUs: number;
}

/** The pairs of a figure: each side's stretches, and per side but the reference, its ratio to the reference's. */
export interface Alternation {
  stretches: Record<string, Stretch[]>;
  /** the side's rate over the reference's, stretch by stretch of the same cycle */
  rateRatios: Record<string, number[]>;
  /** the reference's CPU per request over the side's: how much more each request costs the side */
  cpuRatios: Record<string, number[]>;
  /** the 1-minute load average at the start and at the end */
  load: [number, number];
}

const TICKS_PER_SECOND = 100;

/** User and system CPU time of a process so far, in µs (Linux); NaN elsewhere or once it has ended. */
export function processCpuUs(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold spaces: utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1e6;
  } catch {
    return Number.NaN;
  }
}

/**
 * Short stretches of each side in turn, the reference among them, `cycles` times. The order turns round at each
 * cycle (reference first, then last), so a machine getting busier or calmer weighs on every side alike, and each
 * ratio is taken within one cycle, between stretches seconds apart: a change of the machine's load between cycles
 * moves both sides of a ratio together.
 */
export async function alternate(
  reference: LoadSide,
  sides: LoadSide[],
  options: {
    connections: number;
    seconds: number;
    cycles: number;
    /** how one stretch is run: `stretch` of `load-stretch.ts` (autocannon), or a stand-in in the tests */
    run: (side: LoadSide, connections: number, seconds: number) => Promise<Stretch>;
  },
): Promise<Alternation> {
  const { run } = options;
  const all = [reference, ...sides];
  const stretches: Record<string, Stretch[]> = Object.fromEntries(all.map((s) => [s.key, []]));
  const loadAtStart = os.loadavg()[0] ?? Number.NaN;
  // A short warm-up of each: connections opened, code compiled, caches filled.
  for (const side of all) await run(side, options.connections, 1);
  for (let cycle = 0; cycle < options.cycles; cycle++) {
    const order = cycle % 2 === 0 ? all : [...all].reverse();
    for (const side of order) stretches[side.key]?.push(await run(side, options.connections, options.seconds));
  }
  const ref = stretches[reference.key] ?? [];
  const rateRatios: Record<string, number[]> = {};
  const cpuRatios: Record<string, number[]> = {};
  for (const side of sides) {
    const own = stretches[side.key] ?? [];
    rateRatios[side.key] = own.map((s, i) => s.rate / (ref[i]?.rate ?? Number.NaN));
    cpuRatios[side.key] = own.map((s, i) => (ref[i]?.cpuUs ?? Number.NaN) / s.cpuUs);
  }
  return { stretches, rateRatios, cpuRatios, load: [loadAtStart, os.loadavg()[0] ?? Number.NaN] };
}

/** The rates of one side as a figure, and the CPU per request. */
export function rates(a: Alternation, key: string): Measure {
  return measure((a.stretches[key] ?? []).map((s) => s.rate));
}

export function cpuPerRequest(a: Alternation, key: string): Measure {
  return measure((a.stretches[key] ?? []).map((s) => s.cpuUs));
}

import autocannon from 'autocannon';
import { type LoadSide, processCpuUs, type Stretch } from './alternate.js';

// Apart from `alternate.ts`, whose turns and ratios the unit tests check without the benchmark's own install.

/** One autocannon stretch against one side, with the CPU its server spent on it. */
export async function stretch(side: LoadSide, connections: number, seconds: number): Promise<Stretch> {
  const before = processCpuUs(side.pid);
  const result = await autocannon({ url: side.url, connections, duration: seconds, pipelining: 1 });
  const spent = processCpuUs(side.pid) - before;
  // A stretch with errors or refusals counts as failed, not as a figure.
  if (result.errors > 0 || result.non2xx > 0) return { rate: Number.NaN, cpuUs: Number.NaN };
  return { rate: result.requests.average, cpuUs: result.requests.total > 0 ? spent / result.requests.total : NaN };
}

/** Repeated measurements of one figure, with the summaries the reports use. */
export interface Measure {
  runs: number[];
  min: number;
  median: number;
  max: number;
}

export function measure(runs: readonly number[]): Measure {
  const sorted = [...runs].filter((n) => Number.isFinite(n)).sort((a, b) => a - b);
  if (sorted.length === 0) return { runs: [...runs], min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { runs: [...runs], min: sorted[0] as number, median, max: sorted[sorted.length - 1] as number };
}

/** One value measured once (a file size): min and median are the value. */
export function single(value: number): Measure {
  return measure([value]);
}

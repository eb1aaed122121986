/*
 * Turns the results of a benchmark run into text: one Markdown document, aligned tables for the
 * console, and files on disk. Groups hold columns and rows, and a row keeps its figures by column
 * key, so the two renderers share tableOf and differ only in how they lay out its strings. tableOf
 * builds each cell from cellText plus ratioText, and ratioText gets its number from ratio.
 * writeReport stores the raw report as JSON next to the Markdown, so figures rounded for reading
 * stay available in full.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Measure } from './stats.js';

/** A column of a group's table: one build, one server or one reference app. */
export interface Column {
  key: string;
  label: string;
}

export interface Row {
  label: string;
  unit: string;
  /** which way is better, for reading the ratios */
  better: 'lower' | 'higher';
  /** the column the other columns are divided by; no ratio without one */
  reference?: string;
  /** an upper (lower for "higher") bound on the ratio of the last column, when the figure has a target */
  target?: number;
  /**
   * Keyed by Column.key. A column without an entry shows a dash and gets no ratio, unless
   * pairRatios has one for it.
   */
  cells: Record<string, Measure | undefined>;
  /**
   * Ratios to the reference taken stretch by stretch (each against the reference's stretch of the same cycle),
   * where the figure has them: the ratio shown is then their median, with their min.
   */
  pairRatios?: Record<string, Measure>;
}

export interface GroupResult {
  id: string;
  title: string;
  columns: Column[];
  rows: Row[];
  notes?: string[];
}

export interface Report {
  startedAt: string;
  seconds: number;
  machine: { cpus: number; load: number[]; node: string; chromium: string };
  subjects: { key: string; label: string; commit: string }[];
  groups: GroupResult[];
}

/**
 * Rounds by unit, then by size: 12.34 KB gives "12.3", 12.6 ms gives "13", a unitless 250.4 gives
 * "250" and 0.01234 gives "0.0123". NaN, which measure returns when it has no finite run, becomes
 * a dash.
 */
function number(n: number, unit: string): string {
  if (!Number.isFinite(n)) return '–';
  if (unit === 'KB') return n.toFixed(1);
  if (unit === 'ms' || unit === 'req/s' || unit === 'score') return Math.round(n).toString();
  if (Math.abs(n) >= 100) return Math.round(n).toString();
  return n.toPrecision(3);
}

/** "median (min)" for repeated figures, the value alone for single ones. */
export function cellText(m: Measure | undefined, unit: string): string {
  if (!m) return '–';
  // A minimum equal to the median adds nothing, so repeats that agree print like a single run.
  if (m.runs.length <= 1 || m.min === m.median) return number(m.median, unit);
  return `${number(m.median, unit)} (${number(m.min, unit)})`;
}

/**
 * Undefined means "show no ratio": the row has no reference, or the key is the reference itself.
 * Paired ratios win over the cells' medians when the row has them.
 */
export function ratio(row: Row, key: string): number | undefined {
  if (!row.reference || key === row.reference) return undefined;
  const pairs = row.pairRatios?.[key];
  if (pairs) return Number.isFinite(pairs.median) ? pairs.median : undefined;
  const ref = row.cells[row.reference];
  const cell = row.cells[key];
  // A zero reference would give Infinity or NaN, so it counts as having no ratio.
  if (!ref || !cell || !Number.isFinite(ref.median) || !Number.isFinite(cell.median) || ref.median === 0)
    return undefined;
  // A cell median of 150 against a reference of 120 gives 1.25.
  return cell.median / ref.median;
}

function ratioText(row: Row, key: string, last: boolean): string {
  const r = ratio(row, key);
  if (r === undefined) return '';
  let text = ` ×${r.toFixed(2)}`;
  const pairs = row.pairRatios?.[key];
  if (pairs && pairs.runs.length > 1 && Number.isFinite(pairs.min)) text += ` (min ×${pairs.min.toFixed(2)})`;
  if (last && row.target !== undefined) {
    // The unrounded ratio is compared, so 1.004 against a target of 1 prints ×1.00 and still
    // misses when lower is better.
    const met = row.better === 'lower' ? r <= row.target : r >= row.target;
    text += met ? ' ✓' : ` ✗ (target ${row.better === 'lower' ? '≤' : '≥'} ${row.target})`;
  }
  return text;
}

/**
 * The first line is the header, with an empty corner above the row labels. Only the last column is
 * checked against a row's target, so the order of group.columns decides which build is judged.
 */
function tableOf(group: GroupResult): string[][] {
  const header = ['', ...group.columns.map((c) => c.label)];
  const lines = group.rows.map((row) => [
    row.unit ? `${row.label} (${row.unit})` : row.label,
    ...group.columns.map(
      (c, i) => cellText(row.cells[c.key], row.unit) + ratioText(row, c.key, i === group.columns.length - 1),
    ),
  ]);
  return [header, ...lines];
}

export function markdown(report: Report): string {
  const out: string[] = [];
  out.push(
    `Run of ${report.startedAt}, ${Math.round(report.seconds)} s, ${report.machine.cpus} cores, load ${report.machine.load.map((l) => l.toFixed(1)).join(' ')}, Node ${report.machine.node}, ${report.machine.chromium}.`,
  );
  out.push('');
  out.push(`Builds: ${report.subjects.map((s) => `${s.label} = ${s.commit.slice(0, 10)}`).join('; ')}.`);
  out.push(
    'Cells: median (min) over the repeats; ×: ratio of the medians to the reference column, or, where a row was ' +
      'measured in pairs, the median (min) of the ratios of each pair.',
  );
  for (const group of report.groups) {
    out.push('', `## ${group.title}`, '');
    const [header = [], ...lines] = tableOf(group);
    out.push(`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`);
    for (const line of lines) out.push(`| ${line.join(' | ')} |`);
    for (const note of group.notes ?? []) out.push('', note);
  }
  return `${out.join('\n')}\n`;
}

export function consoleTable(group: GroupResult): string {
  const table = tableOf(group);
  // Spreading the string counts code points, not UTF-16 units; pad below measures the same way, so
  // the columns stay aligned.
  const widths = (table[0] ?? []).map((_, i) => Math.max(...table.map((line) => [...(line[i] ?? '')].length)));
  const pad = (text: string, w = 0) => text + ' '.repeat(Math.max(0, w - [...text].length));
  const lines = table.map((line) => line.map((cell, i) => pad(cell, widths[i])).join('  '));
  lines.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  return [`== ${group.title}`, ...lines, ...(group.notes ?? [])].join('\n');
}

export function writeReport(dir: string, report: Report): { json: string; md: string } {
  fs.mkdirSync(dir, { recursive: true });
  // Colons and dots leave the time stamp for the file name: 03:04:05.678Z becomes 03-04-05-678Z.
  const stamp = report.startedAt.replace(/[:.]/g, '-');
  const json = path.join(dir, `bench-${stamp}.json`);
  const md = path.join(dir, `bench-${stamp}.md`);
  // JSON has no NaN, so a figure without finite runs is written as null.
  fs.writeFileSync(json, `${JSON.stringify(report, null, 2)}\n`);
  fs.writeFileSync(md, `# Benchmark\n\n${markdown(report)}`);
  // The stamped files keep each run apart, while the latest copies are overwritten by the newest
  // one.
  fs.copyFileSync(json, path.join(dir, 'latest.json'));
  fs.copyFileSync(md, path.join(dir, 'latest.md'));
  return { json, md };
}

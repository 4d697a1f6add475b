import type { BenchRow, Budget, Unit } from './context';

/**
 * The one table of a run: a line per figure of a benchmark, its value at 1× and 4× beside the floor of
 * the same run, the ratio, the budget and whether it was met.
 */

export type Verdict = 'pass' | 'fail' | 'none';

export interface BenchResult {
  /** The benchmark's file name without `.bench.ts`. */
  bench: string;
  rows: BenchRow[];
}

export interface ReportLine {
  bench: string;
  figure: string;
  /** The rows of this figure, by throttle (null for figures measured once, without a CPU). */
  byThrottle: Map<number | null, BenchRow>;
}

export interface RunInfo {
  date: Date;
  cpu: string;
  cores: number;
  node: string;
  chromium: string;
  /** os.loadavg() at the start and at the end of the run. */
  loadAtStart: number[];
  loadAtEnd: number[];
  seconds: number;
  /** Seconds each benchmark took, in the order they ran. */
  durations: { bench: string; seconds: number }[];
  /** Benchmarks that did not finish, with their error. */
  failed: { bench: string; error: string }[];
}

/** Figure ÷ floor; null where there is no floor or it is zero. */
export function ratio(row: BenchRow): number | null {
  if (!row.floor || typeof row.value !== 'number' || row.floor.value === 0) return null;
  return row.value / row.floor.value;
}

/** Whether a budget is judged on a row measured at this throttle. */
export const judgedAt = (budget: Budget, throttle: number | null) =>
  budget.at.length === 0 || (throttle !== null && budget.at.includes(throttle));

/** Whether the row meets the budget; a missing figure (NaN) or floor misses it. */
export function meets(budget: Budget, row: BenchRow): boolean {
  if (budget.of === 'check') return row.value === true;
  if (typeof row.value !== 'number' || Number.isNaN(row.value)) return false;
  if (budget.of === 'figure') return row.value <= budget.limit;
  // Multiplied rather than divided, so that a zero figure meets a zero floor.
  return !!row.floor && !Number.isNaN(row.floor.value) && row.value <= budget.limit * row.floor.value;
}

export function verdict(row: BenchRow): Verdict {
  const judged = row.budgets.filter((b) => judgedAt(b, row.throttle));
  if (!judged.length) return 'none';
  return judged.every((b) => meets(b, row)) ? 'pass' : 'fail';
}

/** Lines in the order the figures were reported; the same figure of a benchmark at 1× and 4× is one line. */
export function linesOf(results: BenchResult[]): ReportLine[] {
  const lines = new Map<string, ReportLine>();
  for (const { bench, rows } of results) {
    for (const row of rows) {
      const key = `${bench}\u0000${row.figure}`;
      let line = lines.get(key);
      if (!line) lines.set(key, (line = { bench, figure: row.figure, byThrottle: new Map() }));
      if (line.byThrottle.has(row.throttle)) throw new Error(`${bench}: "${row.figure}" reported twice at ${row.throttle ?? 'no'} throttle`);
      line.byThrottle.set(row.throttle, row);
    }
  }
  return [...lines.values()];
}

/** Up to three significant decimals for small figures, none for large ones. */
export function formatNumber(n: number): string {
  if (Number.isNaN(n)) return 'n/a';
  const abs = Math.abs(n);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  return String(Number(n.toFixed(digits)));
}

const withUnit = (n: number, unit: Unit) => (unit ? `${formatNumber(n)} ${unit}` : formatNumber(n));

export function formatValue(row: BenchRow): string {
  return typeof row.value === 'boolean' ? (row.value ? 'yes' : 'no') : withUnit(row.value, row.unit);
}

export function describeBudget(budget: Budget, unit: Unit): string {
  const where = budget.at.length ? ` at ${budget.at.map((t) => `${t}×`).join(', ')}` : '';
  const what = budget.of === 'check' ? 'must be yes' : budget.of === 'ratio' ? `≤ ${budget.limit} × floor` : `≤ ${withUnit(budget.limit, unit)}`;
  return `${what}${where}`;
}

const describeSource = (budget: Budget) => (budget.target ? `${budget.source} (target)` : budget.source);

const unique = (texts: string[]) => [...new Set(texts)];

/** Cells of one line; `n` is its number, which the details below the table refer to. */
function cells(line: ReportLine, n: number): string[] {
  const rows = [...line.byThrottle.values()];
  const budgets = rows.flatMap((row) => row.budgets.map((b) => ({ b, unit: row.unit })));
  const floorWhat = unique(rows.flatMap((row) => (row.floor ? [row.floor.what] : [])));
  const at = (throttle: number) => {
    // Figures measured without a CPU fill the 1× column.
    const row = line.byThrottle.get(throttle) ?? (throttle === 1 ? line.byThrottle.get(null) : undefined);
    if (!row) return ['', '', '', ''];
    const r = ratio(row);
    return [
      formatValue(row),
      row.floor ? withUnit(row.floor.value, row.unit) : '',
      r === null ? (row.floor ? 'floor 0' : '') : `${formatNumber(r)}×`,
      row.longestTask === null ? '' : withUnit(row.longestTask, 'ms'),
    ];
  };
  const failedAt = rows.filter((row) => verdict(row) === 'fail').map((row) => (row.throttle === null ? '' : `${row.throttle}×`));
  const judged = rows.some((row) => verdict(row) !== 'none');
  const result = failedAt.length ? `FAIL ${failedAt.join(', ')}`.trim() : judged ? 'pass' : '—';
  return [
    String(n),
    line.bench,
    floorWhat.length ? `${line.figure} · floor: ${floorWhat.join('; ')}` : line.figure,
    unique(budgets.map(({ b, unit }) => describeBudget(b, unit))).join('; ') || '—',
    unique(budgets.map(({ b }) => describeSource(b))).join(', ') || '—',
    ...at(1),
    ...at(4),
    result,
  ];
}

export const TABLE_HEADER = [
  '#',
  'benchmark',
  'figure',
  'budget',
  'set by',
  '1×',
  'floor 1×',
  'ratio 1×',
  'longest task 1×',
  '4×',
  'floor 4×',
  'ratio 4×',
  'longest task 4×',
  'result',
];

/** A pipe in a cell would end it. */
const escapeCell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');

/** A Markdown table, its columns padded so that it reads as well in a terminal. */
export function markdownTable(header: string[], body: string[][]): string {
  const all = [header, ...body].map((row) => row.map(escapeCell));
  const widths = header.map((_, i) => Math.max(3, ...all.map((row) => [...(row[i] ?? '')].length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join(' | ')} |`;
  return [line(all[0]), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...all.slice(1).map(line)].join('\n');
}

export function reportTable(lines: ReportLine[]): string {
  return markdownTable(TABLE_HEADER, lines.map((line, i) => cells(line, i + 1)));
}

/** The other figures of each measurement, by line number and throttle. */
export function detailLines(lines: ReportLine[]): string[] {
  const out: string[] = [];
  lines.forEach((line, i) => {
    for (const row of line.byThrottle.values()) {
      const entries = Object.entries(row.details);
      if (!entries.length) continue;
      const where = row.throttle === null ? '' : ` ${row.throttle}×`;
      out.push(`- #${i + 1}${where}: ${entries.map(([k, v]) => `${k} ${typeof v === 'number' ? formatNumber(v) : v}`).join(' · ')}`);
    }
  });
  return out;
}

export function summary(lines: ReportLine[]): { judged: number; failed: string[] } {
  const rows = lines.flatMap((line, i) => [...line.byThrottle.values()].map((row) => ({ row, n: i + 1 })));
  const judged = rows.filter(({ row }) => verdict(row) !== 'none');
  const failed = judged
    .filter(({ row }) => verdict(row) === 'fail')
    .map(({ row, n }) => `#${n} ${row.figure}${row.throttle === null ? '' : ` (${row.throttle}×)`}`);
  return { judged: judged.length, failed };
}

const loads = (values: number[]) => values.map((v) => v.toFixed(1)).join(' / ');

/** The machine and the load it carried, stated before the table. */
export function runHeader(info: RunInfo): string[] {
  const perCore = (info.loadAtStart[0] ?? 0) / info.cores;
  const busy =
    perCore > 0.25
      ? 'other work was running on this machine, so the absolute figures are noisy; each ratio compares figures measured side by side in this run'
      : 'the machine was otherwise quiet';
  return [
    `Run of ${info.date.toISOString().replace(/\.\d+Z$/, 'Z')}, ${formatMinutes(info.seconds)} in all.`,
    `Machine: ${info.cpu}, ${info.cores} logical cores; Node ${info.node}; Chromium ${info.chromium} (headless).`,
    `Load average (1 / 5 / 15 min) at the start: ${loads(info.loadAtStart)}, at the end: ${loads(info.loadAtEnd)}: ${busy}.`,
    `Time per benchmark: ${info.durations.map((d) => `${d.bench} ${formatMinutes(d.seconds)}`).join(', ')}.`,
  ];
}

export const formatMinutes = (seconds: number) => (seconds < 90 ? `${Math.round(seconds)} s` : `${(seconds / 60).toFixed(1)} min`);

export function markdownReport(results: BenchResult[], info: RunInfo): string {
  const lines = linesOf(results);
  const { judged, failed } = summary(lines);
  const details = detailLines(lines);
  return [
    '# Benchmark results',
    '',
    ...runHeader(info).map((l) => `${l}  `),
    '',
    'Each figure beside its floor measured in the same run, at 1× and 4× CPU throttling (4× stands in for a TV stick). ' +
      'A budget "at 4×" is judged on the 4× figure only; the 1× figure is shown for reference. "(target)": an absolute figure an issue set as its goal.',
    '',
    reportTable(lines),
    '',
    `Budgets met: ${judged - failed.length} of ${judged} judged figures.${failed.length ? ` Missed: ${failed.join('; ')}.` : ''}`,
    ...(info.failed.length ? ['', 'Not measured (the benchmark failed):', ...info.failed.map((f) => `- ${f.bench}: ${escapeCell(f.error)}`)] : []),
    ...(details.length ? ['', '## Other figures of the same measurements', '', ...details] : []),
    '',
  ].join('\n');
}

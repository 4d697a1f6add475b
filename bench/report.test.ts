/*
 * Checks the bench report from single figures up to the finished Markdown. Hand-written rows go
 * through verdict and ratio first; then one fixture is folded by linesOf into table lines, on
 * which reportTable, summary and markdownReport are tested. The fixture, its lines and the table
 * body are built once, while the suite is collected, and the tests that share them only read them,
 * so test order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { budget, figureRow } from './context';
import { linesOf, markdownReport, markdownTable, ratio, reportTable, runHeader, summary, verdict, type RunInfo } from './report';

/**
 * The text reappears in the expected cell "arrow p95 · floor: the reference", so changing it here
 * breaks that test.
 */
const floor = (value: number) => ({ value, what: 'the reference' });

describe('ratio and verdict', () => {
  // Limits are inclusive: 16 passes "at most 16", and 1190 over a floor of 1000 is 1.19, within
  // 1.2, while 1210 gives 1.21 and fails. A figure that cannot be compared, such as NaN or a ratio
  // without a floor, fails instead of going unjudged; "none" is for rows with no budget at their
  // throttle. One missed budget is enough to fail: 1100 is 1.1 times its floor but above the
  // target of 1000.
  it.each([
    ['under an absolute budget', figureRow('f', 4, 15.9, 'ms', { budgets: [budget.atMost(16, 'DESIGN.md', [4])] }), 'pass'],
    ['on the limit', figureRow('f', 4, 16, 'ms', { budgets: [budget.atMost(16, 'DESIGN.md', [4])] }), 'pass'],
    ['over it', figureRow('f', 4, 16.1, 'ms', { budgets: [budget.atMost(16, 'DESIGN.md', [4])] }), 'fail'],
    ['over a 4× budget at 1×: shown, not judged', figureRow('f', 1, 40, 'ms', { budgets: [budget.atMost(16, 'DESIGN.md', [4])] }), 'none'],
    ['a missing figure', figureRow('f', 4, NaN, 'ms', { budgets: [budget.atMost(16, 'DESIGN.md', [4])] }), 'fail'],
    ['within its floor', figureRow('f', 1, 1190, 'ms', { floor: floor(1000), budgets: [budget.ratio(1.2, 'DESIGN.md')] }), 'pass'],
    ['beyond its floor', figureRow('f', 1, 1210, 'ms', { floor: floor(1000), budgets: [budget.ratio(1.2, 'DESIGN.md')] }), 'fail'],
    ['a ratio budget without a floor', figureRow('f', 1, 1, 'ms', { budgets: [budget.ratio(1.2, 'DESIGN.md')] }), 'fail'],
    ['zero over a zero floor', figureRow('f', 4, 0, 'ms', { floor: floor(0), budgets: [budget.ratio(1.2, 'DESIGN.md')] }), 'pass'],
    ['a ratio met but a target missed', figureRow('f', 4, 1100, 'ms', { floor: floor(1000), budgets: [budget.ratio(1.2, 'i'), budget.target4x(1000, 'i')] }), 'fail'],
    ['a check that holds', figureRow('f', null, true, '', { budgets: [budget.holds('DESIGN.md')] }), 'pass'],
    ['a check that does not', figureRow('f', null, false, '', { budgets: [budget.holds('DESIGN.md')] }), 'fail'],
    ['a size judged without a throttle', figureRow('f', null, 91, 'KB', { budgets: [budget.atMost(90, 'DESIGN.md')] }), 'fail'],
    ['no budget', figureRow('f', 4, 1e6, 'ms'), 'none'],
  ] as const)('%s', (_, row, expected) => {
    expect(verdict(row)).toBe(expected);
  });

  it('divides by the floor, and has none for a zero or absent floor', () => {
    expect(ratio(figureRow('f', 1, 30, 'ms', { floor: floor(20) }))).toBe(1.5);
    // Plain division would give Infinity here; null says there is no ratio.
    expect(ratio(figureRow('f', 1, 30, 'ms', { floor: floor(0) }))).toBeNull();
    expect(ratio(figureRow('f', 1, 30, 'ms'))).toBeNull();
  });
});

// Four rows make three lines, because the two "arrow p95" rows share bench and name and differ in
// throttle.
describe('the table', () => {
  const results = [
    {
      bench: 'nav',
      rows: [
        figureRow('arrow p95', 1, 3.456, 'ms', { floor: floor(40), budgets: [budget.atMost(16, 'DESIGN.md', [4])], longestTask: 0 }),
        figureRow('arrow p95', 4, 17, 'ms', { floor: floor(160), budgets: [budget.atMost(16, 'DESIGN.md', [4])], longestTask: 62, details: { p50: 9.123 } }),
      ],
    },
    { bench: 'size', rows: [figureRow('initial JS | gzip', null, 88.04, 'KB', { budgets: [budget.atMost(90, 'DESIGN.md')] })] },
    { bench: 'grid', rows: [figureRow('switch', 4, 150, 'ms', { budgets: [budget.target4x(200, 'issue 13')] })] },
  ];
  const lines = linesOf(results);
  // Drops the heading and the dashes, so body[0] is figure 1.
  const body = reportTable(lines).split('\n').slice(2);
  // Splits only at pipes without a backslash; the slice removes the empty pieces outside the outer
  // pipes.
  const cellsOf = (line: string) => line.split(/(?<!\\)\|/).slice(1, -1).map((c) => c.trim());

  it('puts a figure at 1× and 4× on one line, with floor, ratio, longest task and the verdict', () => {
    expect(body).toHaveLength(3);
    // The ratios are 3.456 / 40 = 0.0864 and 17 / 160 = 0.10625, shown with two decimals.
    expect(cellsOf(body[0])).toEqual([
      '1', 'nav', 'arrow p95 · floor: the reference', '≤ 16 ms at 4×', 'DESIGN.md',
      '3.46 ms', '40 ms', '0.09×', '0 ms',
      '17 ms', '160 ms', '0.11×', '62 ms',
      'FAIL 4×',
    ]);
  });

  it('fills a figure measured without a CPU into the 1× columns, escaping pipes, and labels targets', () => {
    // 88.04 prints as 88 while 3.456 keeps two decimals: precision drops as figures grow.
    expect(cellsOf(body[1])).toEqual(['2', 'size', 'initial JS \\| gzip', '≤ 90 KB', 'DESIGN.md', '88 KB', '', '', '', '', '', '', '', 'pass']);
    expect(cellsOf(body[2]).slice(3, 5)).toEqual(['≤ 200 ms at 4×', 'issue 13 (target)']);
    expect(cellsOf(body[2]).at(-1)).toBe('pass');
  });

  it('pads every line to the same width', () => {
    const table = markdownTable(['a', 'bb'], [['xxxx', 'ü'], ['', 'y']]).split('\n');
    expect(new Set(table.map((l) => l.length)).size).toBe(1);
    // Column two needs only two characters for "bb", yet gets three dashes, the minimum width.
    expect(table[1]).toBe('| ---- | --- |');
  });

  it('refuses a figure reported twice at the same throttle', () => {
    // A line holds one value per throttle, so a second would have no cell of its own.
    expect(() => linesOf([{ bench: 'x', rows: [figureRow('f', 1, 1, 'ms'), figureRow('f', 1, 2, 'ms')] }])).toThrow(/twice/);
  });

  it('counts judged figures and names the missed ones', () => {
    // The 1× arrow row has no budget at its throttle and is not counted.
    expect(summary(lines)).toEqual({ judged: 3, failed: ['#1 arrow p95 (4×)'] });
  });

  const info: RunInfo = {
    date: new Date('2026-12-24T03:00:00.123Z'),
    cpu: 'Some CPU @ 2.0GHz',
    cores: 15,
    node: 'v20.20.0',
    chromium: '141.0',
    loadAtStart: [9.1, 5.9, 4.6],
    loadAtEnd: [7, 6, 5],
    seconds: 1500,
    durations: [
      { bench: 'nav', seconds: 42.4 },
      { bench: 'grid', seconds: 150 },
    ],
    failed: [{ bench: 'shell', error: 'timed out' }],
  };

  it('states the machine, the date and whether other work loaded it', () => {
    const header = runHeader(info).join('\n');
    expect(header).toContain('2026-12-24T03:00:00Z, 25.0 min');
    expect(header).toContain('Some CPU @ 2.0GHz, 15 logical cores; Node v20.20.0; Chromium 141.0');
    expect(header).toContain('9.1 / 5.9 / 4.6');
    expect(header).toContain('other work was running');
    expect(header).toContain('nav 42 s, grid 2.5 min');
    // The load at the end stays at 7, so the wording follows the load at the start.
    expect(runHeader({ ...info, loadAtStart: [0.5, 0.5, 0.5] }).join('\n')).toContain('otherwise quiet');
  });

  it('writes the report with the table, the count, the failed benchmarks and the other figures', () => {
    const md = markdownReport(results, info);
    expect(md).toContain(reportTable(lines));
    expect(md).toContain('Budgets met: 2 of 3 judged figures. Missed: #1 arrow p95 (4×).');
    expect(md).toContain('- shell: timed out');
    // Details are keyed by the figure's table number and throttle.
    expect(md).toContain('- #1 4×: p50 9.12');
  });
});

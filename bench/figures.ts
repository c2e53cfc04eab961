/**
 * The shape every benchmark reports in, and the one table they are printed as. A figure means
 * little alone on a shared machine, so each one carries what it is set against, measured in the
 * same run, and the ratio of the two. A timed figure is the median of its runs, with the 10th
 * and 90th percentiles beside it: one slow run on a busy machine moves neither much.
 */

export type Unit = 'ms' | 'bytes';

/** The 10th and 90th percentiles of a figure's runs. */
export interface Spread {
  p10: number;
  p90: number;
}

export interface Side {
  /** What was measured, in a few words. */
  name: string;
  /** The median of the runs for a timed figure; the size itself for a size. */
  value: number;
  spread?: Spread;
  /** How many runs the value is the median of (absent for a size). */
  runs?: number;
}

export interface Figure extends Side {
  /** The part of the table the figure belongs to. */
  group: string;
  unit: Unit;
  /** What the figure is compared with, in the same unit. */
  baseline: Side;
  /** value / baseline.value */
  ratio: number;
}

/** The nearest-rank percentile `p` (0 to 100) of `samples`. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1]!;
}

export function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

/** A side measured in runs: the median of `samples` and their spread. */
export function sampleSide(name: string, samples: readonly number[]): Side {
  return {
    name,
    value: median(samples),
    spread: { p10: percentile(samples, 10), p90: percentile(samples, 90) },
    runs: samples.length,
  };
}

export function compare(group: string, unit: Unit, measured: Side, baseline: Side): Figure {
  return {
    group,
    ...measured,
    unit,
    baseline,
    ratio: baseline.value === 0 ? Number.NaN : measured.value / baseline.value,
  };
}

/** Timed runs against timed runs of the baseline. */
export function timed(
  group: string,
  name: string,
  samples: readonly number[],
  baselineName: string,
  baselineSamples: readonly number[],
): Figure {
  return compare(group, 'ms', sampleSide(name, samples), sampleSide(baselineName, baselineSamples));
}

/** A size against a size. */
export function sized(
  group: string,
  name: string,
  bytes: number,
  baselineName: string,
  baselineBytes: number,
): Figure {
  return compare(
    group,
    'bytes',
    { name, value: bytes },
    { name: baselineName, value: baselineBytes },
  );
}

function formatValue(value: number, unit: Unit): string {
  if (unit === 'ms') {
    if (value < 1) return `${(value * 1000).toFixed(1)} µs`;
    return value < 100 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`;
  }
  const magnitude = Math.abs(value);
  if (magnitude >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MiB`;
  if (magnitude >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${value} B`;
}

function formatSpread(side: Side, unit: Unit): string {
  if (!side.spread) return '';
  return `${formatValue(side.spread.p10, unit)} – ${formatValue(side.spread.p90, unit)}`;
}

/** A part of its baseline as a share, anything larger as a multiple. */
function formatRatio(ratio: number): string {
  if (!Number.isFinite(ratio)) return '–';
  return ratio < 1 ? `${(ratio * 100).toFixed(ratio < 0.1 ? 2 : 1)} %` : `${ratio.toFixed(2)}×`;
}

/**
 * The figures as one plain-text table, a heading line for each group: figure, median, p10–p90,
 * runs, what it is compared with and the same of that, and the ratio of the medians.
 */
export function formatTable(figures: readonly Figure[]): string {
  const header = [
    'Figure',
    'Median',
    'p10 – p90',
    'n',
    'Compared with',
    'Median',
    'p10 – p90',
    'n',
    'Ratio',
  ];
  const rows = figures.map((f) => [
    f.name,
    formatValue(f.value, f.unit),
    formatSpread(f, f.unit),
    f.runs === undefined ? '' : String(f.runs),
    f.baseline.name,
    formatValue(f.baseline.value, f.unit),
    formatSpread(f.baseline, f.unit),
    f.baseline.runs === undefined ? '' : String(f.baseline.runs),
    formatRatio(f.ratio),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  // Numbers line up on the right, words on the left.
  const numeric = [false, true, true, true, false, true, true, true, true];
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        numeric[column] ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  const lines = [line(header), rule];
  let group: string | undefined;
  figures.forEach((f, index) => {
    if (f.group !== group) {
      group = f.group;
      lines.push(`[${group}]`);
    }
    lines.push(line(rows[index]!));
  });
  return lines.join('\n');
}

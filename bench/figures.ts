/**
 * The shape every benchmark reports in, and the one table they are printed as. A figure means
 * little alone on a shared machine, so each one carries what it is set against, measured in the
 * same run, and the ratio of the two.
 */

export type Unit = 'ms' | 'bytes';

export interface Figure {
  /** What was measured, in a few words. */
  name: string;
  value: number;
  unit: Unit;
  /** What the figure is compared with, in the same unit. */
  baseline: { name: string; value: number };
  /** value / baseline.value */
  ratio: number;
}

export function figure(
  name: string,
  value: number,
  unit: Unit,
  baselineName: string,
  baselineValue: number,
): Figure {
  return {
    name,
    value,
    unit,
    baseline: { name: baselineName, value: baselineValue },
    ratio: baselineValue === 0 ? Number.NaN : value / baselineValue,
  };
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

function formatValue(value: number, unit: Unit): string {
  if (unit === 'ms')
    return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
  if (value >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MiB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${value} B`;
}

/** A part of its baseline as a share, anything larger as a multiple. */
function formatRatio(ratio: number): string {
  if (!Number.isFinite(ratio)) return '–';
  return ratio < 1 ? `${(ratio * 100).toFixed(ratio < 0.1 ? 2 : 1)} %` : `${ratio.toFixed(2)}×`;
}

/** The figures as one plain-text table: figure, value, what it is compared with, and the ratio. */
export function formatTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    formatValue(f.value, f.unit),
    f.baseline.name,
    formatValue(f.baseline.value, f.unit),
    formatRatio(f.ratio),
  ]);
  const header = ['Figure', 'Value', 'Compared with', 'Baseline', 'Ratio'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  // Numbers line up on the right, words on the left.
  const numeric = [false, true, false, true, true];
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        numeric[column] ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

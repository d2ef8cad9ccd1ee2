import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

import type { Figure } from './measure';

/** One line of the table: an engine figure, the floor measured right before it, and the target. */
export interface Row {
  /** Unique within a run, e.g. "save clockIn @10000". */
  key: string;
  figure: string;
  records: number | null;
  unit: 'ms' | 'ops/s' | 'ratio' | 'MB' | 'passes';
  engine: Figure;
  floor?: Figure;
  /** Engine over floor (or over the baseline), at the median and at the 95th percentile. */
  ratio?: { median: number; p95: number };
  target?: string;
  met?: boolean;
  note?: string;
  /** The machine's one-minute load average when the figure was taken: a ratio survives load, a time less so. */
  load?: number;
}

const fixed = (value: number, unit: Row['unit']): string => {
  if (unit === 'ops/s') return value.toFixed(0);
  if (unit === 'ratio') return value.toFixed(2);
  if (unit === 'passes') return value.toFixed(0);
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
};

/** The figures of one run: printed as one table and kept as JSON beside the benchmarks. */
export class Results {
  readonly rows: Row[] = [];

  add(row: Row): Row {
    row.load ??= loadavg()[0];
    const at = this.rows.findIndex((other) => other.key === row.key);
    if (at >= 0) this.rows.splice(at, 1, row);
    else this.rows.push(row);
    return row;
  }

  find(key: string): Row | undefined {
    return this.rows.find((row) => row.key === key);
  }

  table(): string {
    const header = [
      'figure',
      'records',
      'median',
      'p95',
      'floor median',
      'floor p95',
      'ratio median',
      'ratio p95',
      'target',
      'met',
      'load',
    ];
    const lines = this.rows.map((row) => [
      row.figure,
      row.records == null ? '' : String(row.records),
      `${fixed(row.engine.median, row.unit)} ${row.unit}`,
      `${fixed(row.engine.p95, row.unit)} ${row.unit}`,
      row.floor == null ? '' : `${fixed(row.floor.median, 'ms')} ms`,
      row.floor == null ? '' : `${fixed(row.floor.p95, 'ms')} ms`,
      row.ratio == null ? '' : row.ratio.median.toFixed(2),
      row.ratio == null ? '' : row.ratio.p95.toFixed(2),
      row.target ?? '',
      row.met == null ? '' : row.met ? 'yes' : 'NO',
      row.load == null ? '' : row.load.toFixed(1),
    ]);
    const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
    const format = (cells: string[]) =>
      cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
    return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join('\n');
  }

  /** Merges this run's rows into the file (a partial run keeps the other figures) and writes it. */
  write(path: string, machine: { fileSystem: string; folder: string }): void {
    const previous: Row[] = existsSync(path)
      ? ((JSON.parse(readFileSync(path, 'utf8')) as { rows?: Row[] }).rows ?? [])
      : [];
    const kept = previous.filter((row) => this.find(row.key) == null);
    const round = (n: number) => Math.round(n * 1000) / 1000;
    const rows = [...kept, ...this.rows].map(
      (row) =>
        JSON.parse(
          JSON.stringify(row, (_key, value: unknown) => (typeof value === 'number' ? round(value) : value)),
        ) as Row,
    );
    const file = {
      written: new Date().toISOString(),
      machine: {
        node: process.version,
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        disk: machine.fileSystem,
        folder: machine.folder,
      },
      rows,
    };
    writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`);
  }
}

/** A ratio row's verdict: engine over floor within the two limits. */
export function ratioOf(engine: Figure, floor: Figure): { median: number; p95: number } {
  return { median: engine.median / floor.median, p95: engine.p95 / floor.p95 };
}

// Where a benchmark run inside jest leaves its figure for bench/run.mjs to print.
import fs from 'node:fs';

export interface Figure {
  name: string;
  ratio: number;
  target: string;
  [detail: string]: number | string;
}

export function recordFigure(figure: Figure): void {
  const file = process.env.BENCH_OUT;
  if (!file) throw new Error('BENCH_OUT is not set: run the benchmarks with npm run bench');
  fs.appendFileSync(file, JSON.stringify(figure) + '\n');
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

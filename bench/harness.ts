/** A tiny benchmark harness: each benchmark prints its figure and its ratio to a baseline measured in the same run. */

export interface Sample {
  name: string;
  /** Milliseconds per run, one entry per run. */
  times: number[];
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export async function measure(name: string, runs: number, fn: () => unknown, warmup = Math.min(5, runs)): Promise<Sample> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return { name, times };
}

export function fmt(ms: number): string {
  return ms >= 100 ? `${ms.toFixed(0)} ms` : ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}

/** Prints "name: p50 …, p95 … | baseline p95 … | ratio ×N" (ratio = baseline / subject, above 1 is faster). */
export function report(subject: Sample, baseline?: Sample, note = ''): void {
  const p50 = percentile(subject.times, 50);
  const p95 = percentile(subject.times, 95);
  let line = `${subject.name}: p50 ${fmt(p50)}, p95 ${fmt(p95)}`;
  if (baseline) {
    const b95 = percentile(baseline.times, 95);
    line += ` | ${baseline.name} p95 ${fmt(b95)} | ratio ×${(b95 / p95).toFixed(2)}`;
  }
  console.log(line + (note ? `  (${note})` : ''));
}

export function figure(name: string, value: number, unit: string, baseline?: { name: string; value: number }): void {
  let line = `${name}: ${value.toFixed(value >= 100 ? 0 : 2)} ${unit}`;
  if (baseline) line += ` | ${baseline.name} ${baseline.value.toFixed(2)} ${unit} | ratio ×${(value / baseline.value).toFixed(2)}`;
  console.log(line);
}

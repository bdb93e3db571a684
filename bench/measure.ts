/** The median and p99 of samples taken in microseconds. */
export function summarize(samples: number[]): { median_us: number; p99_us: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
  return { median_us: round(at(0.5)), p99_us: round(at(0.99)) };
}

/** Runs a step repeatedly (after a warm-up) and gives the median and p99 in microseconds. */
export async function measure(
  step: () => unknown | Promise<unknown>,
  { iterations = 200, warmup = 20 }: { iterations?: number; warmup?: number } = {},
): Promise<{ median_us: number; p99_us: number }> {
  for (let index = 0; index < warmup; index++) await step();
  const samples: number[] = [];
  for (let index = 0; index < iterations; index++) {
    const start = process.hrtime.bigint();
    await step();
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return summarize(samples);
}

export const round = (value: number) => Math.round(value * 10) / 10;

/** The median and p95 of samples taken in milliseconds, and how many there were. */
export function summarizeMs(samples: number[]): { median_ms: number; p95_ms: number; samples: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
  return { median_ms: round(at(0.5)), p95_ms: round(at(0.95)), samples: sorted.length };
}

/**
 * A benchmark measures our code and its floor (the bare platform calls it cannot avoid) in the same run,
 * so the ratio says what our layer costs whatever the machine's speed.
 */
export interface BenchCase {
  name: string;
  /** Our code. */
  run: () => unknown | Promise<unknown>;
  /** The platform work that `run` cannot avoid. */
  floor: () => unknown | Promise<unknown>;
  /** Optional target: the most that `run` may cost as a multiple of `floor`. */
  maxRatio?: number;
  /** At least this long per side, in milliseconds. */
  minTime?: number;
}

export interface BenchResult {
  name: string;
  opsPerSecond: number;
  floorOpsPerSecond: number;
  ratio: number;
  peakMemoryMiB: number;
  maxRatio?: number;
}

async function measure(fn: () => unknown | Promise<unknown>, minTime: number): Promise<{ ops: number; peak: number }> {
  for (let i = 0; i < 3; i++) await fn(); // warm up
  let count = 0;
  let peak = process.memoryUsage().rss;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minTime) {
    await fn();
    count++;
    if ((count & 15) === 0) peak = Math.max(peak, process.memoryUsage().rss);
    elapsed = performance.now() - start;
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ops: (count * 1000) / elapsed, peak };
}

export async function runBench(bench: BenchCase): Promise<BenchResult> {
  const minTime = bench.minTime ?? 500;
  const ours = await measure(bench.run, minTime);
  const floor = await measure(bench.floor, minTime);
  const result: BenchResult = {
    name: bench.name,
    opsPerSecond: ours.ops,
    floorOpsPerSecond: floor.ops,
    ratio: floor.ops / ours.ops,
    peakMemoryMiB: Math.max(ours.peak, floor.peak) / (1024 * 1024),
    maxRatio: bench.maxRatio,
  };
  console.log(
    `${result.name}: ${result.opsPerSecond.toFixed(1)} ops/s, floor ${result.floorOpsPerSecond.toFixed(1)} ops/s, ` +
      `ratio ${result.ratio.toFixed(2)}, peak ${result.peakMemoryMiB.toFixed(1)} MiB`,
  );
  return result;
}

export function summary(results: BenchResult[]): boolean {
  const rows = results.map((r) => ({
    benchmark: r.name,
    "ops/s": Number(r.opsPerSecond.toFixed(1)),
    "floor ops/s": Number(r.floorOpsPerSecond.toFixed(1)),
    ratio: Number(r.ratio.toFixed(2)),
    target: r.maxRatio ?? "-",
    "peak MiB": Number(r.peakMemoryMiB.toFixed(1)),
    met: r.maxRatio === undefined || r.ratio <= r.maxRatio ? "yes" : "NO",
  }));
  console.table(rows);
  return rows.every((row) => row.met === "yes");
}

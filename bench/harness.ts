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
  /** Brings about the state that one call of `run` starts from, before each call and off the clock. */
  prepare?: () => unknown | Promise<unknown>;
  /** The same for `floor`. */
  prepareFloor?: () => unknown | Promise<unknown>;
}

export interface BenchResult {
  name: string;
  opsPerSecond: number;
  floorOpsPerSecond: number;
  ratio: number;
  peakMemoryMiB: number;
  maxRatio?: number;
}

/** A growth exponent as a row: its "floor" is 1, the exponent of linear growth. */
export function exponentRow(name: string, exponent: number, maxRatio: number): BenchResult {
  return { name, opsPerSecond: exponent, floorOpsPerSecond: 1, ratio: exponent, peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024), maxRatio };
}

interface Tally {
  count: number;
  elapsed: number;
  peak: number;
}

async function round(fn: () => unknown | Promise<unknown>, time: number, tally: Tally, prepare?: () => unknown): Promise<void> {
  let elapsed = 0;
  let count = 0;
  while (elapsed < time) {
    await prepare?.();
    const start = performance.now();
    await fn();
    elapsed += performance.now() - start;
    count++;
    if ((count & 15) === 0) tally.peak = Math.max(tally.peak, process.memoryUsage().rss);
  }
  tally.count += count;
  tally.elapsed += elapsed;
  tally.peak = Math.max(tally.peak, process.memoryUsage().rss);
}

// Ours and the floor take turns in short rounds, so load from elsewhere on the machine falls on both alike.
const ROUNDS = 6;

export async function runBench(bench: BenchCase): Promise<BenchResult> {
  const minTime = bench.minTime ?? 500;
  for (let i = 0; i < 3; i++) {
    await bench.prepare?.();
    await bench.run();
    await bench.prepareFloor?.();
    await bench.floor();
  }
  const ours: Tally = { count: 0, elapsed: 0, peak: 0 };
  const floor: Tally = { count: 0, elapsed: 0, peak: 0 };
  for (let i = 0; i < ROUNDS; i++) {
    await round(bench.run, minTime / ROUNDS, ours, bench.prepare);
    await round(bench.floor, minTime / ROUNDS, floor, bench.prepareFloor);
  }
  const oursOps = (ours.count * 1000) / ours.elapsed;
  const floorOps = (floor.count * 1000) / floor.elapsed;
  const result: BenchResult = {
    name: bench.name,
    opsPerSecond: oursOps,
    floorOpsPerSecond: floorOps,
    ratio: floorOps / oursOps,
    peakMemoryMiB: Math.max(ours.peak, floor.peak) / (1024 * 1024),
    maxRatio: bench.maxRatio,
  };
  console.log(
    `${result.name}: ${result.opsPerSecond.toFixed(1)} ops/s, floor ${result.floorOpsPerSecond.toFixed(1)} ops/s, ` +
      `ratio ${result.ratio.toFixed(2)}, peak ${result.peakMemoryMiB.toFixed(1)} MiB`,
  );
  return result;
}

/** A bench file that did not run to its end. */
export interface BenchFailure {
  file: string;
  reason: string;
}

export function summary(results: BenchResult[], failures: BenchFailure[] = []): boolean {
  const rows = results.map((r) => ({
    benchmark: r.name,
    "ops/s": Number(r.opsPerSecond.toFixed(1)),
    "floor ops/s": Number(r.floorOpsPerSecond.toFixed(1)),
    ratio: Number(r.ratio.toFixed(2)),
    target: r.maxRatio ?? "-",
    "peak MiB": Number(r.peakMemoryMiB.toFixed(1)),
    met: r.maxRatio === undefined || r.ratio <= r.maxRatio ? "yes" : "NO",
  }));
  for (const failure of failures) {
    rows.push({ benchmark: `${failure.file} failed: ${failure.reason}`, "ops/s": 0, "floor ops/s": 0, ratio: 0, target: "-", "peak MiB": 0, met: "NO" });
  }
  console.table(rows);
  return rows.every((row) => row.met === "yes");
}

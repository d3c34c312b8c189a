import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { runBench, summary, type BenchCase, type BenchResult } from "./harness";

// Every bench/*.bench.ts exports `benches: BenchCase[]`; a name on the command line picks files by substring.
const filter = process.argv[2];
const dir = new URL(".", import.meta.url).pathname;
const files = readdirSync(dir).filter((f) => f.endsWith(".bench.ts") && (!filter || f.includes(filter))).sort();
const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benches: BenchCase[]; teardown?: () => unknown };
  for (const bench of mod.benches) results.push(await runBench(bench));
  await mod.teardown?.(); // a file that started a browser or server ends it here
}
const met = summary(results);
process.exitCode = met ? 0 : 1;

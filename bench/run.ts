import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { runBench, summary, type BenchCase, type BenchFailure, type BenchResult } from "./harness";

interface BenchFile {
  benches: BenchCase[];
  /** Figures a file measures once rather than in timed rounds (bytes, fitted rates), each next to its floor. */
  results?: () => BenchResult[] | Promise<BenchResult[]>;
  teardown?: () => unknown;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The files share one process and so one local database. What one file left there (records sealed
 * under its own storage key, an account of its own) must not reach the next, which would read them.
 */
async function emptyDatabase(): Promise<void> {
  if (!("indexedDB" in globalThis)) return;
  const db = await import("../src/core/db");
  await db.deleteStorage();
  db.setStorageKey(null);
}

// Every bench/*.bench.ts exports `benches: BenchCase[]`; a name on the command line picks files by substring.
const filter = process.argv[2];
const dir = new URL(".", import.meta.url).pathname;
const files = readdirSync(dir).filter((f) => f.endsWith(".bench.ts") && (!filter || f.includes(filter))).sort();
const results: BenchResult[] = [];
const failures: BenchFailure[] = [];
let running = "";
// A promise that fails with nobody waiting for it is a fault of the file that made it: it goes into the
// table instead of ending the run.
process.on("unhandledRejection", (error) => {
  failures.push({ file: running, reason: `unhandled rejection: ${reasonOf(error)}` });
  console.error(`${running}: unhandled rejection: ${reasonOf(error)}`);
});
for (const file of files) {
  running = file;
  let mod: BenchFile | undefined;
  // A file that fails is reported in the table; the files after it still run.
  try {
    mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchFile;
    for (const bench of mod.benches) results.push(await runBench(bench));
    results.push(...((await mod.results?.()) ?? []));
  } catch (error) {
    failures.push({ file, reason: reasonOf(error) });
    console.error(`${file} did not finish: ${reasonOf(error)}`);
  }
  try {
    await mod?.teardown?.(); // a file that started a browser or server ends it here
    await emptyDatabase();
  } catch (error) {
    failures.push({ file, reason: `teardown: ${reasonOf(error)}` });
  }
}
const met = summary(results, failures);
// A file that failed while it loaded never reached its teardown: what it started (a browser, a server)
// would keep the run alive.
process.exit(met ? 0 : 1);

import { build } from "esbuild";

/** A client module bundled as the web build would hold it, to run in a page as `window[globalName]`. */
export async function moduleBundle(modulePath: string, globalName: string): Promise<string> {
  const result = await build({
    stdin: { contents: `export * from ${JSON.stringify(modulePath)};`, resolveDir: process.cwd(), loader: "ts" },
    bundle: true,
    format: "iife",
    globalName,
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

import { build, type BuildOptions } from "esbuild";
import { buildSettingsDefine } from "./settings";

// The main process and the preload, with the same build settings as the renderer bundle.
const common: BuildOptions = {
  bundle: true,
  platform: "node",
  target: "node20",
  external: ["electron"],
  define: buildSettingsDefine(),
  logLevel: "warning",
};

await build({ ...common, entryPoints: ["src/background/background.ts"], format: "esm", outfile: "dist-main/background.js" });
await build({ ...common, entryPoints: ["src/background/preload.ts"], format: "cjs", outfile: "dist-main/preload.cjs" });

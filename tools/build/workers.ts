import type { Plugin, UserConfig } from "vite";

/**
 * The MP3 encoder's package is old CommonJS whose modules use names they never import, so its
 * self-contained build is used instead: one script that defines a function `lamejs`. Bundled into the
 * encoder worker, that script is handed over as an ES module exporting it.
 */
export function lameModule(): Plugin {
  return {
    name: "lame-module",
    transform(code, id) {
      if (!id.replace(/\\/g, "/").endsWith("/lamejs/lame.all.js")) return null;
      return { code: `${code}\nexport default lamejs;\n`, map: null };
    },
  };
}

/** How the workers and the audio worklet are bundled: as ES modules of the app's own files. */
export function workerBuild(): NonNullable<UserConfig["worker"]> {
  return { format: "es", plugins: () => [lameModule()] };
}

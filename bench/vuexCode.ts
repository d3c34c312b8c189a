import { createRequire, register } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

// The compiler finds vuex's types through a path mapping, which the runner also follows at run time and so
// lands on a declaration file. Once this module has run, "vuex" resolves to its code; a bench imports the
// store modules (dynamically) only after importing this.
const vuexCode = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("vuex/package.json")), "dist/vuex.mjs")).href;
register(
  "data:text/javascript," +
    encodeURIComponent(
      `export function resolve(specifier, context, next) {
        return specifier === "vuex" ? { url: ${JSON.stringify(vuexCode)}, shortCircuit: true } : next(specifier, context);
      }`,
    ),
);

// The controls kit's components and directives, imported by each screen that uses them instead of being
// registered with the application as a whole: a page then loads only the controls its own screens name,
// and the login page does not carry the chat page's controls.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { widgetFiles } from "../../src/widgets/widgetFiles.ts";

interface ImportMap {
  components: Record<string, { from: string }>;
  directives: string[];
}

let importMap: ImportMap | undefined;

function controlsImportMap(): ImportMap {
  const require = createRequire(import.meta.url);
  importMap ??= JSON.parse(readFileSync(require.resolve("vuetify/dist/json/importMap.json"), "utf8")) as ImportMap;
  return importMap;
}

const pascal = (name: string) => name.replace(/(^|-)([a-z0-9])/g, (_all, _dash, char: string) => char.toUpperCase());
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, "$1-$2").toLowerCase();

// What the template compiler writes for a tag or directive it does not know at compile time.
const RESOLVED_COMPONENT = /(?:const|let|var) (_component_\w+) = _resolveComponent\("([\w-]+)"(?:, true)?\);?/g;
const RESOLVED_DIRECTIVE = /(?:const|let|var) (_directive_\w+) = _resolveDirective\("([\w-]+)"\);?/g;

const widgetsFolder = fileURLToPath(new URL("../../src/widgets/", import.meta.url));

/**
 * Rewrites a compiled single-file component so that the controls and the application's widgets it names
 * come from their own modules. Other names (the application's own directives, components registered by a
 * screen itself) stay resolved at run time.
 */
export function importControls(code: string): string {
  const map = controlsImportMap();
  const imports: string[] = [];
  let out = code.replace(RESOLVED_COMPONENT, (whole, local: string, name: string) => {
    const exported = pascal(name);
    const widget = (widgetFiles as Record<string, string>)[exported];
    if (widget) {
      imports.push(`import ${local} from ${JSON.stringify(widgetsFolder + widget)};`);
      return "";
    }
    const entry = map.components[exported];
    if (!entry) return whole;
    imports.push(`import { ${exported} as ${local} } from "vuetify/${entry.from}";`);
    return "";
  });
  out = out.replace(RESOLVED_DIRECTIVE, (whole, local: string, name: string) => {
    const exported = pascal(name);
    if (!map.directives.includes(exported)) return whole;
    imports.push(`import { ${exported} as ${local} } from "vuetify/directives/${kebab(exported)}";`);
    return "";
  });
  return imports.length === 0 ? code : `${[...new Set(imports)].join("\n")}\n${out}`;
}

/** The rewrite for every compiled `.vue` module, after the Vue plugin has compiled it. */
export function controlsImportsPlugin(): Plugin {
  return {
    name: "controls-imports",
    enforce: "post",
    transform(code, id) {
      const path = id.split("?")[0];
      if (!path.endsWith(".vue") || path.includes("/node_modules/")) return null;
      if (!code.includes("_resolveComponent(") && !code.includes("_resolveDirective(")) return null;
      const out = importControls(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

// One-way layers of the client: each production module may import only its own layer and those
// below it, never test support or the stand-in. Test files and testing/ folders stand outside the
// layers: a test kit may build a whole client from every layer.
import path from "node:path";

/**
 * Each layer with the layers it may import. shell, widgets and screens list one another, so
 * imports among them pass; app is in no list, so no layered module may import it. A folder under
 * src without an entry here gets an empty list, and even imports between its own files are
 * reported.
 */
const below = {
  core: ["core"],
  texts: ["core", "texts"],
  state: ["core", "texts", "state"],
  shell: ["core", "texts", "state", "shell", "widgets", "screens"],
  widgets: ["core", "texts", "state", "shell", "widgets", "screens"],
  screens: ["core", "texts", "state", "shell", "widgets", "screens"],
  app: ["core", "texts", "state", "shell", "widgets", "screens"],
  background: ["core", "background"],
};

function placeOf(file, root) {
  const rel = path.relative(root, file).split(path.sep).join("/");
  if (rel.startsWith("tools/")) return { layer: "tools", rel };
  if (!rel.startsWith("src/")) return { layer: null, rel };
  const [, first, ...rest] = rel.split("/");
  // A dot marks a file straight under src, such as src/main.ts. A folder import has none:
  // "../widgets" in src/texts/codes.ts resolves to src/widgets and belongs to the layer widgets.
  if (rest.length === 0 && first.includes(".")) return { layer: "app", rel };
  return { layer: first === "assets" ? "assets" : first, rel };
}

const isTestSupport = (rel) => /(^|\/)testing\//.test(rel) || /\.test\.ts$/.test(rel) || rel === "src/test-setup.ts";

export const layersRule = {
  meta: {
    type: "problem",
    messages: {
      upward: "{{from}} may not import {{to}}: layers run core ← texts ← state ← shell, widgets, screens",
      testing: "production code may not import test support ({{to}})",
      tools: "production code may not import the stand-in or other tools ({{to}})",
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const here = placeOf(context.filename, root);
    // Files outside src, tools and test support get no visitors, so they may import anything.
    if (!here.layer || here.layer === "tools" || isTestSupport(here.rel)) return {};
    const check = (node, spec) => {
      // Package names pass; only relative paths are placed in a layer.
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      const target = placeOf(path.resolve(path.dirname(context.filename), spec), root);
      if (target.layer === "tools") return context.report({ node, messageId: "tools", data: { to: target.rel } });
      if (isTestSupport(target.rel)) return context.report({ node, messageId: "testing", data: { to: target.rel } });
      if (!target.layer || target.layer === "assets") return;
      const allowed = below[here.layer] ?? [];
      if (!allowed.includes(target.layer)) {
        context.report({ node, messageId: "upward", data: { from: here.layer, to: target.layer } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      // source is null for an export that has no "from".
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      // A computed path cannot be resolved here and passes.
      ImportExpression: (node) => node.source.type === "Literal" && check(node.source, node.source.value),
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };

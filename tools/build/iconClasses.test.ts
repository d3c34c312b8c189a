/*
 * Checks the two halves of the icon step apart from Vite: cutting glyph rules out of a style
 * sheet, and gathering the icon names that sources mention.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { keepIconClasses, namedIconClasses } from "./iconClasses";

/**
 * The glyph rules copy the layout `GLYPH_RULE` matches, double colon and indentation included; a
 * rule laid out differently would simply be kept.
 */
const SHEET = `.mdi:before, .mdi-set {
  display: inline-block;
}

.mdi-account::before {
  content: "\\F0004";
}

.mdi-account-plus::before {
  content: "\\F0014";
}

.mdi-abacus::before {
  content: "\\F16E0";
}

.mdi-18px.mdi-set, .mdi-18px.mdi:before {
  font-size: 18px;
}

.mdi-rotate-90:before {
  transform: rotate(90deg);
}
`;

describe("icon classes", () => {
  it("keeps the named glyphs and every rule that is not a glyph's", () => {
    // Keeping `mdi-account-plus` must not keep `mdi-account`, since names are compared whole.
    const out = keepIconClasses(SHEET, new Set(["mdi-account-plus"]));
    expect(out).toContain('.mdi-account-plus::before {\n  content: "\\F0014";\n}');
    expect(out).not.toContain("mdi-account::before");
    expect(out).not.toContain("mdi-abacus");
    for (const kept of [".mdi:before, .mdi-set {", ".mdi-18px.mdi-set", ".mdi-rotate-90:before"]) expect(out).toContain(kept);
  });

  it("finds the names in scripts and templates of nested folders, whole", () => {
    const root = mkdtempSync(join(tmpdir(), "icons-"));
    mkdirSync(join(root, "deep"));
    writeFileSync(join(root, "table.ts"), 'const icons = { add: "mdi-account-plus", user: "mdi-account" };');
    writeFileSync(join(root, "deep", "Pane.vue"), '<v-icon icon="mdi-check-all" />');
    // Only script and Vue files are read, so the name in this Markdown file must not turn up.
    writeFileSync(join(root, "deep", "notes.md"), "mdi-abacus");
    expect(namedIconClasses([root])).toEqual(new Set(["mdi-account-plus", "mdi-account", "mdi-check-all"]));
  });
});

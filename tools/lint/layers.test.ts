/*
 * Runs small source texts through ESLint and checks what the layer rule reports. Each case gives a
 * file path and a text: the path decides which layer the text counts as, and its relative imports
 * are resolved from there. The first table holds imports that must be refused, the second those
 * that must pass.
 */
import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";

// Lints through the project's own configuration, so a rule left out of it fails here too.
const eslint = new ESLint({ cwd: fileURLToPath(new URL("../..", import.meta.url)) });

async function layerErrors(filePath: string, source: string): Promise<string[]> {
  // Findings of other rules are left out, so a fixture may break them without failing its case.
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === "house/layers").map((m) => m.message);
}

describe("the layer rule", () => {
  // Between them the cases use a plain import, a named re-export, a full re-export and a dynamic
  // import, the four node types the rule listens to.
  it.each([
    ["state into shell", "src/state/chat/fixture.ts", 'import { buildRootStore } from "../../shell/rootStore";\nvoid buildRootStore;\n', /state may not import shell/],
    ["core into state", "src/core/db/fixture.ts", 'export { chatModule } from "../../state/chat";\n', /core may not import state/],
    ["texts into widgets, dynamically", "src/texts/fixture.ts", 'void import("../widgets");\n', /texts may not import widgets/],
    ["background into the renderer shell", "src/background/fixture.ts", 'export * from "../shell/menu";\n', /background may not import shell/],
    ["production into the stand-in", "src/core/backend/fixture.ts", 'export * from "../../../tools/message-service";\n', /stand-in/],
    ["production into test support", "src/state/fixture.ts", 'export * from "./testing/chatTestBed";\n', /test support/],
  ])("refuses %s", async (_name, file, source, message) => {
    const errors = await layerErrors(file, source);
    // The rule stops at the first ban that fits, so one bad import gives one message.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  // The last two cases reach upward and still pass because of their own place: a .test.ts name and
  // a testing folder.
  it.each([
    ["shell onto state", "src/shell/fixture.ts", 'export * from "../state/chat";\n'],
    ["state onto texts and core", "src/state/chat/fixture.ts", 'export * from "../../texts/codes";\nexport * from "../../core/db";\n'],
    ["screens onto widgets and shell", "src/screens/chat/fixture.ts", 'export * from "../../widgets";\nexport * from "../../shell/panes/store";\n'],
    ["background onto core", "src/background/fixture.ts", 'export * from "../core/bridge-api";\n'],
    ["a test of state building a whole client", "src/state/chat/fixture.test.ts", 'export * from "../../shell/rootStore";\nexport * from "../../../tools/message-service";\n'],
    ["a test kit", "src/state/testing/fixture.ts", 'export * from "../../shell/rootStore";\n'],
  ])("lets %s pass", async (_name, file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});

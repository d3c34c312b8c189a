import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { controlsImportsPlugin } from "./tools/build/controlsImports";

// Core and store tests run in Node: its WebCrypto rejects typed arrays from a DOM realm.
// A component test opts into a DOM with a `// @vitest-environment happy-dom` first line.
export default defineConfig({
  plugins: [vue(), controlsImportsPlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/test-setup.ts"],
          // Many tests talk to the stand-in over loopback with real RSA keys; a busy machine must not fail them.
          testTimeout: 30000,
          hookTimeout: 30000,
          // Vuetify's components import their style sheets, which only a transformed module can.
          server: { deps: { inline: ["vuetify"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});

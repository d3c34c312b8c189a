import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { buildSettingsDefine } from "./tools/build/settings.ts";

// The web build; the desktop build loads the same bundle through the app scheme,
// so every asset path stays relative. The conference server comes from the build's environment.
export default defineConfig({
  base: "./",
  define: buildSettingsDefine(),
  plugins: [vue()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});

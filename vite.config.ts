import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { licencesPlugin } from "./tools/build/licences";

// The web build; the desktop build loads the same bundle through the app scheme,
// so every asset path stays relative.
export default defineConfig({
  base: "./",
  plugins: [vue(), licencesPlugin()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});

import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

// The web build; the desktop build loads the same bundle through the app scheme,
// so every asset path stays relative.
export default defineConfig({
  base: "./",
  plugins: [vue()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});

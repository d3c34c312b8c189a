import { defineConfig, loadEnv, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { licencesPlugin } from "./tools/build/licences";
import { controlsImportsPlugin } from "./tools/build/controlsImports";
import manifest from "./package.json" with { type: "json" };
import { backendOrigin, conferenceHost, contentSecurityPolicy } from "./src/background/content-policy";

/**
 * The web build is served without a content security policy of its own, so the start page carries the
 * desktop's policy as a meta element. One page serves every route, the call page included, so the
 * conference host is named whenever one is configured.
 */
function contentPolicyMeta(env: Record<string, string>): Plugin {
  const policy = contentSecurityPolicy(conferenceHost(manifest.appConfig.avcServer), { backend: backendOrigin(env.VITE_BACKEND_BASE_URL) });
  return {
    name: "content-policy-meta",
    apply: "build",
    transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }],
  };
}

// The web build; the desktop build loads the same bundle through the app scheme,
// so every asset path stays relative.
export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [vue(), controlsImportsPlugin(), licencesPlugin(), contentPolicyMeta(loadEnv(mode, process.cwd(), "VITE_"))],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 4096 },
}));

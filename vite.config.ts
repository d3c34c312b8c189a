import { defineConfig, loadEnv, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { licencesPlugin } from "./tools/build/licences";
import { buildSettings, buildSettingsDefine } from "./tools/build/settings.ts";
import { workerBuild } from "./tools/build/workers";
import { controlsImportsPlugin } from "./tools/build/controlsImports";
import { iconClassesPlugin } from "./tools/build/iconClasses";
import manifest from "./package.json" with { type: "json" };
import { conferenceHost } from "./src/core/conference";
import { backendOrigin, contentSecurityPolicy } from "./src/background/content-policy";
import { mapFrameHost } from "./src/core/mapHost";

/**
 * The web build is served without a content security policy of its own, so the start page carries the
 * desktop's policy as a meta element. One page serves every route, the call page included, so the
 * conference host is named whenever one is configured, and the map host whenever the build has a map key.
 */
function contentPolicyMeta(env: Record<string, string>): Plugin {
  const server = conferenceHost(buildSettings().avcServer ?? manifest.appConfig.avcServer);
  const policy = contentSecurityPolicy(server, {
    backend: backendOrigin(env.VITE_BACKEND_BASE_URL),
    mapHost: mapFrameHost(env.VITE_MAP_HOST, env.VITE_MAP_KEY),
  });
  return {
    name: "content-policy-meta",
    apply: "build",
    transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }],
  };
}

// The web build; the desktop build loads the same bundle through the app scheme,
// so every asset path stays relative. The conference server comes from the build's environment.
export default defineConfig(({ mode }) => ({
  base: "./",
  define: buildSettingsDefine(),
  plugins: [vue(), controlsImportsPlugin(), iconClassesPlugin(), licencesPlugin(), contentPolicyMeta(loadEnv(mode, process.cwd(), "VITE_"))],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  worker: workerBuild(),
}));

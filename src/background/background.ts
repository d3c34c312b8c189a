import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startMainProcess } from "./main-process";

// The bundle lies in dist-main/, beside the renderer's dist/ and the preload it hands to the pages.
const here = dirname(fileURLToPath(import.meta.url));

// This build bundles no conference desktop module; a build that has one passes its adapter here.
// The backend address is the one the renderer was built with.
startMainProcess({
  appFolder: join(here, "..", "dist"),
  preload: join(here, "preload.cjs"),
  backend: process.env.VITE_BACKEND_BASE_URL ?? null,
  conference: null,
});

import { applicationManifest } from "./core/manifest";

// Until the shell mounts the router, the page only proves the bundle ran.
const root = document.getElementById("app");
if (root) {
  root.setAttribute("data-version", applicationManifest.version);
  root.textContent = `${applicationManifest.productName} ${applicationManifest.version}`;
}

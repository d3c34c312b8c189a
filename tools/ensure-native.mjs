// Install scripts stay off (.npmrc): the desktop shell's package would try to download its binary.
// The one native addon the stand-in needs is built here instead, once, when it does not load.
import { execSync } from "node:child_process";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
function loads() {
  try {
    const Database = require("better-sqlite3");
    new Database(":memory:").close();
    return true;
  } catch {
    return false;
  }
}

if (!loads()) {
  console.log("building better-sqlite3 for this Node.js");
  execSync("npm rebuild better-sqlite3 --ignore-scripts=false", { stdio: "inherit" });
  if (!loads()) {
    console.error("better-sqlite3 does not load after the rebuild");
    process.exit(1);
  }
}

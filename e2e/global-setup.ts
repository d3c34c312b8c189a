import { execFileSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { startWebServer, type WebServer } from "../tools/serve";
import { findChromium } from "./browser";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let web: WebServer | undefined;

// Browser tests run against the real web build, served with the stand-in service on loopback.
export async function setup(project: TestProject): Promise<void> {
  // Unpacked once here, so the test files' workers find it in place instead of racing to unpack it.
  await findChromium();
  if (!process.env.E2E_SKIP_BUILD) execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  web = await startWebServer({ root: "dist", control: true });
  project.provide("baseURL", web.url);
}

export async function teardown(): Promise<void> {
  await web?.close();
}

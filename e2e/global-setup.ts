import { execFileSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { startWebServer, type WebServer } from "../tools/serve";
import { startConferenceService, type ConferenceService } from "../tools/conference-service/index";
import { findChromium } from "./browser";
import { CONFERENCE_HOST } from "./conference";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    conferenceURL: string;
  }
}

let web: WebServer | undefined;
let conference: ConferenceService | undefined;

// Browser tests run against the real web build, served with the stand-in service on loopback.
export async function setup(project: TestProject): Promise<void> {
  // Unpacked once here, so the test files' workers find it in place instead of racing to unpack it.
  await findChromium();
  // The tests' build names a made-up conference host; the tests route its requests to the stand-in.
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, KELVRA_AVC_SERVER: CONFERENCE_HOST },
    });
  }
  web = await startWebServer({ root: "dist", control: true });
  conference = await startConferenceService();
  project.provide("baseURL", web.url);
  project.provide("conferenceURL", conference.url);
}

export async function teardown(): Promise<void> {
  await web?.close();
  await conference?.close();
}

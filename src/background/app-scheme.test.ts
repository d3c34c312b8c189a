/*
 * Runs the app scheme against a real temporary folder and a fake shell, sending requests through
 * the fake's protocol.fetch and checking status, headers and body. The folder tree is built once
 * and only read, while the fake shell, the log lines and the installed handler are renewed before
 * each test. The cases cover content types, the security policy, paths that point outside the
 * folder, and a shell that refuses the handler.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../core/logger";
import { protocol, recorded, resetFakeElectron } from "./testing/fake-electron";
import { installAppScheme, registerAppSchemeAsPrivileged } from "./app-scheme";
import { contentSecurityPolicy } from "./content-policy";

// Vitest hoists this call above the imports, so app-scheme.ts gets the same fake protocol object
// that the tests drive.
vi.mock("electron", () => import("./testing/fake-electron"));

let base: string;
let root: string;
let logged: string[];

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), "app-scheme-"));
  root = path.join(base, "dist");
  mkdirSync(path.join(root, "assets"), { recursive: true });
  // A sibling whose name begins with "dist": a check that only compared the start of the path with
  // root would let it through.
  mkdirSync(path.join(base, "dist-old"));
  writeFileSync(path.join(root, "index.html"), "<!doctype html><div id=app></div>");
  writeFileSync(path.join(root, "assets", "style.css"), "body{margin:0}");
  writeFileSync(path.join(root, "assets", "main.js"), "export {}");
  writeFileSync(path.join(root, "favicon.png"), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  // The upper-case extension shows that the content type does not depend on the case of the name.
  writeFileSync(path.join(root, "DATA.JSON"), "{}");
  writeFileSync(path.join(base, "secret.txt"), "secret");
  writeFileSync(path.join(base, "dist-old", "index.html"), "old");
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

beforeEach(() => {
  // Has to come before installAppScheme, which leaves an already handled scheme alone and would
  // keep the previous handler.
  resetFakeElectron();
  logged = [];
  setLogSink((_level, line) => logged.push(line));
  installAppScheme({
    appFolder: root,
    policyFor: (address) => contentSecurityPolicy(address.searchParams.has("callwindow") ? "meet.example.org" : null),
  });
});
afterEach(() => setLogSink(null));

describe("the app scheme", () => {
  it("is registered as a secure, standard scheme", () => {
    registerAppSchemeAsPrivileged();
    expect(recorded.privilegedSchemes).toEqual([{ scheme: "app", privileges: { secure: true, standard: true } }]);
  });

  it.each([
    ["app://./index.html", "text/html", "<!doctype html><div id=app></div>"],
    ["app://./assets/style.css", "text/css", "body{margin:0}"],
    ["app://./assets/main.js", "text/javascript", "export {}"],
    ["app://./DATA.JSON", "application/json", "{}"],
  ])("serves %s as %s", async (address, type, body) => {
    const response = await protocol.fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it("serves a PNG picture with the empty content type", async () => {
    const response = await protocol.fetch("app://./favicon.png");
    expect(response.status).toBe(200);
    expect(response.headers.has("content-type")).toBe(false);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  // The URL parser resolves the encoded dots of the first address itself and leaves /secret.txt,
  // which root lacks. In the next two the encoded slash keeps the dots inside one segment, so they
  // reach readAppFile; decoded, they would lead to secret.txt and dist-old/index.html beside root,
  // which both exist.
  it.each([
    ["app://./%2e%2e/secret.txt"],
    ["app://./assets/%2E%2E%2F%2E%2E%2Fsecret.txt"],
    ["app://./..%2fdist-old/index.html"],
    ["app://./missing.js"],
  ])("answers %s as a missing file and logs it", async (address) => {
    const response = await protocol.fetch(address);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("");
    expect(logged).toEqual([expect.stringContaining("Failed to register app protocol")]);
  });

  it("puts the content security policy on every response", async () => {
    const page = await protocol.fetch("app://./index.html");
    const script = await protocol.fetch("app://./assets/main.js");
    for (const response of [page, script]) {
      expect(response.headers.get("content-security-policy")).toBe(
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'",
      );
    }
  });

  it("gives the page the policy its address asks for", async () => {
    const response = await protocol.fetch("app://./index.html?callwindow=1");
    expect(response.headers.get("content-security-policy")).toContain("script-src 'self' https://meet.example.org;");
  });

  it("installs the handler once and logs a refusal of the shell", () => {
    expect(installAppScheme({ appFolder: root, policyFor: () => "" })).toBe(true);
    // The call above returned true because beforeEach had already installed a handler. Only after
    // this reset does the next call get as far as protocol.handle, whose failure becomes false and
    // one log line.
    resetFakeElectron();
    protocol.failHandle = true;
    expect(installAppScheme({ appFolder: root, policyFor: () => "" })).toBe(false);
    expect(logged).toEqual([expect.stringContaining("Failed to register app protocol")]);
  });
});

/*
 * Pins the values that the application manifest takes from package.json, its immutability, and the
 * contents of the web manifest. The JSON files are read by relative path, so the tests must run
 * from the directory that holds package.json.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { applicationManifest, appConfig } from "./manifest";

describe("application manifest", () => {
  it("carries the version, database version and feature settings that the shell and renderer read", () => {
    expect(applicationManifest).toMatchObject({
      name: "kelvra",
      productName: "kelvra",
      version: "3.13.0",
      databaseVersion: 89,
      description: "kelvra Business Messenger",
    });
    expect(appConfig).toMatchObject({ allowAnnouncementGroupCreation: true, allowVoipCall: true, voipCallMaxUsers: 100 });
    // Only the type is checked, because a build setting may replace the manifest's server.
    expect(typeof appConfig.avcServer).toBe("string");
  });

  it("cannot be changed at run time", () => {
    // Freezing is shallow, so this holds only because appConfig is frozen itself; module code is
    // strict, which turns the ignored write into a TypeError.
    expect(() => {
      (appConfig as { allowAnnouncementGroupCreation: boolean }).allowAnnouncementGroupCreation = false;
    }).toThrow();
  });

  it("names a main-process script and a web manifest with the browser fields", () => {
    const pkg = JSON.parse(readFileSync("package.json", "utf8"));
    expect(pkg.main).toMatch(/\.js$/);
    expect(pkg.private).toBe(true);
    const web = JSON.parse(readFileSync("public/manifest.json", "utf8"));
    // toEqual also fails on an additional field, unlike toMatchObject above.
    expect(web).toEqual({
      short_name: "kelvra",
      name: "kelvra",
      icons: [{ src: "favicon.png", sizes: "200x200", type: "image/png" }],
      start_url: "index.html",
      display: "standalone",
      orientation: "landscape",
      permissions: { "desktop-notification": { description: "Needed for creating system notifications." } },
      messages: [{ notification: "index.html" }],
    });
  });
});

/*
 * Compares the default policy as one whole string, so an added, dropped or reordered directive
 * fails, while the configured cases split the policy and look at single directives. The backend
 * addresses are tested apart from the policy, as plain input and output.
 */
import { describe, expect, it } from "vitest";
import { backendOrigin, contentSecurityPolicy } from "./content-policy";

const directives = (policy: string) => Object.fromEntries(policy.split("; ").map((part) => [part.split(" ")[0], part.split(" ").slice(1).join(" ")]));

describe("contentSecurityPolicy", () => {
  it("keeps everything to the application's files but pictures, media and styles it makes itself", () => {
    expect(contentSecurityPolicy()).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'",
    );
  });

  it.each([
    ["the call window", "meet.example.org", {}, { "script-src": "'self' https://meet.example.org", "frame-src": "https://meet.example.org", "connect-src": "'self' https://meet.example.org" }],
    ["a backend elsewhere", null, { backend: "https://msg.example.org" }, { "connect-src": "'self' https://msg.example.org", "frame-src": undefined }],
    ["a map host", null, { mapHost: "maps.example.org" }, { "frame-src": "https://maps.example.org", "script-src": "'self'" }],
    ["a map host in the call window", "meet.example.org", { mapHost: "maps.example.org" }, { "frame-src": "https://maps.example.org https://meet.example.org" }],
  ])("names only what is configured: %s", (_case, conference, hosts, expected) => {
    const found = directives(contentSecurityPolicy(conference, hosts));
    for (const [name, value] of Object.entries(expected)) expect(found[name], name).toBe(value);
    expect(found["default-src"]).toBe("'self'");
  });
});

describe("backendOrigin", () => {
  // An accepted address loses its path and keeps a port such as 8443. Text without a scheme does
  // not parse, so "msg.example.org; script-src *" gives null; plain HTTP passes on loopback alone.
  it.each([
    ["https://msg.example.org/MessageService", "https://msg.example.org"],
    ["https://msg.example.org:8443", "https://msg.example.org:8443"],
    ["http://127.0.0.1:4000", "http://127.0.0.1:4000"],
    ["http://msg.example.org", null],
    ["msg.example.org; script-src *", null],
    ["", null],
    [undefined, null],
    ["javascript:alert(1)", null],
  ])("%j gives %j", (configured, origin) => {
    expect(backendOrigin(configured)).toBe(origin);
  });
});

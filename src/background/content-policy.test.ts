import { describe, expect, it } from "vitest";
import { conferenceHost, contentSecurityPolicy } from "./content-policy";

describe("contentSecurityPolicy", () => {
  it("limits scripts and workers to the application's files, and the call window to one server more", () => {
    expect(contentSecurityPolicy()).toBe("script-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'");
    expect(contentSecurityPolicy("meet.example.org")).toBe(
      "script-src 'self' https://meet.example.org; worker-src 'self'; object-src 'none'; base-uri 'self'",
    );
  });
});

describe("conferenceHost", () => {
  it.each([
    ["meet.example.org", "meet.example.org"],
    [" Meet.Example.org ", "meet.example.org"],
    ["meet.example.org:8443", "meet.example.org:8443"],
    ["", null],
    [undefined, null],
    ["https://meet.example.org", null],
    ["meet.example.org/path", null],
    ["meet.example.org; script-src *", null],
    ["*", null],
    ["'unsafe-inline'", null],
    [".example.org", null],
    ["a..b", null],
  ])("%j gives %j", (configured, host) => {
    expect(conferenceHost(configured)).toBe(host);
  });
});

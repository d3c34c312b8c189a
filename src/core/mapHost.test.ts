/*
 * Checks which host map frames may come from, and that this host reaches the content security
 * policy.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../background/content-policy";
import { mapFrameHost } from "./mapHost";

describe("the map host the pages may frame", () => {
  it.each([
    ["none without a key", "maps.test.example", "", null],
    ["the configured host with a key", "Maps.Test.Example:8443", "k", "maps.test.example:8443"],
    ["the default host with a key and no host", "", "k", "www.google.com"],
    ["none for a host that is no host name", "maps.example/x", "k", null],
  ])("%s", (_case, host, key, expected) => {
    // An empty host falls back to the default, but an empty key gives null first; the slash in
    // "maps.example/x" fails the host pattern.
    expect(mapFrameHost(host, key)).toBe(expected);
  });

  it("goes into the policy's frame sources", () => {
    expect(contentSecurityPolicy(null, { mapHost: mapFrameHost("maps.test.example", "k") })).toContain("frame-src https://maps.test.example");
  });
});

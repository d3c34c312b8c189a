/*
 * Runs the host rule over tables of inputs: first the reduction of configured text to a bare
 * lower-case host or null, then the comparison of a call's server with the configured host.
 */
import { describe, expect, it } from "vitest";
import { conferenceHost, isConfiguredConferenceHost } from "./conference";

// Only trimming and lower-casing are forgiven; a scheme, a path, trailing policy text, a wildcard
// or a misplaced dot gives null, not a shortened host.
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

// The port belongs to the compared text, so "conference.test:443" differs from "conference.test".
describe("isConfiguredConferenceHost", () => {
  it.each([
    ["conference.test", "conference.test", true],
    ["Conference.TEST", "conference.test", true],
    ["conference.test", "Conference.Test", true],
    ["conference.test:443", "conference.test", false],
    ["other.test", "conference.test", false],
    ["conference.test.evil.example", "conference.test", false],
    ["", "conference.test", false],
    [undefined, "conference.test", false],
    ["conference.test/x", "conference.test", false],
    ["conference.test", null, false],
    ["", null, false],
  ])("%j against the configured %j: %j", (server, configured, same) => {
    expect(isConfiguredConferenceHost(server, configured)).toBe(same);
  });
});

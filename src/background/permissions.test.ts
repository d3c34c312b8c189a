/*
 * Tests the permission rules at two levels. A table asks permissionAllowed directly with one
 * conference host configured, covering which window kind, address and media types together lead to
 * a grant. The second suite installs the handlers on the fake session and asks through it as a
 * frame would, which covers how the shell's arguments are turned into a query. The window kinds
 * come from a map in the test, so no real windows are needed.
 */
import { describe, expect, it, vi } from "vitest";
import type { Session, WebContents } from "electron";
import { FakeWebContents, session } from "./testing/fake-electron";
import { installPermissionHandlers, permissionAllowed, type WindowKind } from "./permissions";

vi.mock("electron", () => import("./testing/fake-electron"));

/**
 * For the application's own pages the rules compare just the scheme, so the path and the fragment
 * do not affect the answer.
 */
const own = "app://./index.html#/chat/0";
const conference = "https://meet.example.org/room";

describe("permissionAllowed", () => {
  // Columns: title, asking window, permission, asking address, media types, expected answer. For
  // "media" an empty list is not the same as undefined: the empty list is refused at once, while
  // undefined goes on to the test of the page. Hosts are compared whole, so
  // meet.example.org.evil.test does not pass for meet.example.org.
  it.each<[string, WindowKind | null, string, string, string[] | undefined, boolean]>([
    ["notifications of the main window", "main", "notifications", own, undefined, true],
    ["microphone for a voice message", "main", "media", own, ["audio"], true],
    ["camera and microphone for a snapshot", "main", "media", own, ["video", "audio"], true],
    ["the call page's camera", "call", "media", own, ["video"], true],
    ["the conference server's microphone in the call window", "call", "media", conference, ["audio"], true],
    ["screen sharing in the call window", "call", "display-capture", own, undefined, true],
    ["screen sharing of the conference server in the call window", "call", "display-capture", conference, undefined, true],
    ["screen sharing in the main window", "main", "display-capture", own, undefined, false],
    ["the conference server's microphone in the main window", "main", "media", conference, ["audio"], false],
    ["the conference server over http", "call", "media", "http://meet.example.org/", ["audio"], false],
    ["another server in the call window", "call", "media", "https://meet.example.org.evil.test/", ["audio"], false],
    ["notifications of the conference server", "call", "notifications", conference, undefined, false],
    ["a media request naming nothing", "main", "media", own, [], false],
    ["a foreign page's microphone", "main", "media", "https://example.org/", ["audio"], false],
    ["a window that is none of ours", null, "notifications", own, undefined, false],
    ["geolocation", "main", "geolocation", own, undefined, false],
    ["clipboard reading", "main", "clipboard-read", own, undefined, false],
    ["opening addresses", "main", "openExternal", own, undefined, false],
    ["full screen", "call", "fullscreen", conference, undefined, false],
    ["MIDI", "main", "midi", own, undefined, false],
  ])("%s: %s", (_name, windowKind, permission, requestingUrl, mediaTypes, allowed) => {
    expect(
      permissionAllowed({ permission, requestingUrl, mediaTypes, windowKind, conferenceHost: "meet.example.org" }),
    ).toBe(allowed);
  });

  // This is the query that the table grants to the call window; without a host, isConferencePage
  // gives false whatever the address is.
  it("allows the call window nothing of a server when none is configured", () => {
    expect(
      permissionAllowed({ permission: "media", requestingUrl: conference, mediaTypes: ["audio"], windowKind: "call", conferenceHost: null }),
    ).toBe(false);
  });
});

describe("installPermissionHandlers", () => {
  it("answers the session's requests and checks by the asking window", async () => {
    const main = new FakeWebContents();
    const call = new FakeWebContents();
    const stranger = new FakeWebContents();
    // The stranger is left out on purpose: its lookup gives null, and a null window kind is
    // refused before the permission is looked at.
    const kinds = new Map<number, WindowKind>([
      [main.id, "main"],
      [call.id, "call"],
    ]);
    installPermissionHandlers(
      session.defaultSession as unknown as Session,
      (contents: WebContents | null) => (contents ? (kinds.get(contents.id) ?? null) : null),
      "meet.example.org",
    );
    const ses = session.defaultSession;
    expect(await ses.request(main, "media", { requestingUrl: own, isMainFrame: true, mediaTypes: ["audio"] })).toBe(true);
    expect(await ses.request(main, "display-capture", { requestingUrl: own, isMainFrame: true })).toBe(false);
    expect(await ses.request(call, "display-capture", { requestingUrl: own, isMainFrame: true })).toBe(true);
    expect(await ses.request(stranger, "notifications", { requestingUrl: own, isMainFrame: true })).toBe(false);
    // The details have no mediaTypes, which the request handler turns into an empty list, so a
    // media request that does not say what it wants is refused.
    expect(await ses.request(main, "media", { requestingUrl: own, isMainFrame: true })).toBe(false);
    // A check passes no media types on, so the answer rests on window and page. With no
    // requestingUrl in the details the origin takes its place, and it parses to the host
    // meet.example.org.
    expect(ses.check(call, "media", "https://meet.example.org", { isMainFrame: false, mediaType: "audio" })).toBe(true);
    expect(ses.check(main, "media", "https://meet.example.org", { isMainFrame: false, mediaType: "audio" })).toBe(false);
    expect(ses.check(main, "notifications", "app://.", { isMainFrame: true, requestingUrl: own })).toBe(true);
    expect(ses.check(main, "clipboard-read", "app://.", { isMainFrame: true, requestingUrl: own })).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { conferenceControl } from "./control-client";
import { startConferenceService, type ConferenceService } from "./index";

let service: ConferenceService;
beforeEach(async () => {
  service = await startConferenceService();
});
afterEach(async () => {
  await service.close();
});

/**
 * relay/command answers 204 without a body, on which json() would fail, so that status gives null.
 */
async function post(path: string, body: unknown) {
  const response = await fetch(new URL(path, service.url), { method: "POST", headers: { "Content-Type": "text/plain" }, body: JSON.stringify(body) });
  return response.status === 204 ? null : response.json();
}

async function events(participant: string, since = 0): Promise<string[]> {
  const response = await fetch(new URL(`relay/events?participant=${participant}&since=${since}`, service.url));
  return ((await response.json()) as { events: { name: string }[] }).events.map((event) => event.name);
}

describe("the conference stand-in", () => {
  it("serves an interface script that defines the constructor, readable from any origin", async () => {
    const response = await fetch(new URL("external_api.js?true=true", service.url));
    expect(response.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.text()).toContain("window.JitsiMeetExternalAPI = JitsiMeetExternalAPI");
  });

  it("joins rooms, tells members about each other, records options and answers a hang-up once", async () => {
    const a = (await post("relay/join", { room: "r1", displayName: "Ann (A)", options: { roomName: "r1", p2p: 1 } })) as { participant: string };
    const elsewhere = (await post("relay/join", { room: "r2", displayName: "Cy (C)" })) as { participant: string };
    // Cy joined r2, so Ann in r1 hears nothing of it.
    expect(await events(a.participant)).toEqual(["videoConferenceJoined"]);
    const b = (await post("relay/join", { room: "r1", displayName: "Bo (B)" })) as { participant: string };
    expect(await events(a.participant)).toEqual(["videoConferenceJoined", "participantJoined"]);
    expect(await events(b.participant)).toEqual(["videoConferenceJoined", "participantJoined"]);
    expect(await events(elsewhere.participant)).toEqual(["videoConferenceJoined"]);

    // The second hang-up is recorded but not answered: the event list below has
    // videoConferenceLeft and readyToClose once, while the commands further down show both calls.
    await post("relay/command", { participant: b.participant, name: "hangup", args: [] });
    await post("relay/command", { participant: b.participant, name: "hangup", args: [] });
    expect(await events(b.participant)).toEqual(["videoConferenceJoined", "participantJoined", "videoConferenceLeft", "readyToClose"]);
    expect((await events(a.participant)).at(-1)).toBe("participantLeft");

    const [room] = (await conferenceControl(service.url).rooms()).filter((entry) => entry.room === "r1");
    expect(room.participants).toMatchObject([
      { displayName: "Ann (A)", options: { roomName: "r1", p2p: 1 }, left: false },
      { displayName: "Bo (B)", left: true, commands: [{ name: "hangup" }, { name: "hangup" }] },
    ]);
  });

  it("lets a test make a member leave or fire an event at it", async () => {
    const control = conferenceControl(service.url);
    const a = (await post("relay/join", { room: "r1", displayName: "Ann" })) as { participant: string };
    await control.fire(a.participant, "suspendDetected");
    await control.leave(a.participant);
    // Ann has already left, so leaveRoom returns false and the service answers 404.
    await expect(control.leave(a.participant)).rejects.toThrow(/404/);
    // These events carry the numbers 1 to 3 in this order, so the read after 3 below finds nothing
    // left.
    expect(await events(a.participant)).toEqual(["videoConferenceJoined", "suspendDetected", "videoConferenceLeft"]);
    // delivered events are not sent again
    expect(await events(a.participant, 3)).toEqual([]);
  });
});

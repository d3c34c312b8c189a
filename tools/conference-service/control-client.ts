import type { Participant } from "./relay";

export type RoomReport = { room: string; participants: Omit<Participant, "events">[] }[];

/** The conference stand-in's test control, over HTTP. */
export function conferenceControl(baseUrl: string) {
  // Without a body this is a GET; any body, even the empty object `reset` sends, makes it a POST.
  async function call(path: string, body?: unknown): Promise<Response> {
    const response = await fetch(new URL(path, baseUrl), body === undefined ? {} : { method: "POST", body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`conference control ${path}: HTTP ${response.status}`);
    return response;
  }
  return {
    rooms: async () => (await (await call("control/rooms")).json()) as RoomReport,
    /** The participant leaves inside the conference, as a person would. */
    leave: (participant: string) => call("control/leave", { participant }).then(() => undefined),
    // When `data` is undefined, `JSON.stringify` leaves the field out of the request.
    fire: (participant: string, event: string, data?: Record<string, unknown>) =>
      call("control/fire", { participant, event, data }).then(() => undefined),
    reset: () => call("control/reset", {}).then(() => undefined),
  };
}

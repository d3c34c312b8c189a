import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { Relay } from "./relay";

/**
 * A stand-in for the conference server, for browser tests only: it serves a small `external_api.js` that
 * defines the interface constructor the call page uses, and relays who joins which room. Browser tests
 * route the conference host's https requests here; the page keeps the real address form.
 *
 * - `GET /external_api.js` the script;
 * - `POST /relay/join`, `GET /relay/events`, `POST /relay/command`, `POST /relay/leave`, `POST /relay/dispose`:
 *   the script's own calls (plain-text JSON bodies, so that no preflight is needed);
 * - `GET /control/rooms`, `POST /control/leave`, `POST /control/fire`, `POST /control/reset`: the tests'.
 */
export interface ConferenceService {
  url: string;
  relay: Relay;
  close(): Promise<void>;
}

const SCRIPT = readFileSync(new URL("./external-api.js", import.meta.url), "utf8");

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return {};
  const value = JSON.parse(text) as unknown;
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error("no object");
  return value as Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

function send(res: ServerResponse, status: number, body?: unknown, type = "application/json; charset=utf-8"): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": "no-store",
  });
  res.end(body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body));
}

export function conferenceHandler(relay: Relay) {
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    const route = `${req.method} ${url.pathname}`;
    if (route === "GET /external_api.js") return send(res, 200, SCRIPT, "text/javascript; charset=utf-8");
    if (route === "GET /relay/events") {
      const since = Number(url.searchParams.get("since") ?? 0);
      return send(res, 200, { events: relay.take(text(url.searchParams.get("participant")), since) });
    }
    if (route === "GET /control/rooms") return send(res, 200, relay.rooms());
    if (req.method !== "POST") return send(res, 404);
    let body: Record<string, unknown>;
    try {
      body = await bodyOf(req);
    } catch {
      return send(res, 400);
    }
    const id = text(body.participant);
    switch (url.pathname) {
      case "/relay/join": {
        const options = body.options && typeof body.options === "object" ? (body.options as Record<string, unknown>) : {};
        const participant = relay.join(text(body.room), text(body.displayName), options);
        return send(res, 200, { participant: participant.id });
      }
      case "/relay/command":
        relay.command(id, text(body.name), Array.isArray(body.args) ? body.args : []);
        return send(res, 204);
      case "/relay/leave":
      case "/control/leave":
        return send(res, relay.leaveRoom(id) ? 204 : 404);
      case "/relay/dispose":
        relay.dispose(id);
        return send(res, 204);
      case "/control/fire":
        return send(res, relay.fire(id, text(body.event), (body.data ?? {}) as Record<string, unknown>) ? 204 : 404);
      case "/control/reset":
        relay.reset();
        return send(res, 204);
      default:
        return send(res, 404);
    }
  };
}

/** The stand-in on a loopback port of its own. */
export async function startConferenceService(port = 0): Promise<ConferenceService> {
  const relay = new Relay();
  const handle = conferenceHandler(relay);
  const server: Server = createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500);
      else res.end();
    });
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${actual}/`,
    relay,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/*
 * Exercises the reachability check against a real HTTP server on the loopback address, and with a
 * fake fetcher where only the chosen target matters. The server counts requests in asked and
 * either replies 503 or stays silent, as behaviour says. Both variables and the backend settings
 * are shared by the tests, so they are put back after each one.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { isBackendReachable } from "./connectivity";
import { configureBackend, resetBackendSettings } from "./backend/internal/settings";

let server: Server;
let base = "";
let asked = 0;
let behaviour: "error-status" | "hang" = "error-status";

beforeAll(async () => {
  server = createServer((req, res) => {
    asked++;
    if (behaviour === "hang") return; // never answers
    res.writeHead(503).end();
  });
  // Port 0 lets the system pick a free port, so base can only be built once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections, and a kept-alive or hanging one would stall it;
  // they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

afterEach(() => {
  asked = 0;
  behaviour = "error-status";
  resetBackendSettings();
  vi.unstubAllGlobals();
});

describe("connectivity check", () => {
  it("takes any HTTP answer, an error status included, as reachable, and asks once", async () => {
    expect(await isBackendReachable({ target: base })).toBe(true);
    expect(asked).toBe(1);
  });

  it("a host that never answers is unreachable after the first attempt and three retries, each cut off", async () => {
    behaviour = "hang";
    expect(await isBackendReachable({ target: base, timeoutMs: 40 })).toBe(false);
    // One attempt plus the default three retries, each aborted after 40 ms: about 160 ms in all.
    expect(asked).toBe(4);
  });

  it("a refused connection is unreachable", async () => {
    // Listening and closing again yields a port number on which nothing is expected to listen.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect(await isBackendReachable({ target: `http://127.0.0.1:${port}`, timeoutMs: 200, retries: 1 })).toBe(false);
  });

  it("asks the configured backend in the desktop build and the page's origin in the browser build", async () => {
    const fetcher = vi.fn(async () => new Response(null));
    configureBackend({ desktop: true, baseUrl: "https://backend.test/" });
    await isBackendReachable({ fetcher });
    vi.stubGlobal("location", { origin: "http://127.0.0.1:4173" });
    configureBackend({ desktop: false, baseUrl: "https://backend.test" });
    await isBackendReachable({ fetcher });
    // The first target is expected without the trailing slash of the configured base URL.
    expect(fetcher.mock.calls.map((call) => (call as unknown[])[0])).toEqual(["https://backend.test", "http://127.0.0.1:4173"]);
  });

  it("a desktop build without a backend address asks nobody and reports unreachable", async () => {
    const fetcher = vi.fn(async () => new Response(null));
    configureBackend({ desktop: true, baseUrl: "" });
    expect(await isBackendReachable({ fetcher })).toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
  });
});

// For the outbound tests only: the stand-in service behind a server of our own on loopback, which can stop
// answering connections (as an unreachable service does) and come back on the same address, and can hold
// the requests of one command until the test lets them through.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createMessageService, type MessageService, type StartedMessageService } from "../../../../tools/message-service";

export interface GatedService extends StartedMessageService {
  /** Closes the listening socket: connections are refused until `online`. */
  offline(): Promise<void>;
  online(): Promise<void>;
  /** Requests whose command header names `cmd` wait until the returned function is called. */
  hold(cmd: string): () => void;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fail);
      done();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

export async function startGatedService(): Promise<GatedService> {
  const service: MessageService = createMessageService({ control: true, lazyWaitMs: 0 });
  const holds = new Map<string, Promise<void>>();
  const handler = (req: Parameters<MessageService["handle"]>[0], res: Parameters<MessageService["handle"]>[1]) => {
    const cmd = String(req.headers["x-client-command"] ?? "");
    const waiting = holds.get(cmd) ?? Promise.resolve();
    void waiting
      .then(() => service.handle(req, res))
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  };
  let server = createServer(handler);
  await listen(server, 0);
  const port = (server.address() as AddressInfo).port;
  let open = true;
  return {
    ...service,
    url: `http://127.0.0.1:${port}`,
    async offline() {
      if (!open) return;
      open = false;
      await closeServer(server);
    },
    async online() {
      if (open) return;
      server = createServer(handler);
      await listen(server, port);
      open = true;
    },
    hold(cmd) {
      let release!: () => void;
      holds.set(cmd, new Promise<void>((done) => (release = done)));
      return () => {
        holds.delete(cmd);
        release();
      };
    },
    async close() {
      if (open) await closeServer(server);
      service.close();
    },
  };
}

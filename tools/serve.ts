/*
 * Runs one HTTP server for two kinds of request: paths under /MessageService/ go to the message
 * service, and everything else is read as a static file below a root folder. The service is
 * created before the server listens and closed after the server has stopped. Run directly, the
 * module serves "dist" with settings from the environment.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { createMessageService } from "./message-service/index";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

export interface WebServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Serves the web build and, under /MessageService/, the local message service stand-in, on loopback only. */
export async function startWebServer(options: {
  root: string;
  port?: number;
  dataFile?: string;
  /** The stand-in's JSON test control, for browser tests. */
  control?: boolean;
}): Promise<WebServer> {
  const root = resolve(options.root);
  const service = createMessageService({ dataFile: options.dataFile, control: options.control });
  const server = createServer((req, res) => {
    // A rejection from the async route would otherwise go unhandled. Once headers are out the
    // status is fixed, so the response is only ended.
    void route(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname.startsWith("/MessageService/")) {
      await service.handle(req, res);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      // Throws on a malformed escape such as "%zz", which is answered with 400.
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Decoding comes first, so "/..%2Fx" becomes "/../x", resolves outside the root and gets 404.
    // The appended separator stops a sibling such as "dist-old" from matching "dist".
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error("not a file");
      // Read in full before the header is written, so a failed read can still become a 404.
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch {
      res.writeHead(404).end();
    }
  }

  // Port 0 lets the system pick a free port, hence the read-back from address() below.
  await new Promise<void>((done) => server.listen(options.port ?? 0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // server.close waits for open connections, so a held request would delay it.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      service.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  const web = await startWebServer({
    root: "dist",
    port,
    dataFile: process.env.MESSAGE_SERVICE_DATA || "data/message-service.sqlite",
    control: process.env.MESSAGE_SERVICE_CONTROL === "1",
  });
  console.log(`kelvra web client: ${web.url}`);
}
